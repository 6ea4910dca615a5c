import { PAID, UNPAID, FEE_TABLE } from '../../../protocol/fees';
import type { Database, Row } from '../db';
import { SEQUENCE_COLUMN } from '../db/tables';
import { lengthOf } from './order';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export interface FeeScope {
  school: string;
  /** One grade's code, or empty for every grade. */
  grade: string;
  year: string;
  term: string;
  type: string;
}

export interface GradeFeeCount {
  code: string;
  name: string;
  paid: number;
  unpaid: number;
}

/** The head teacher of the fee record's class, by duty order, so a row always names the same one. */
const headTeacher = (column: 'USERNAME' | 'PHONE') => (db: Database) =>
  db
    .selectFrom('XY_BJJS as d')
    .innerJoin('KX_CORE_USER as u', 'u.USERID', 'd.BJJS_RY_ID')
    .select(`u.${column}`)
    .whereRef('d.BJJS_BJXX_ID', '=', 'f.XY_BJXX_ID')
    .where('d.BJJS_ZW_CODE', '=', 'BZR')
    .orderBy('d.XY_BJJS_ID')
    .limit(1);

function feesOf(db: Database, s: FeeScope) {
  let q = db
    .selectFrom(`${FEE_TABLE} as f`)
    .where('f.SY_JTGSID', '=', s.school)
    .where('f.XSJFQK_YEAR', '=', s.year)
    .where('f.XSJFQK_XQ', '=', s.term)
    .where('f.XSJFQK_MONEYTYPE', '=', s.type);
  if (s.grade) q = q.where('f.XSJFQK_NJXX_CODE', '=', s.grade);
  return q;
}

export const analyses = Object.freeze({
  /** Paid and unpaid pupils of each grade for one fee of a term, grades by code. */
  async feeCounts(db: Database, s: FeeScope): Promise<GradeFeeCount[]> {
    const rows = await feesOf(db, s)
      .select((eb) => [
        'f.XSJFQK_NJXX_CODE as code',
        eb.fn.max('f.XSJFQK_NJXX_NAME').as('name'),
        eb.fn.sum<number>(eb.case().when('f.XSJFQK_JFQK_CODE', '=', PAID).then(1).else(0).end()).as('paid'),
        eb.fn
          .sum<number>(eb.case().when('f.XSJFQK_JFQK_CODE', '=', UNPAID).then(1).else(0).end())
          .as('unpaid'),
      ])
      .groupBy('f.XSJFQK_NJXX_CODE')
      .orderBy(lengthOf('f.XSJFQK_NJXX_CODE'))
      .orderBy('f.XSJFQK_NJXX_CODE')
      .execute();
    return rows.map((r) => ({
      code: text(r.code),
      name: text(r.name),
      paid: Number(r.paid ?? 0),
      unpaid: Number(r.unpaid ?? 0),
    }));
  },

  /** The pupils who have not paid, grade by grade, then class and pupil as the records were made. */
  async unpaid(db: Database, s: FeeScope): Promise<Row[]> {
    const rows = await feesOf(db, s)
      .innerJoin('XY_XSXX as x', 'x.XY_XSXX_ID', 'f.XSJFQK_XSZJ_ID')
      .select([
        'f.XY_XSJFQK_ID',
        'f.XSJFQK_XSZJ_ID',
        'f.XY_BJXX_ID',
        'f.XSJFQK_NJXX_CODE',
        'f.XSJFQK_NJXX_NAME',
        'x.XSXX_XM',
        'x.XSXX_BJ',
        'x.XSXX_SEX_CODE',
      ])
      .select((eb) => [
        eb.fn.coalesce(headTeacher('USERNAME')(db).$asScalar(), eb.val('')).as('XSJFQK_BZR_NAME'),
        eb.fn.coalesce(headTeacher('PHONE')(db).$asScalar(), eb.val('')).as('XSJFQK_BZRSJ'),
      ])
      .where('f.XSJFQK_JFQK_CODE', '=', UNPAID)
      .orderBy(lengthOf('f.XSJFQK_NJXX_CODE'))
      .orderBy('f.XSJFQK_NJXX_CODE')
      .orderBy(`f.${SEQUENCE_COLUMN}`)
      .execute();
    return rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, text(v)])));
  },
});
