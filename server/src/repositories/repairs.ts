/*
 * Reads and adds repair requests through the database handle the caller passes in. Both reads
 * select the same column list, so a request has the same shape in a list as alone.
 */
import { REPAIR_TABLE } from '../../../protocol/repairs';
import type { Database, Row, RowInput } from '../db';
import { SEQUENCE_COLUMN, tableOf } from '../db/tables';
import { insertRows } from '../db/insert';

const COLUMNS = tableOf(REPAIR_TABLE).columns;

export const repairs = Object.freeze({
  /** A supervisor's requests, the latest first. */
  async ofReporter(db: Database, school: string, userId: string): Promise<Row[]> {
    // Requests with the same SY_CREATETIME are ordered by the sequence column, also descending.
    return await db
      .selectFrom(REPAIR_TABLE)
      .select(COLUMNS)
      .where('ZCBX_BXR_ID', '=', userId)
      .where('SY_JTGSID', '=', school)
      .orderBy('SY_CREATETIME', 'desc')
      .orderBy(SEQUENCE_COLUMN, 'desc')
      .execute();
  },

  // Undefined when no request has this id.
  async byId(db: Database, id: string): Promise<Row | undefined> {
    return await db.selectFrom(REPAIR_TABLE).select(COLUMNS).where('XY_ZCBX_ID', '=', id).executeTakeFirst();
  },

  async insert(db: Database, row: RowInput): Promise<void> {
    await insertRows(db, REPAIR_TABLE, [row]);
  },
});
