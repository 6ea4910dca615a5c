/*
 * Reads and writes the rows of one table of posts. Both reads are narrowed to a school, while an
 * insert takes the row as the caller built it.
 */
import { MOMENT_TABLE } from '../../../protocol/moments';
import type { Database, Row, RowInput } from '../db';
import { SEQUENCE_COLUMN, tableOf } from '../db/tables';
import { insertRows } from '../db/insert';

const COLUMNS = tableOf(MOMENT_TABLE).columns;

export const moments = Object.freeze({
  /** One page of a school's feed, the newest first, and how many posts it holds in all. */
  async page(
    db: Database,
    school: string,
    start: number,
    limit: number,
  ): Promise<{ rows: Row[]; total: number }> {
    // SEQUENCE_COLUMN settles the order of posts with equal SY_CREATETIME, so offset paging does
    // not repeat or skip one between pages. A start of 20 with a limit of 10 gives the 21st to
    // 30th posts.
    const rows = await db
      .selectFrom(MOMENT_TABLE)
      .select(COLUMNS)
      .where('SY_JTGSID', '=', school)
      .orderBy('SY_CREATETIME', 'desc')
      .orderBy(SEQUENCE_COLUMN, 'desc')
      .limit(limit)
      .offset(start)
      .execute();
    const { n } = await db
      .selectFrom(MOMENT_TABLE)
      .select((eb) => eb.fn.countAll().as('n'))
      .where('SY_JTGSID', '=', school)
      .executeTakeFirstOrThrow();
    // A driver may return a count as text or a bigint, hence the conversion.
    return { rows, total: Number(n) };
  },

  async byId(db: Database, school: string, id: string): Promise<Row | undefined> {
    return await db
      .selectFrom(MOMENT_TABLE)
      .select(COLUMNS)
      .where('XY_PYQ_ID', '=', id)
      .where('SY_JTGSID', '=', school)
      .executeTakeFirst();
  },

  async insert(db: Database, row: RowInput): Promise<void> {
    await insertRows(db, MOMENT_TABLE, [row]);
  },

  async remove(db: Database, id: string): Promise<void> {
    await db.deleteFrom(MOMENT_TABLE).where('XY_PYQ_ID', '=', id).execute();
  },
});
