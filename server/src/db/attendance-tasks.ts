import type { RowInput } from './rows';

/**
 * The day's attendance tasks are made from the timetable and the rooms the first time someone
 * asks for them, so a server left running past midnight (or started from an old database) still
 * has today's lessons and bedtime rounds. Task and record ids are derived from their sources and
 * the day, so making them twice is harmless and the seed's ids are the same ones.
 *
 * Everything here is plain data in, rows out: the attendance repository reads the sources from
 * the database, the seed from the rows it is building, and both make the same tasks. The seed
 * writes the past days' tasks with the same builders, only already taken and stamped at the hour
 * a school day starts; one builder per record keeps the two from drifting apart.
 */

export const PRESENT = { code: '1', name: '出勤' } as const;
export const ABSENT = { code: '0', name: '缺勤' } as const;
/** A task nobody has taken the roll of yet; the actions move it to "1" or "2" once someone does. */
export const NOT_TAKEN = '0';

const compact = (day: string) => day.replace(/-/g, '');

type School = { SY_JTGSID: string; SY_JTGSMC: string };

/** The timetable fields a lesson task is made from. */
export type LessonSource = School & {
  XY_KCB_ID: string;
  KCB_JS_ID: string;
  KCB_JS_NAME: string;
  KCB_BJXX_ID: string;
  KCB_BJ_NAME: string;
  KCB_KM_CODE: string;
  KCB_KM_NAME: string;
  KCB_JC: string;
};

/** The pupil fields a presence record copies. */
export type PupilSource = {
  XY_XSXX_ID: string;
  XSXX_XM: string;
  XSXX_SEX_CODE: string;
};

export type LessonTask = School & { HY_KCRW_ID: string } & RowInput;

/** The task of one timetable lesson on `day`, in the `state` given. */
export function lessonTask(lesson: LessonSource, day: string, state: string, createdAt: string): LessonTask {
  return {
    HY_KCRW_ID: `${lesson.XY_KCB_ID}-${compact(day)}`,
    KCRW_MC: `第${lesson.KCB_JC}节 ${lesson.KCB_BJ_NAME}`,
    KCRW_RQ: day,
    KCRW_JS_ID: lesson.KCB_JS_ID,
    KCRW_JS_NAME: lesson.KCB_JS_NAME,
    KCRW_BJXX_ID: lesson.KCB_BJXX_ID,
    KCRW_BJ_NAME: lesson.KCB_BJ_NAME,
    KCRW_KM_CODE: lesson.KCB_KM_CODE,
    KCRW_KM_NAME: lesson.KCB_KM_NAME,
    KCRW_KCJS_CODE: lesson.KCB_JC,
    KCRW_CQKQ_CODE: state,
    KCRW_KCB_ID: lesson.XY_KCB_ID,
    SY_JTGSID: lesson.SY_JTGSID,
    SY_JTGSMC: lesson.SY_JTGSMC,
    SY_CREATETIME: createdAt,
  };
}

/** The presence records of a lesson task's pupils; everyone starts absent unless `present` says otherwise. */
export function lessonRecords(
  task: LessonTask,
  pupils: readonly PupilSource[],
  present: (pupil: PupilSource) => boolean = () => false,
): RowInput[] {
  return pupils.map((p) => {
    const presence = present(p) ? PRESENT : ABSENT;
    return {
      HY_XSSKQK_ID: `${task.HY_KCRW_ID}-${p.XY_XSXX_ID}`,
      HY_KCRW_ID: task.HY_KCRW_ID,
      XY_XSXX_ID: p.XY_XSXX_ID,
      XSSKQK_XM: p.XSXX_XM,
      XSSKQK_SEX_CODE: p.XSXX_SEX_CODE,
      XSSKQK_QDQK_CODE: presence.code,
      XSSKQK_QDQK_NAME: presence.name,
      SY_JTGSID: task.SY_JTGSID,
      SY_JTGSMC: task.SY_JTGSMC,
    };
  });
}

/** The dormitory fields a bedtime round is made from: a room, or a floor. */
export type PlaceSource = School & {
  XY_SSXX_ID: string;
  SSXX_MC: string;
  SSXX_SG_ID: string;
  SSXX_SG_NAME: string;
};

/** A bedtime round to make: a room, or a whole floor whose rooms one supervisor keeps. */
export interface Round {
  id: string;
  name: string;
  place: PlaceSource;
  supervisorId: string;
  supervisorName: string;
  pupils: readonly PupilSource[];
}

const roundId = (place: PlaceSource, day: string) => `${place.XY_SSXX_ID}-JQ${compact(day)}`;

/** The bedtime round of one room on `day`, kept by the room's supervisor. */
export function roomRound(room: PlaceSource, day: string, pupils: readonly PupilSource[]): Round {
  return {
    id: roundId(room, day),
    name: `${room.SSXX_MC}宿舍`,
    place: room,
    supervisorId: room.SSXX_SG_ID,
    supervisorName: room.SSXX_SG_NAME,
    pupils,
  };
}

export type BedtimeTask = School & { XY_SSJQQK_ID: string } & RowInput;

/** The task of a bedtime round on `day`, in the `state` given. */
export function bedtimeTask(round: Round, day: string, state: string, createdAt: string): BedtimeTask {
  return {
    XY_SSJQQK_ID: round.id,
    SSJQQK_MC: round.name,
    SSJQQK_RQ: day,
    SSJQQK_SSXX_ID: round.place.XY_SSXX_ID,
    SSJQQK_SG_ID: round.supervisorId,
    SSJQQK_SG_NAME: round.supervisorName,
    SSJQQK_CQKQ_CODE: state,
    SY_JTGSID: round.place.SY_JTGSID,
    SY_JTGSMC: round.place.SY_JTGSMC,
    SY_CREATETIME: createdAt,
  };
}

/** The presence records of a bedtime round's pupils, like `lessonRecords`. */
export function bedtimeRecords(
  task: BedtimeTask,
  pupils: readonly PupilSource[],
  present: (pupil: PupilSource) => boolean = () => false,
): RowInput[] {
  return pupils.map((p) => {
    const presence = present(p) ? PRESENT : ABSENT;
    return {
      HY_XSJQQK_ID: `${task.XY_SSJQQK_ID}-${p.XY_XSXX_ID}`,
      XSJQQK_SSJQWJ_ID: task.XY_SSJQQK_ID,
      XY_XSXX_ID: p.XY_XSXX_ID,
      XSJQQK_XM: p.XSXX_XM,
      XSJQQK_SEX_CODE: p.XSXX_SEX_CODE,
      XSJQQK_QDQK_CODE: presence.code,
      XSJQQK_QDQK_NAME: presence.name,
      SY_JTGSID: task.SY_JTGSID,
      SY_JTGSMC: task.SY_JTGSMC,
    };
  });
}

/** A room, with the floor it is on. */
export type RoomSource = PlaceSource & { SSXX_SJID: string };

export interface RoundSources {
  supervisorId: string;
  day: string;
  /** Every room (`SSXX_LX` "FJ") of the supervisor's school, in `SSXX_PX` numeric then id order. */
  rooms: readonly RoomSource[];
  /** The floors (`SSXX_LX` "LC") of the school, in the same order. */
  floors: readonly PlaceSource[];
  /** The pupils of each room, in id order; a room nobody sleeps in may be missing. */
  pupilsOfRoom: ReadonlyMap<string, readonly PupilSource[]>;
}

/**
 * The bedtime rounds of `day` for one supervisor: one per room of theirs, plus a roll call of the
 * whole floor when every room of a floor is theirs (the seed at a large SEED_SCALE makes such a
 * floor hold a few hundred boarders, which is what the speed work measures). A floor without
 * rooms has nobody to call.
 */
export function roundsOf({ supervisorId, day, rooms, floors, pupilsOfRoom }: RoundSources): Round[] {
  const own = rooms.filter((room) => room.SSXX_SG_ID === supervisorId);
  const rounds = own.map((room) => roomRound(room, day, pupilsOfRoom.get(room.XY_SSXX_ID) ?? []));
  for (const floor of floors) {
    const onFloor = rooms.filter((room) => room.SSXX_SJID === floor.XY_SSXX_ID);
    if (onFloor.length === 0 || onFloor.some((room) => room.SSXX_SG_ID !== supervisorId)) continue;
    rounds.push({
      id: roundId(floor, day),
      name: `${floor.SSXX_MC}晚点名`,
      place: floor,
      supervisorId,
      supervisorName: onFloor[0]!.SSXX_SG_NAME,
      pupils: onFloor.flatMap((room) => pupilsOfRoom.get(room.XY_SSXX_ID) ?? []),
    });
  }
  return rounds;
}
