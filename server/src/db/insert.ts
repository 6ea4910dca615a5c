import { anyTable, type Database, type Value } from './database';
import { nextSequence, storedRow, type RowInput } from './rows';
import { SEQUENCE_COLUMN, tableOf } from './tables';

/** Both engines take tens of thousands of bound values a statement; stay well below. */
const MAX_VALUES_PER_STATEMENT = 20000;

/** Inserts records into a known table, in statements of many rows each. */
export async function insertRows(db: Database, tableName: string, rows: readonly RowInput[]): Promise<void> {
  if (rows.length === 0) return;
  const table = tableOf(tableName);
  const perStatement = Math.max(1, Math.floor(MAX_VALUES_PER_STATEMENT / (table.columns.length + 1)));
  for (let i = 0; i < rows.length; i += perStatement) {
    const values = rows.slice(i, i + perStatement).map((row): Record<string, Value> => ({
      ...storedRow(tableName, row),
      [SEQUENCE_COLUMN]: nextSequence(),
    }));
    await anyTable(db).insertInto(table.name).values(values).execute();
  }
}

export async function insertRow(db: Database, tableName: string, row: RowInput): Promise<void> {
  await insertRows(db, tableName, [row]);
}
