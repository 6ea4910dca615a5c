import { attendanceTables } from './attendance';
import { coreTables } from './core';
import type { TableDef } from './define';
import { homeTables } from './home';
import { noticeTables } from './notices';
import { schoolTables } from './school';

export type { TableDef } from './define';
export { AUTHOR_COLUMNS, recordTable } from './define';

// A feature with tables of its own adds one file beside these and one entry here.
export const TABLES: readonly TableDef[] = [
  ...coreTables,
  ...schoolTables,
  ...noticeTables,
  ...attendanceTables,
  ...homeTables,
];

const byName = new Map(TABLES.map((t) => [t.name, t]));

export function findTable(name: string): TableDef | undefined {
  return byName.get(name);
}

export function tableOf(name: string): TableDef {
  const table = byName.get(name);
  if (!table) throw new Error(`unknown table ${name}`);
  return table;
}
