import { anyTable, type Database, type Row, type RowInput } from '../db';
import { insertRow } from '../db/insert';
import { SEQUENCE_COLUMN, tableOf } from '../db/tables';

/** What the repository needs to know of a notice kind: where it lives and which column dates it. */
export interface NoticeTable {
  table: string;
  key: string;
  date: string;
}

const HOMEWORK = 'XY_WEEKJOB';
const HOMEWORK_COLUMNS = tableOf(HOMEWORK).columns.map((c) => `j.${c}` as const);

const notices = (db: Database, kind: NoticeTable) =>
  anyTable(db)
    .selectFrom(kind.table)
    .select(tableOf(kind.table).columns)
    // Newest first; records of one day in the order they were written, latest first.
    .orderBy(kind.date, 'desc')
    .orderBy('SY_CREATETIME', 'desc')
    .orderBy(SEQUENCE_COLUMN, 'desc');

/** A teacher's duty in one class, as the notices to that class name it. */
export interface Duty {
  className: string;
  postCode: string;
  postName: string;
}

const count = async (query: Promise<{ n: number } | undefined>) => Number((await query)?.n ?? 0);

/** The five notice kinds and homework: who may reach whom, and the records themselves. */
export const noticeRecords = Object.freeze({
  /**
   * The teacher's duties in a class of this school, with the class's name: the class teacher's
   * duty ("BZR") before a subject teacher's. None when the teacher has no duty there.
   */
  async duties(db: Database, teacherId: string, classId: string, school: string): Promise<Duty[]> {
    const rows = await db
      .selectFrom('XY_BJJS as d')
      .innerJoin('XY_BJXX as c', 'c.XY_BJXX_ID', 'd.BJJS_BJXX_ID')
      .select(['c.BJXX_MC', 'd.BJJS_ZW_CODE', 'd.BJJS_ZW_NAME'])
      .where('d.BJJS_BJXX_ID', '=', classId)
      .where('d.BJJS_RY_ID', '=', teacherId)
      .where('c.SY_JTGSID', '=', school)
      .orderBy('d.BJJS_ZW_CODE')
      .orderBy('d.XY_BJJS_ID')
      .execute();
    return rows.map((r) => ({
      className: r.BJXX_MC,
      postCode: r.BJJS_ZW_CODE,
      postName: r.BJJS_ZW_NAME,
    }));
  },

  /** A pupil of this school: name and class; undefined for anyone else. */
  async pupil(
    db: Database,
    pupilId: string,
    school: string,
  ): Promise<{ name: string; classId: string } | undefined> {
    const row = await db
      .selectFrom('XY_XSXX')
      .select(['XSXX_XM', 'XSXX_BJWJ_ID'])
      .where('XY_XSXX_ID', '=', pupilId)
      .where('SY_JTGSID', '=', school)
      .executeTakeFirst();
    return row ? { name: row.XSXX_XM, classId: row.XSXX_BJWJ_ID } : undefined;
  },

  /** The name of a staff member of this school; undefined for anyone else. */
  async staffName(db: Database, userId: string, school: string): Promise<string | undefined> {
    const row = await db
      .selectFrom('KX_CORE_USER')
      .select('USERNAME')
      .where('USERID', '=', userId)
      .where('JTGSID', '=', school)
      .executeTakeFirst();
    return row ? row.USERNAME : undefined;
  },

  /** The name of one of this school's subjects by its code; undefined for a code it lacks. */
  async subjectName(db: Database, code: string, school: string): Promise<string | undefined> {
    const row = await db
      .selectFrom('XY_KMXX')
      .select('KM_MC')
      .where('KM_BM', '=', code)
      .where('SY_JTGSID', '=', school)
      .executeTakeFirst();
    return row ? row.KM_MC : undefined;
  },

  async byKey(db: Database, kind: NoticeTable, id: string): Promise<Row | undefined> {
    const row = await anyTable(db)
      .selectFrom(kind.table)
      .select(tableOf(kind.table).columns)
      .where(kind.key, '=', id)
      .executeTakeFirst();
    return row as Row | undefined;
  },

  /** What one person published, newest first. */
  async byAuthor(db: Database, kind: NoticeTable, userId: string): Promise<Row[]> {
    return (await notices(db, kind).where('SY_CREATEUSERID', '=', userId).execute()) as Row[];
  },

  /** A school's notices of one kind, newest first. */
  async bySchool(db: Database, kind: NoticeTable, school: string): Promise<Row[]> {
    return (await notices(db, kind).where('SY_JTGSID', '=', school).execute()) as Row[];
  },

  /** The notices of one kind whose `column` names this person, newest first. */
  async addressedTo(db: Database, kind: NoticeTable, column: string, userId: string): Promise<Row[]> {
    return (await notices(db, kind).where(column, '=', userId).execute()) as Row[];
  },

  async insert(db: Database, kind: NoticeTable, row: RowInput): Promise<void> {
    await insertRow(db, kind.table, row);
  },

  async update(db: Database, kind: NoticeTable, id: string, fields: Record<string, string>): Promise<void> {
    await anyTable(db).updateTable(kind.table).set(fields).where(kind.key, '=', id).execute();
  },

  /**
   * How many notices dated `since` or later reach a staff member: the school's announcements
   * and internal notices others wrote, and personal notices to them.
   */
  async recentCount(
    db: Database,
    person: { userId: string; school: string },
    since: string,
  ): Promise<number> {
    const { userId, school } = person;
    const bySchool = (table: 'KX_SYS_NOTICE' | 'XY_NBTZ', date: 'NOTICE_DJRQ' | 'NBTZ_RQ') =>
      count(
        db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('SY_JTGSID', '=', school)
          .where(date, '>=', since)
          .where('SY_CREATEUSERID', '<>', userId)
          .executeTakeFirst(),
      );
    const personal = count(
      db
        .selectFrom('XY_GRTZ')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('GRTZ_USERID', '=', userId)
        .where('GRTZ_RQ', '>=', since)
        .executeTakeFirst(),
    );
    const counts = await Promise.all([
      bySchool('KX_SYS_NOTICE', 'NOTICE_DJRQ'),
      bySchool('XY_NBTZ', 'NBTZ_RQ'),
      personal,
    ]);
    return counts.reduce((a, b) => a + b, 0);
  },

  /** The homework of a pupil's class dated `since` or later, newest first. */
  async pupilHomework(db: Database, pupilId: string, since: string): Promise<Row[]> {
    const rows = await db
      .selectFrom(`${HOMEWORK} as j`)
      .innerJoin('XY_XSXX as x', (join) =>
        join.onRef('x.XSXX_BJWJ_ID', '=', 'j.XY_BJXX_ID').onRef('x.SY_JTGSID', '=', 'j.SY_JTGSID'),
      )
      .select(HOMEWORK_COLUMNS)
      .where('x.XY_XSXX_ID', '=', pupilId)
      .where('j.WEEKJOB_RQ', '>=', since)
      .orderBy('j.WEEKJOB_RQ', 'desc')
      .orderBy('j.SY_CREATETIME', 'desc')
      .orderBy(`j.${SEQUENCE_COLUMN}`, 'desc')
      .execute();
    return rows;
  },
});
