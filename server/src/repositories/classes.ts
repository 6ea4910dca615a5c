import { sql } from 'kysely';
import type { Database, Row } from '../db';

/** A teacher's duty in a class, with the class fields beside it. */
export interface DutyRow extends Row {
  XY_BJXX_ID: string;
  BJXX_MC: string;
  BJXX_NJXX_NAME: string;
  BJJS_KM_CODE: string;
  BJJS_KM_NAME: string;
}

const CLASS_COLUMNS = [
  'c.XY_BJXX_ID',
  'c.BJXX_MC',
  'c.BJXX_BH',
  'c.BJXX_NJXX_ID',
  'c.BJXX_NJXX_CODE',
  'c.BJXX_NJXX_NAME',
] as const;

/** The duty fields a whole class lists, ","-joined in matching order. */
const DUTY_FIELDS = [
  'BJJS_RY',
  'BJJS_RY_ID',
  'BJJS_ZW_CODE',
  'BJJS_ZW_NAME',
  'BJJS_KM_CODE',
  'BJJS_KM_NAME',
] as const;

/** The class teacher's duty. */
const CLASS_TEACHER = 'BZR';

/** A school's classes with their pupil count, which the client reads as text (`XSRS`). */
const classesOf = (db: Database, school: string) =>
  db
    .selectFrom('XY_BJXX as c')
    .select([...CLASS_COLUMNS])
    .select((eb) =>
      eb
        .cast<string>(
          eb
            .selectFrom('XY_XSXX as x')
            .select((inner) => inner.fn.countAll().as('n'))
            .whereRef('x.XSXX_BJWJ_ID', '=', 'c.XY_BJXX_ID')
            .$asScalar(),
          'text',
        )
        .as('XSRS'),
    )
    .where('c.SY_JTGSID', '=', school)
    .orderBy('c.BJXX_NJXX_CODE')
    .orderBy('c.BJXX_MC');

export const classes = Object.freeze({
  /** The teacher's classes, one record per class and duty. */
  async dutiesOf(db: Database, teacher: { USERID: string; JTGSID: string }): Promise<DutyRow[]> {
    const rows = await db
      .selectFrom('XY_BJJS as d')
      .innerJoin('XY_BJXX as c', 'c.XY_BJXX_ID', 'd.BJJS_BJXX_ID')
      .select([...CLASS_COLUMNS])
      .select(['d.BJJS_ZW_CODE', 'd.BJJS_ZW_NAME', 'd.BJJS_KM_CODE', 'd.BJJS_KM_NAME', 'd.BJJS_RY'])
      .where('d.BJJS_RY_ID', '=', teacher.USERID)
      .where('c.SY_JTGSID', '=', teacher.JTGSID)
      .orderBy('c.BJXX_NJXX_CODE')
      .orderBy('c.BJXX_MC')
      .orderBy('d.BJJS_ZW_CODE')
      .orderBy('d.BJJS_KM_CODE')
      .execute();
    return rows as DutyRow[];
  },

  async byIds(db: Database, school: string, ids: readonly string[]): Promise<Row[]> {
    if (ids.length === 0) return [];
    return await classesOf(db, school)
      .where('c.XY_BJXX_ID', 'in', [...ids])
      .execute();
  },

  /** The classes of a grade; every class of the school when no grade is named. */
  async ofGrade(db: Database, school: string, njxxCode: string): Promise<Row[]> {
    const query = classesOf(db, school);
    return await (njxxCode ? query.where('c.BJXX_NJXX_CODE', '=', njxxCode) : query).execute();
  },

  /**
   * Whole classes: the class fields, and the teachers with their duties and subjects as
   * ","-joined lists in matching order, the class teacher first.
   */
  async whole(db: Database, list: readonly Row[]): Promise<Row[]> {
    if (list.length === 0) return [];
    const duties = await db
      .selectFrom('XY_BJJS')
      .select(['BJJS_BJXX_ID', ...DUTY_FIELDS])
      .where(
        'BJJS_BJXX_ID',
        'in',
        list.map((c) => c.XY_BJXX_ID!),
      )
      .orderBy('BJJS_BJXX_ID')
      .orderBy(sql`case when ${sql.ref('BJJS_ZW_CODE')} = ${CLASS_TEACHER} then 0 else 1 end`)
      .orderBy('BJJS_KM_CODE')
      .orderBy('XY_BJJS_ID')
      .execute();
    const byClass = new Map<string, Row[]>();
    for (const d of duties) byClass.set(d.BJJS_BJXX_ID!, [...(byClass.get(d.BJJS_BJXX_ID!) ?? []), d]);
    return list.map((c) => {
      const own = byClass.get(c.XY_BJXX_ID!) ?? [];
      const joined: Row = {};
      for (const field of DUTY_FIELDS) joined[field] = own.map((d) => d[field] ?? '').join(',');
      return { ...c, ...joined };
    });
  },

  async subjects(db: Database, school: string) {
    const rows = await db
      .selectFrom('XY_KMXX')
      .select(['KM_MC', 'KM_BM', 'KM_KS_CODE'])
      .where('SY_JTGSID', '=', school)
      .orderBy('KM_PX')
      .orderBy('KM_BM')
      .execute();
    return rows;
  },

  /** The grades with their pupil counts: one grade, or all of the school when none is named. */
  async gradeCounts(
    db: Database,
    school: string,
    njxxCode: string,
  ): Promise<{ code: string; name: string; easyname: string; xsrs: number }[]> {
    let query = db
      .selectFrom('XY_NJ as g')
      .select(['g.NJ_BM as code', 'g.NJ_MC as name', 'g.NJ_EASYNAME as easyname'])
      .select((eb) =>
        eb
          .selectFrom('XY_XSXX as x')
          .select((inner) => inner.fn.countAll().as('n'))
          .whereRef('x.XSXX_NJXX_CODE', '=', 'g.NJ_BM')
          .whereRef('x.SY_JTGSID', '=', 'g.SY_JTGSID')
          .as('xsrs'),
      )
      .where('g.SY_JTGSID', '=', school);
    if (njxxCode) query = query.where('g.NJ_BM', '=', njxxCode);
    const rows = await query.orderBy('g.NJ_BM').execute();
    return rows.map((g) => ({
      code: g.code,
      name: g.name,
      easyname: g.easyname,
      xsrs: Number(g.xsrs),
    }));
  },
});
