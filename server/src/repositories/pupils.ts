import { PUPIL_COLUMNS } from '../../../protocol/home';
import type { Database } from '../db';

const PUPIL_FIELDS = PUPIL_COLUMNS.map((c) => `x.${c}` as const);

/** A school's pupils, by grade, then class, then name. */
const ofSchool = (db: Database, school: string) =>
  db
    .selectFrom('XY_XSXX as x')
    .select(PUPIL_FIELDS)
    .where('x.SY_JTGSID', '=', school)
    .orderBy('x.XSXX_NJXX_CODE')
    .orderBy('x.XSXX_BJ')
    .orderBy('x.XSXX_XM')
    .orderBy('x.XY_XSXX_ID');

export const pupils = Object.freeze({
  async ofClasses(db: Database, school: string, classIds: readonly string[]) {
    if (classIds.length === 0) return [];
    return await ofSchool(db, school)
      .where('x.XSXX_BJWJ_ID', 'in', [...classIds])
      .execute();
  },

  /** How many pupils each of these classes has (classes without pupils are left out). */
  async countByClass(
    db: Database,
    school: string,
    classIds: readonly string[],
  ): Promise<Map<string, number>> {
    if (classIds.length === 0) return new Map();
    const rows = await db
      .selectFrom('XY_XSXX')
      .select(['XSXX_BJWJ_ID as id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('SY_JTGSID', '=', school)
      .where('XSXX_BJWJ_ID', 'in', [...classIds])
      .groupBy('XSXX_BJWJ_ID')
      .execute();
    return new Map(rows.map((r) => [r.id, Number(r.n)]));
  },

  async ofRooms(db: Database, school: string, roomIds: readonly string[]) {
    if (roomIds.length === 0) return [];
    return await ofSchool(db, school)
      .where('x.XY_SSXX_ID', 'in', [...roomIds])
      .execute();
  },

  /** The pupils of a grade; the whole school when no grade is named. */
  async ofGrade(db: Database, school: string, njxxCode: string) {
    const query = ofSchool(db, school);
    return await (njxxCode ? query.where('x.XSXX_NJXX_CODE', '=', njxxCode) : query).execute();
  },
});
