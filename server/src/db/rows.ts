import { randomUUID } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import { tableOf } from './tables';

export type Row = Record<string, string | null>;
export type RowInput = Record<string, string | number | null | undefined>;

const inserts = new WeakMap<Database, Map<string, Statement>>();

/** A fresh record key for rows the server creates at run time. */
export function newId(): string {
  return randomUUID().replace(/-/g, '');
}

function insertStatement(db: Database, tableName: string): { stmt: Statement; columns: readonly string[] } {
  const table = tableOf(tableName);
  let cache = inserts.get(db);
  if (!cache) inserts.set(db, (cache = new Map()));
  let stmt = cache.get(tableName);
  if (!stmt) {
    const cols = table.columns.map((c) => `"${c}"`).join(', ');
    const marks = table.columns.map(() => '?').join(', ');
    stmt = db.prepare(`INSERT INTO "${table.name}" (${cols}) VALUES (${marks})`);
    cache.set(tableName, stmt);
  }
  return { stmt, columns: table.columns };
}

/**
 * Inserts records into a known table. A field that is not a column of the table is a bug of the
 * caller and throws; a missing field is stored as the empty text, which the client shows as
 * nothing (a null would reach some screens as the text "null").
 */
export function insertRows(db: Database, tableName: string, rows: readonly RowInput[]): void {
  const { stmt, columns } = insertStatement(db, tableName);
  const known = new Set(columns);
  for (const row of rows) {
    for (const field of Object.keys(row)) {
      if (!known.has(field)) throw new Error(`${tableName} has no column ${field}`);
    }
    stmt.run(columns.map((c) => (row[c] === undefined || row[c] === null ? '' : String(row[c]))));
  }
}

export function insertRow(db: Database, tableName: string, row: RowInput): void {
  insertRows(db, tableName, [row]);
}
