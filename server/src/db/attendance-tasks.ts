import type { Database } from 'better-sqlite3';
import { insertRows, type RowInput } from './rows';
import { dayText } from './seed/random';

/**
 * The day's attendance tasks are made from the timetable and the rooms the first time someone
 * asks for them, so a server left running past midnight (or started from an old database) still
 * has today's lessons and bedtime rounds. Task and record ids are derived from their sources and
 * the day, so making them twice is harmless and the seed's ids are the same ones.
 *
 * The seed writes the past days' tasks with the same builders, only already taken and stamped at
 * the hour a school day starts; one builder per record keeps the two from drifting apart.
 */

export const PRESENT = { code: '1', name: '出勤' } as const;
export const ABSENT = { code: '0', name: '缺勤' } as const;
/** A task nobody has taken the roll of yet; the actions move it to "1" or "2" once someone does. */
export const NOT_TAKEN = '0';

/** Monday 1 ... Sunday 7, as the timetable numbers its days. */
export function weekdayOf(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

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

function exists(db: Database, table: string, key: string, id: string): boolean {
  return db.prepare(`SELECT 1 FROM "${table}" WHERE "${key}" = ?`).get(id) !== undefined;
}

/** Makes the lesson tasks of `date` for one teacher from the timetable, where they are missing. */
export function ensureLessonTasks(db: Database, teacherId: string, schoolId: string, date: Date): void {
  const day = dayText(date);
  const lessons = db
    .prepare(
      `SELECT * FROM XY_KCB WHERE KCB_JS_ID = ? AND SY_JTGSID = ? AND KCB_WEEK = ?
       ORDER BY CAST(KCB_JC AS INTEGER), XY_KCB_ID`,
    )
    .all(teacherId, schoolId, String(weekdayOf(date))) as LessonSource[];
  const pupilsOf = db.prepare(
    'SELECT XY_XSXX_ID, XSXX_XM, XSXX_SEX_CODE FROM XY_XSXX WHERE XSXX_BJWJ_ID = ? ORDER BY XY_XSXX_ID',
  );
  db.transaction(() => {
    for (const lesson of lessons) {
      const task = lessonTask(lesson, day, NOT_TAKEN, `${day} 00:00:00`);
      if (exists(db, 'HY_KCRW', 'HY_KCRW_ID', task.HY_KCRW_ID)) continue;
      insertRows(db, 'HY_KCRW', [task]);
      insertRows(db, 'HY_XSSKQK', lessonRecords(task, pupilsOf.all(lesson.KCB_BJXX_ID) as PupilSource[]));
    }
  })();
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
  pupils: PupilSource[];
}

const roundId = (place: PlaceSource, day: string) => `${place.XY_SSXX_ID}-JQ${compact(day)}`;

/** The bedtime round of one room on `day`, kept by the room's supervisor. */
export function roomRound(room: PlaceSource, day: string, pupils: PupilSource[]): Round {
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

/**
 * The bedtime rounds of `date` for one supervisor: one per room, plus a roll call of the whole
 * floor when every room of a floor is theirs (the seed at a large SEED_SCALE makes such a floor
 * hold a few hundred boarders, which is what the speed work measures).
 */
function roundsOf(db: Database, supervisorId: string, schoolId: string, day: string): Round[] {
  const rooms = db
    .prepare(
      `SELECT * FROM XY_SSXX WHERE SSXX_LX = 'FJ' AND SSXX_SG_ID = ? AND SY_JTGSID = ?
       ORDER BY CAST(SSXX_PX AS INTEGER), XY_SSXX_ID`,
    )
    .all(supervisorId, schoolId) as (PlaceSource & { SSXX_SJID: string })[];
  const pupilsOf = db.prepare(
    'SELECT XY_XSXX_ID, XSXX_XM, XSXX_SEX_CODE FROM XY_XSXX WHERE XY_SSXX_ID = ? ORDER BY XY_XSXX_ID',
  );
  const rounds = rooms.map((room) => roomRound(room, day, pupilsOf.all(room.XY_SSXX_ID) as PupilSource[]));
  const floors = db
    .prepare(
      `SELECT f.* FROM XY_SSXX f WHERE f.SSXX_LX = 'LC' AND f.SY_JTGSID = ?
         AND EXISTS (SELECT 1 FROM XY_SSXX r WHERE r.SSXX_SJID = f.XY_SSXX_ID AND r.SSXX_LX = 'FJ')
         AND NOT EXISTS (SELECT 1 FROM XY_SSXX r WHERE r.SSXX_SJID = f.XY_SSXX_ID AND r.SSXX_LX = 'FJ'
                         AND r.SSXX_SG_ID != ?)
       ORDER BY CAST(f.SSXX_PX AS INTEGER), f.XY_SSXX_ID`,
    )
    .all(schoolId, supervisorId) as PlaceSource[];
  for (const floor of floors) {
    const members = rooms.filter((r) => r.SSXX_SJID === floor.XY_SSXX_ID);
    rounds.push({
      id: roundId(floor, day),
      name: `${floor.SSXX_MC}晚点名`,
      place: floor,
      supervisorId,
      supervisorName: members[0]!.SSXX_SG_NAME,
      pupils: members.flatMap((r) => rounds.find((x) => x.place === r)!.pupils),
    });
  }
  return rounds;
}

/** Makes the bedtime rounds of `date` for one supervisor, where they are missing. */
export function ensureBedtimeTasks(db: Database, supervisorId: string, schoolId: string, date: Date): void {
  const day = dayText(date);
  const rounds = roundsOf(db, supervisorId, schoolId, day);
  db.transaction(() => {
    for (const round of rounds) {
      if (exists(db, 'XY_SSJQQK', 'XY_SSJQQK_ID', round.id)) continue;
      const task = bedtimeTask(round, day, NOT_TAKEN, `${day} 00:00:00`);
      insertRows(db, 'XY_SSJQQK', [task]);
      insertRows(db, 'HY_XSJQQK', bedtimeRecords(task, round.pupils));
    }
  })();
}
