import type { ExpressionBuilder } from 'kysely';
import { FEE_TABLE, UNPAID } from '../../../protocol/fees';
import type { Database, DB } from '../db';
import { SEQUENCE_COLUMN } from '../db/tables';

/** A query over the fee records as `f`. */
type FeeRecords = DB & { f: DB[typeof FEE_TABLE] };

export interface FeeQuery {
  year: string;
  term: string;
  type: string;
}

/** The first guardian recorded for the pupil, by id, so a row always names the same one. */
const guardian = (column: 'JZXX_XM' | 'JZXX_SJ', eb: ExpressionBuilder<FeeRecords, 'f'>) =>
  eb
    .selectFrom('XY_JZXX as j')
    .select(`j.${column}`)
    .whereRef('j.JZXX_XSWJ_ID', '=', 'f.XSJFQK_XSZJ_ID')
    .orderBy('j.XY_JZXX_ID')
    .limit(1);

export const fees = Object.freeze({
  /** The payment states of these classes' pupils for a fee of a term, with pupil and guardian. */
  async ofClasses(db: Database, school: string, classIds: readonly string[], q: FeeQuery) {
    if (classIds.length === 0) return [];
    const rows = await db
      .selectFrom(`${FEE_TABLE} as f`)
      .innerJoin('XY_XSXX as x', 'x.XY_XSXX_ID', 'f.XSJFQK_XSZJ_ID')
      .select([
        'f.XY_XSJFQK_ID',
        'f.XY_BJXX_ID',
        'f.XSJFQK_XSZJ_ID',
        'f.XSJFQK_NJXX_CODE',
        'f.XSJFQK_NJXX_NAME',
        'f.XSJFQK_YEAR',
        'f.XSJFQK_XQ',
        'f.XSJFQK_MONEYTYPE',
        'f.XSJFQK_JFQK_CODE',
        'f.XSJFQK_JFQK_NAME',
        'x.XSXX_XM',
        'x.XSXX_BJ',
        'x.XSXX_SEX_CODE',
      ])
      .select((eb) => [
        eb.fn.coalesce(guardian('JZXX_XM', eb).$asScalar(), eb.val('')).as('JZXX_XM'),
        eb.fn.coalesce(guardian('JZXX_SJ', eb).$asScalar(), eb.val('')).as('JZXX_SJ'),
      ])
      .where('f.SY_JTGSID', '=', school)
      .where('f.XY_BJXX_ID', 'in', [...classIds])
      .where('f.XSJFQK_YEAR', '=', q.year)
      .where('f.XSJFQK_XQ', '=', q.term)
      .where('f.XSJFQK_MONEYTYPE', '=', q.type)
      .orderBy(`f.${SEQUENCE_COLUMN}`)
      .execute();
    return rows;
  },

  /** The class of each fee record `ids` names in this school. */
  async classesOf(db: Database, school: string, ids: readonly string[]): Promise<Map<string, string>> {
    if (ids.length === 0) return new Map();
    const rows = await db
      .selectFrom(FEE_TABLE)
      .select(['XY_XSJFQK_ID', 'XY_BJXX_ID'])
      .where('XY_XSJFQK_ID', 'in', [...ids])
      .where('SY_JTGSID', '=', school)
      .execute();
    return new Map(rows.map((r) => [r.XY_XSJFQK_ID, r.XY_BJXX_ID]));
  },

  async setState(db: Database, id: string, code: string, name: string): Promise<void> {
    await db
      .updateTable(FEE_TABLE)
      .set({ XSJFQK_JFQK_CODE: code, XSJFQK_JFQK_NAME: name })
      .where('XY_XSJFQK_ID', '=', id)
      .execute();
  },

  /** Marks the unpaid records among `ids` paid; records in any other state stay as they are. */
  async payAll(db: Database, ids: readonly string[], code: string, name: string): Promise<void> {
    if (ids.length === 0) return;
    await db
      .updateTable(FEE_TABLE)
      .set({ XSJFQK_JFQK_CODE: code, XSJFQK_JFQK_NAME: name })
      .where('XY_XSJFQK_ID', 'in', [...ids])
      .where('XSJFQK_JFQK_CODE', '=', UNPAID)
      .execute();
  },
});
