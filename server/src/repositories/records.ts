import { anyTable, type Database, type Row, type TableDef } from '../db';
import { SEQUENCE_COLUMN } from '../db/tables';
import { orderItems, whereConditions, type Query } from '../query';

/** More rows than any table holds: SQLite takes an OFFSET only after a LIMIT. */
const ALL_ROWS = Number.MAX_SAFE_INTEGER;

export interface PageRequest {
  table: TableDef;
  /** The columns each row carries, in this order. */
  columns: readonly string[];
  query: Query;
  /** Keeps the rows to one school: the table's school column must be this id. */
  school?: string;
  /** Keeps the rows to the classes these teachers have a duty in: `column` names a row's class. */
  classesOf?: { column: string; teachers: readonly string[] };
  /** Rows to send at most; all of them when absent. */
  limit?: number;
  /** Rows to pass over first. */
  start: number;
}

/** The generic query and the generic remove of the record tables. */
export const records = Object.freeze({
  /** One page of a table's rows, and how many rows match in all. */
  async page(db: Database, request: PageRequest): Promise<{ rows: Row[]; total: number }> {
    const { table, columns, query, school, classesOf, limit, start } = request;
    let matching = anyTable(db).selectFrom(table.name);
    if (school !== undefined && table.school) matching = matching.where(table.school, '=', school);
    if (classesOf) {
      // No teacher at all reaches no class; an empty IN list is not SQL on either engine.
      const teachers = classesOf.teachers.length > 0 ? [...classesOf.teachers] : [''];
      matching = matching.where(
        classesOf.column,
        'in',
        db.selectFrom('XY_BJJS').select('BJJS_BJXX_ID').where('BJJS_RY_ID', 'in', teachers),
      );
    }
    matching = whereConditions(matching, query.conditions);

    // Rows the client's order leaves tied come in the order they were written, on either
    // engine, so the pages of one list neither repeat nor skip a row.
    let rows = orderItems(matching.select([...columns]), query.order).orderBy(SEQUENCE_COLUMN);
    if (limit !== undefined || start > 0) rows = rows.limit(limit ?? ALL_ROWS);
    if (start > 0) rows = rows.offset(start);

    const found = await rows.execute();
    const { n } = await matching.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { rows: found as Row[], total: Number(n) };
  },

  /** The author of each of these records that exists, by record key. */
  async authors(db: Database, table: TableDef, ids: readonly string[]): Promise<Map<string, string>> {
    if (ids.length === 0) return new Map();
    const rows = await anyTable(db)
      .selectFrom(table.name)
      .select([table.key, 'SY_CREATEUSERID'])
      .where(table.key, 'in', [...ids])
      .execute();
    return new Map(rows.map((r) => [String(r[table.key]), String(r.SY_CREATEUSERID ?? '')]));
  },

  async remove(db: Database, table: TableDef, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await anyTable(db)
      .deleteFrom(table.name)
      .where(table.key, 'in', [...ids])
      .execute();
  },
});
