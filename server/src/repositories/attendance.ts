import { sql } from 'kysely';
import { BEDTIME, LESSON, PRESENT, type AttendanceKind } from '../../../protocol/attendance';
import {
  BEDTIME_HALF,
  covers,
  ON_LEAVE,
  periodHalf,
  type HalfDay,
  type LeaveSpan,
} from '../../../protocol/leave';
import { dayText, weekdayOf } from '../clock';
import {
  bedtimeRecords,
  bedtimeTask,
  lessonRecords,
  lessonTask,
  NOT_TAKEN,
  roundsOf,
  type LessonSource,
  type PlaceSource,
  type PupilSource,
  type RoomSource,
} from '../db/attendance-tasks';
import type { Database, Row, RowInput } from '../db';
import { anyTable, tableOf } from '../db';
import { insertRows } from '../db/insert';
import { nextSequence, storedRow } from '../db/rows';
import { SEQUENCE_COLUMN } from '../db/tables';
import { leaveRecords, onLeave, type Spans } from './leave';
import { lengthOf } from './order';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * New roll call records of `day` for pupils on approved leave then read "请假" from the start,
 * in the half-day `half` of the task (a lesson's period, or bedtime).
 */
function markOnLeave(
  kind: AttendanceKind,
  spans: Spans,
  day: string,
  half: HalfDay,
  records: readonly RowInput[],
): RowInput[] {
  if (spans.size === 0) return [...records];
  return records.map((r) =>
    onLeave(spans, text(r.XY_XSXX_ID), day, half)
      ? { ...r, [kind.code]: ON_LEAVE.code, [kind.name]: ON_LEAVE.name }
      : r,
  );
}

/** A task as the ownership checks read it. */
export interface TaskOwner {
  id: string;
  owner: string;
  school: string;
}

const PLACE_COLUMNS = [
  'XY_SSXX_ID',
  'SSXX_MC',
  'SSXX_SG_ID',
  'SSXX_SG_NAME',
  'SY_JTGSID',
  'SY_JTGSMC',
] as const;
const PUPIL_COLUMNS = ['XY_XSXX_ID', 'XSXX_XM', 'XSXX_SEX_CODE'] as const;

/**
 * Inserts the tasks nobody has made yet and answers the keys of those it made. Two first requests
 * of a day may race on PostgreSQL; the task key settles which one makes each task.
 */
async function insertNewTasks(db: Database, table: string, tasks: readonly RowInput[]): Promise<Set<string>> {
  if (tasks.length === 0) return new Set();
  const { key } = tableOf(table);
  const made = await anyTable(db)
    .insertInto(table)
    .values(tasks.map((t) => ({ ...storedRow(table, t), [SEQUENCE_COLUMN]: nextSequence() })))
    .onConflict((oc) => oc.column(key).doNothing())
    .returning(key)
    .execute();
  return new Set(made.map((r) => String(r[key])));
}

/** The ids among `ids` that are already tasks. */
async function existingTasks(db: Database, table: string, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const { key } = tableOf(table);
  const rows = await anyTable(db)
    .selectFrom(table)
    .select(key)
    .where(key, 'in', [...ids])
    .execute();
  return new Set(rows.map((r) => String(r[key])));
}

/** Pupils in id order, grouped by one of their columns (class or room). */
async function pupilsBy(
  db: Database,
  column: 'XSXX_BJWJ_ID' | 'XY_SSXX_ID',
  ids: readonly string[],
): Promise<Map<string, PupilSource[]>> {
  const grouped = new Map<string, PupilSource[]>();
  if (ids.length === 0) return grouped;
  const rows = await db
    .selectFrom('XY_XSXX')
    .select([column, ...PUPIL_COLUMNS])
    .where(column, 'in', [...ids])
    .orderBy('XY_XSXX_ID')
    .execute();
  for (const r of rows) {
    const group = r[column];
    const pupil: PupilSource = {
      XY_XSXX_ID: r.XY_XSXX_ID,
      XSXX_XM: r.XSXX_XM,
      XSXX_SEX_CODE: r.XSXX_SEX_CODE,
    };
    grouped.set(group, [...(grouped.get(group) ?? []), pupil]);
  }
  return grouped;
}

/** Makes today's lesson tasks of one teacher from the timetable, where they are missing. */
async function ensureLessonTasks(db: Database, teacherId: string, school: string, now: Date): Promise<void> {
  const day = dayText(now);
  const lessons = (await db
    .selectFrom('XY_KCB')
    .select(tableOf('XY_KCB').columns)
    .where('KCB_JS_ID', '=', teacherId)
    .where('SY_JTGSID', '=', school)
    .where('KCB_WEEK', '=', String(weekdayOf(now)))
    .orderBy(lengthOf('KCB_JC'))
    .orderBy('KCB_JC')
    .orderBy('XY_KCB_ID')
    .execute()) satisfies LessonSource[];
  const start = `${day} 00:00:00`;
  const candidates = lessons.map((lesson) => ({ lesson, task: lessonTask(lesson, day, NOT_TAKEN, start) }));
  const existing = await existingTasks(
    db,
    LESSON.task,
    candidates.map((c) => c.task.HY_KCRW_ID),
  );
  const missing = candidates.filter((c) => !existing.has(c.task.HY_KCRW_ID));
  if (missing.length === 0) return;
  const pupilsOf = await pupilsBy(db, 'XSXX_BJWJ_ID', [...new Set(missing.map((c) => c.lesson.KCB_BJXX_ID))]);
  const spans = await leaveRecords.approvedOn(db, school, day);
  await db.transaction().execute(async (trx) => {
    const made = await insertNewTasks(
      trx,
      LESSON.task,
      missing.map((c) => c.task),
    );
    const records = missing
      .filter((c) => made.has(c.task.HY_KCRW_ID))
      .flatMap((c) =>
        markOnLeave(
          LESSON,
          spans,
          day,
          periodHalf(c.lesson.KCB_JC),
          lessonRecords(c.task, pupilsOf.get(c.lesson.KCB_BJXX_ID) ?? []),
        ),
      );
    await insertRows(trx, LESSON.record, records);
  });
}

/** Makes today's bedtime rounds of one supervisor from the rooms, where they are missing. */
async function ensureBedtimeTasks(
  db: Database,
  supervisorId: string,
  school: string,
  now: Date,
): Promise<void> {
  const day = dayText(now);
  const places = (kind: string) =>
    db
      .selectFrom('XY_SSXX')
      .select([...PLACE_COLUMNS, 'SSXX_SJID'])
      .where('SY_JTGSID', '=', school)
      .where('SSXX_LX', '=', kind)
      .orderBy(lengthOf('SSXX_PX'))
      .orderBy('SSXX_PX')
      .orderBy('XY_SSXX_ID')
      .execute();
  const rooms: RoomSource[] = await places('FJ');
  if (!rooms.some((r) => r.SSXX_SG_ID === supervisorId)) return;
  const floors: PlaceSource[] = await places('LC');
  const pupilsOfRoom = await pupilsBy(
    db,
    'XY_SSXX_ID',
    rooms.filter((r) => r.SSXX_SG_ID === supervisorId).map((r) => r.XY_SSXX_ID),
  );
  const rounds = roundsOf({ supervisorId, day, rooms, floors, pupilsOfRoom });
  const existing = await existingTasks(
    db,
    BEDTIME.task,
    rounds.map((r) => r.id),
  );
  const missing = rounds.filter((r) => !existing.has(r.id));
  if (missing.length === 0) return;
  const start = `${day} 00:00:00`;
  const tasks = missing.map((round) => ({ round, task: bedtimeTask(round, day, NOT_TAKEN, start) }));
  const spans = await leaveRecords.approvedOn(db, school, day);
  await db.transaction().execute(async (trx) => {
    const made = await insertNewTasks(
      trx,
      BEDTIME.task,
      tasks.map((t) => t.task),
    );
    const records = tasks
      .filter((t) => made.has(t.task.XY_SSJQQK_ID))
      .flatMap((t) => markOnLeave(BEDTIME, spans, day, BEDTIME_HALF, bedtimeRecords(t.task, t.round.pupils)));
    await insertRows(trx, BEDTIME.record, records);
  });
}

export const attendance = Object.freeze({
  /**
   * Makes today's tasks of one person where they are missing: lessons from the timetable,
   * bedtime rounds from the rooms they keep. Task and record ids come from their sources and the
   * day, so a server left running past midnight has the new day's tasks on the first request.
   * `now` is the clock's moment, read once so the day and its weekday agree.
   */
  async ensureTasks(db: Database, kind: AttendanceKind, personId: string, school: string, now: Date) {
    if (kind === LESSON) await ensureLessonTasks(db, personId, school, now);
    else await ensureBedtimeTasks(db, personId, school, now);
  },

  /** A person's tasks of one day: lessons by period, bedtime rounds in the order they were made. */
  async tasksOf(
    db: Database,
    kind: AttendanceKind,
    owner: string,
    school: string,
    day: string,
  ): Promise<Row[]> {
    const query = anyTable(db)
      .selectFrom(kind.task)
      .select(tableOf(kind.task).columns)
      .where(kind.owner, '=', owner)
      .where('SY_JTGSID', '=', school)
      .where(kind.taskDay, '=', day);
    const ordered =
      kind === LESSON
        ? query.orderBy(lengthOf('KCRW_KCJS_CODE')).orderBy('KCRW_KCJS_CODE').orderBy(kind.taskKey)
        : query.orderBy(SEQUENCE_COLUMN);
    return (await ordered.execute()) as Row[];
  },

  async task(db: Database, kind: AttendanceKind, id: string): Promise<TaskOwner | undefined> {
    const row = await anyTable(db)
      .selectFrom(kind.task)
      .select([`${kind.taskKey} as id`, `${kind.owner} as owner`, 'SY_JTGSID as school'])
      .where(kind.taskKey, '=', id)
      .executeTakeFirst();
    return row && { id: String(row.id), owner: String(row.owner), school: String(row.school) };
  },

  /** A task's pupils' records, by pupil. */
  async recordsOf(db: Database, kind: AttendanceKind, taskId: string): Promise<Row[]> {
    const rows = await anyTable(db)
      .selectFrom(kind.record)
      .select(tableOf(kind.record).columns)
      .where(kind.recordTask, '=', taskId)
      .orderBy('XY_XSXX_ID')
      .orderBy(SEQUENCE_COLUMN)
      .execute();
    return rows as Row[];
  },

  /** These records, those that exist. */
  async records(db: Database, kind: AttendanceKind, recordIds: readonly string[]): Promise<Row[]> {
    if (recordIds.length === 0) return [];
    const rows = await anyTable(db)
      .selectFrom(kind.record)
      .select(tableOf(kind.record).columns)
      .where(kind.recordKey, 'in', [...recordIds])
      .execute();
    return rows as Row[];
  },

  /** The task of each of these records that exists. */
  async tasksOfRecords(
    db: Database,
    kind: AttendanceKind,
    recordIds: readonly string[],
  ): Promise<Map<string, string>> {
    if (recordIds.length === 0) return new Map();
    const rows = await anyTable(db)
      .selectFrom(kind.record)
      .select([`${kind.recordKey} as id`, `${kind.recordTask} as task`])
      .where(kind.recordKey, 'in', [...recordIds])
      .execute();
    return new Map(rows.map((r) => [String(r.id), String(r.task)]));
  },

  /**
   * Sets one record's presence; with `from`, only while the record still holds that code, in the
   * same statement, so a change made from an older state never lands over a newer one. False
   * when nothing was changed for that reason.
   */
  async setPresence(
    db: Database,
    kind: AttendanceKind,
    recordId: string,
    presence: { code: string; name: string },
    from?: string,
  ): Promise<boolean> {
    let update = anyTable(db)
      .updateTable(kind.record)
      .set({ [kind.code]: presence.code, [kind.name]: presence.name })
      .where(kind.recordKey, '=', recordId);
    if (from !== undefined) update = update.where(kind.code, '=', from);
    const result = await update.executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  },

  /** Marks present every pupil of a task but those on leave. */
  async setTaskPresent(db: Database, kind: AttendanceKind, taskId: string): Promise<void> {
    await anyTable(db)
      .updateTable(kind.record)
      .set({ [kind.code]: PRESENT.code, [kind.name]: PRESENT.name })
      .where(kind.recordTask, '=', taskId)
      .where(kind.code, '!=', ON_LEAVE.code)
      .execute();
  },

  /** Marks present the pupils of these records; a pupil on leave stays on leave. */
  async setRecordsPresent(db: Database, kind: AttendanceKind, recordIds: readonly string[]): Promise<void> {
    if (recordIds.length === 0) return;
    await anyTable(db)
      .updateTable(kind.record)
      .set({ [kind.code]: PRESENT.code, [kind.name]: PRESENT.name })
      .where(kind.recordKey, 'in', [...recordIds])
      .where(kind.code, '!=', ON_LEAVE.code)
      .execute();
  },

  /**
   * A task's state follows its records once someone took the roll call: "2" when every pupil is
   * present, "1" otherwise; pupils on leave are not missing. An untouched task keeps its "0",
   * and a roll call where everyone was marked absent again stays taken.
   */
  async markTaken(db: Database, kind: AttendanceKind, taskId: string): Promise<void> {
    await anyTable(db)
      .updateTable(kind.task)
      .set((eb) => ({
        [kind.taskState]: eb
          .case()
          .when(
            eb.exists(
              eb
                .selectFrom(kind.record)
                .select(kind.recordKey)
                .where(kind.recordTask, '=', taskId)
                .where(kind.code, 'not in', [PRESENT.code, ON_LEAVE.code]),
            ),
          )
          .then(sql.lit('1'))
          .else(sql.lit('2'))
          .end(),
      }))
      .where(kind.taskKey, '=', taskId)
      .execute();
  },

  /** Whether a record's pupil is on leave, so its presence is not the roll call's to change. */
  async isOnLeave(db: Database, kind: AttendanceKind, recordId: string): Promise<boolean> {
    const row = await anyTable(db)
      .selectFrom(kind.record)
      .select(kind.code)
      .where(kind.recordKey, '=', recordId)
      .executeTakeFirst();
    return text(row?.[kind.code]) === ON_LEAVE.code;
  },

  /**
   * An approved leave reaches the roll calls made already: the pupil's records on the half-days
   * it covers read "请假", and the tasks whose roll was taken count again without them.
   */
  async applyLeave(db: Database, pupilId: string, span: LeaveSpan): Promise<void> {
    const lessons = await db
      .selectFrom('HY_XSSKQK as r')
      .innerJoin('HY_KCRW as t', 't.HY_KCRW_ID', 'r.HY_KCRW_ID')
      .select([
        'r.HY_XSSKQK_ID as id',
        't.HY_KCRW_ID as task',
        't.KCRW_RQ as day',
        't.KCRW_KCJS_CODE as period',
      ])
      .where('r.XY_XSXX_ID', '=', pupilId)
      .where('t.KCRW_RQ', '>=', span.from)
      .where('t.KCRW_RQ', '<=', span.to)
      .execute();
    const bedtimes = await db
      .selectFrom('HY_XSJQQK as r')
      .innerJoin('XY_SSJQQK as t', 't.XY_SSJQQK_ID', 'r.XSJQQK_SSJQWJ_ID')
      .select(['r.HY_XSJQQK_ID as id', 't.XY_SSJQQK_ID as task', 't.SSJQQK_RQ as day'])
      .where('r.XY_XSXX_ID', '=', pupilId)
      .where('t.SSJQQK_RQ', '>=', span.from)
      .where('t.SSJQQK_RQ', '<=', span.to)
      .execute();
    const covered = [
      { kind: LESSON, rows: lessons.filter((r) => covers(span, r.day, periodHalf(r.period))) },
      { kind: BEDTIME, rows: bedtimes.filter((r) => covers(span, r.day, BEDTIME_HALF)) },
    ];
    for (const { kind, rows } of covered) {
      if (rows.length === 0) continue;
      await anyTable(db)
        .updateTable(kind.record)
        .set({ [kind.code]: ON_LEAVE.code, [kind.name]: ON_LEAVE.name })
        .where(
          kind.recordKey,
          'in',
          rows.map((r) => r.id),
        )
        .execute();
      const tasks = [...new Set(rows.map((r) => r.task))];
      const taken = await anyTable(db)
        .selectFrom(kind.task)
        .select(`${kind.taskKey} as id`)
        .where(kind.taskKey, 'in', tasks)
        .where(kind.taskState, '!=', NOT_TAKEN)
        .execute();
      for (const t of taken) await attendance.markTaken(db, kind, text(t.id));
    }
  },
});
