import {
  covers,
  LEAVE_STATES,
  LEAVE_TABLE,
  spanOf,
  type HalfDay,
  type LeaveSpan,
} from '../../../protocol/leave';
import type { Database, Row, RowInput } from '../db';
import { SEQUENCE_COLUMN, tableOf } from '../db/tables';
import { insertRow } from '../db/insert';

const COLUMNS = tableOf(LEAVE_TABLE).columns;
const CLASS_TEACHER = 'BZR';
const count = async (query: Promise<{ n: number | string | bigint } | undefined>) =>
  Number((await query)?.n ?? 0);

export interface LeavePupil {
  id: string;
  name: string;
  classId: string;
  className: string;
  school: string;
  schoolName: string;
}

/** The requests of one school, newest first; those of one day in the order they came in. */
const requests = (db: Database) =>
  db.selectFrom(LEAVE_TABLE).select(COLUMNS).orderBy('QJSQ_SQSJ', 'desc').orderBy(SEQUENCE_COLUMN, 'desc');

/** The classes a teacher is class teacher of, in their school. */
const headedClasses = (db: Database, teacherId: string, school: string) =>
  db
    .selectFrom('XY_BJJS as d')
    .innerJoin('XY_BJXX as c', 'c.XY_BJXX_ID', 'd.BJJS_BJXX_ID')
    .select('c.XY_BJXX_ID')
    .where('d.BJJS_RY_ID', '=', teacherId)
    .where('d.BJJS_ZW_CODE', '=', CLASS_TEACHER)
    .where('c.SY_JTGSID', '=', school);

/** The pupils sleeping in the rooms a supervisor keeps. */
const roomPupils = (db: Database, supervisorId: string, school: string) =>
  db
    .selectFrom('XY_XSXX as x')
    .innerJoin('XY_SSXX as s', 's.XY_SSXX_ID', 'x.XY_SSXX_ID')
    .select('x.XY_XSXX_ID')
    .where('s.SSXX_SG_ID', '=', supervisorId)
    .where('s.SY_JTGSID', '=', school);

/** An approved leave's span, by pupil. */
export type Spans = Map<string, LeaveSpan[]>;

/** Whether a pupil is on approved leave in the half-day `half` of `day`. */
export const onLeave = (spans: Spans, pupil: string, day: string, half: HalfDay) =>
  (spans.get(pupil) ?? []).some((span) => covers(span, day, half));

export const leaveRecords = Object.freeze({
  async pupil(db: Database, pupilId: string): Promise<LeavePupil | undefined> {
    const row = await db
      .selectFrom('XY_XSXX')
      .select(['XY_XSXX_ID', 'XSXX_XM', 'XSXX_BJWJ_ID', 'XSXX_BJ', 'SY_JTGSID', 'SY_JTGSMC'])
      .where('XY_XSXX_ID', '=', pupilId)
      .executeTakeFirst();
    return (
      row && {
        id: row.XY_XSXX_ID,
        name: row.XSXX_XM,
        classId: row.XSXX_BJWJ_ID,
        className: row.XSXX_BJ,
        school: row.SY_JTGSID,
        schoolName: row.SY_JTGSMC,
      }
    );
  },

  async insert(db: Database, row: RowInput): Promise<void> {
    await insertRow(db, LEAVE_TABLE, row);
  },

  async byKey(db: Database, id: string): Promise<Row | undefined> {
    return await requests(db).where('XY_QJSQ_ID', '=', id).executeTakeFirst();
  },

  async ofPupil(db: Database, pupilId: string): Promise<Row[]> {
    return await requests(db).where('XY_XSXX_ID', '=', pupilId).execute();
  },

  /** The decisions on a pupil's requests the parent has now seen. */
  async markSeen(db: Database, pupilId: string): Promise<void> {
    await db
      .updateTable(LEAVE_TABLE)
      .set({ QJSQ_JZYD: '1' })
      .where('XY_XSXX_ID', '=', pupilId)
      .where('QJSQ_ZT_CODE', '!=', LEAVE_STATES.pending.code)
      .execute();
  },

  async unseenCount(db: Database, pupilId: string): Promise<number> {
    return count(
      db
        .selectFrom(LEAVE_TABLE)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('XY_XSXX_ID', '=', pupilId)
        .where('QJSQ_ZT_CODE', '!=', LEAVE_STATES.pending.code)
        .where('QJSQ_JZYD', '!=', '1')
        .executeTakeFirst(),
    );
  },

  /** Takes back a pending request; false when it was not pending any more. */
  async removePending(db: Database, id: string): Promise<boolean> {
    const result = await db
      .deleteFrom(LEAVE_TABLE)
      .where('XY_QJSQ_ID', '=', id)
      .where('QJSQ_ZT_CODE', '=', LEAVE_STATES.pending.code)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  },

  /** The class teachers of a class, to be told of a new request. */
  async classTeachers(db: Database, classId: string, school: string): Promise<string[]> {
    const rows = await db
      .selectFrom('XY_BJJS as d')
      .innerJoin('XY_BJXX as c', 'c.XY_BJXX_ID', 'd.BJJS_BJXX_ID')
      .select('d.BJJS_RY_ID')
      .where('d.BJJS_BJXX_ID', '=', classId)
      .where('d.BJJS_ZW_CODE', '=', CLASS_TEACHER)
      .where('c.SY_JTGSID', '=', school)
      .execute();
    return [...new Set(rows.map((r) => r.BJJS_RY_ID))];
  },

  async isClassTeacher(db: Database, teacherId: string, classId: string, school: string): Promise<boolean> {
    const row = await headedClasses(db, teacherId, school)
      .where('c.XY_BJXX_ID', '=', classId)
      .executeTakeFirst();
    return !!row;
  },

  /**
   * What a staff member sees: the requests for pupils of the classes they head, which they may
   * decide (`QJSQ_KSP` "1"), and for pupils in the rooms they keep, which they read.
   */
  async forStaff(db: Database, personId: string, school: string): Promise<Row[]> {
    const headed = new Set((await headedClasses(db, personId, school).execute()).map((r) => r.XY_BJXX_ID));
    const rows = await requests(db)
      .where('SY_JTGSID', '=', school)
      .where((eb) =>
        eb.or([
          eb('XY_BJXX_ID', 'in', headedClasses(db, personId, school)),
          eb('XY_XSXX_ID', 'in', roomPupils(db, personId, school)),
        ]),
      )
      .execute();
    return rows.map((r) => ({ ...r, QJSQ_KSP: headed.has(r.XY_BJXX_ID ?? '') ? '1' : '0' }));
  },

  async pendingCount(db: Database, teacherId: string, school: string): Promise<number> {
    return count(
      db
        .selectFrom(LEAVE_TABLE)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('SY_JTGSID', '=', school)
        .where('QJSQ_ZT_CODE', '=', LEAVE_STATES.pending.code)
        .where('XY_BJXX_ID', 'in', headedClasses(db, teacherId, school))
        .executeTakeFirst(),
    );
  },

  /** Decides a pending request; false when someone decided or withdrew it meanwhile. */
  async decide(db: Database, id: string, fields: Record<string, string>): Promise<boolean> {
    const result = await db
      .updateTable(LEAVE_TABLE)
      .set({ ...fields, QJSQ_JZYD: '0' })
      .where('XY_QJSQ_ID', '=', id)
      .where('QJSQ_ZT_CODE', '=', LEAVE_STATES.pending.code)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  },

  /** The approved leaves of a school that touch `day`, by pupil. */
  async approvedOn(db: Database, school: string, day: string): Promise<Spans> {
    const rows = await db
      .selectFrom(LEAVE_TABLE)
      .select(['XY_XSXX_ID', 'QJSQ_KSRQ', 'QJSQ_KSSD', 'QJSQ_JSRQ', 'QJSQ_JSSD'])
      .where('SY_JTGSID', '=', school)
      .where('QJSQ_ZT_CODE', '=', LEAVE_STATES.approved.code)
      .where('QJSQ_KSRQ', '<=', day)
      .where('QJSQ_JSRQ', '>=', day)
      .execute();
    const spans: Spans = new Map();
    for (const r of rows) {
      const pupil = r.XY_XSXX_ID;
      spans.set(pupil, [...(spans.get(pupil) ?? []), spanOf(r)]);
    }
    return spans;
  },
});
