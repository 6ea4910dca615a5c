import { anyTable, tableOf, type Database, type Row } from '../db';
import { insertRows } from '../db/insert';
import { PASSWORDS } from '../db/tables';
import type { Plan, SchoolState } from '../import/plan';

/**
 * The school's records an import compares with, and the writing of an import's plan: all of it
 * in one transaction, so a failure halfway leaves the school as it was.
 */

/** Bound values per statement stay well below what either engine takes. */
const IDS_PER_STATEMENT = 500;

async function rowsOf(db: Database, table: string, school: string, where?: [string, string]): Promise<Row[]> {
  const t = tableOf(table);
  let q = anyTable(db)
    .selectFrom(t.name)
    .select([...t.columns])
    .where(t.school!, '=', school);
  if (where) q = q.where(where[0], '=', where[1]);
  const rows = await q.orderBy(t.key).execute();
  return rows.map((r) =>
    Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v == null ? '' : String(v)])),
  );
}

export const schoolImport = Object.freeze({
  /** Everything of the school an import of any kind compares with; its fee records with `fees`. */
  async state(db: Database, school: { id: string; name: string }, fees = false): Promise<SchoolState> {
    const of = (table: string, where?: [string, string]) => rowsOf(db, table, school.id, where);
    const state: SchoolState = {
      school,
      grades: await of('XY_NJ'),
      classes: await of('XY_BJXX'),
      staff: await of('KX_CORE_USER'),
      depts: await of('KX_CORE_DEPT'),
      subjects: await of('XY_KMXX'),
      duties: await of('XY_BJJS'),
      places: await of('XY_SSXX'),
      pupils: await of('XY_XSXX'),
      guardians: await of('XY_JZXX'),
      lessons: await of('XY_KCB'),
      terms: await of('XY_XQXX'),
      fees: new Set(),
    };
    if (fees) {
      const rows = await db
        .selectFrom('XY_XSJFQK')
        .select(['XSJFQK_XSZJ_ID', 'XSJFQK_YEAR', 'XSJFQK_XQ', 'XSJFQK_MONEYTYPE'])
        .where('SY_JTGSID', '=', school.id)
        .execute();
      for (const f of rows)
        state.fees.add(`${f.XSJFQK_XSZJ_ID}|${f.XSJFQK_YEAR}|${f.XSJFQK_XQ}|${f.XSJFQK_MONEYTYPE}`);
    }
    return state;
  },

  /**
   * Writes a plan, inside the transaction `trx`: new records, changed fields, the new staff's
   * accounts (each with the initial password's hash), then the confirmed removals. Every
   * statement names the school, so no plan reaches another school's records.
   */
  async apply(trx: Database, school: string, plan: Plan, passwordHash: string, now: string): Promise<void> {
    for (const { table, rows } of plan.inserts) await insertRows(trx, table, rows);
    for (const u of plan.updates) {
      const t = tableOf(u.table);
      await anyTable(trx)
        .updateTable(t.name)
        .set(u.set)
        .where(t.key, '=', u.id)
        .where(t.school!, '=', school)
        .execute();
    }
    for (let i = 0; i < plan.accounts.length; i += IDS_PER_STATEMENT)
      await trx
        .insertInto(PASSWORDS)
        .values(
          plan.accounts
            .slice(i, i + IDS_PER_STATEMENT)
            .map((id) => ({ USERID: id, PASSWORD_HASH: passwordHash, UPDATED: now })),
        )
        .execute();
    for (const r of plan.removals) {
      const t = tableOf(r.table);
      for (let i = 0; i < r.ids.length; i += IDS_PER_STATEMENT) {
        const ids = r.ids.slice(i, i + IDS_PER_STATEMENT);
        await anyTable(trx)
          .deleteFrom(t.name)
          .where(t.key, 'in', ids)
          .where(t.school!, '=', school)
          .execute();
        if (r.table === 'KX_CORE_USER' || r.table === 'XY_JZXX')
          await trx.deleteFrom(PASSWORDS).where('USERID', 'in', ids).execute();
      }
    }
  },
});
