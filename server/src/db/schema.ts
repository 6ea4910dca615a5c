import type { Database } from 'better-sqlite3';
import { TABLES, type TableDef } from './tables';

const quote = (name: string) => `"${name}"`;

function createTable(db: Database, table: TableDef): void {
  const columns = table.columns.map((c) => `${quote(c)} TEXT${c === table.key ? ' PRIMARY KEY' : ''}`);
  db.exec(`CREATE TABLE IF NOT EXISTS ${quote(table.name)} (${columns.join(', ')})`);
  // A table made by an older build gains the columns added since; nothing is ever dropped.
  const present = new Set(
    (db.prepare(`PRAGMA table_info(${quote(table.name)})`).all() as { name: string }[]).map((r) => r.name),
  );
  for (const column of table.columns) {
    if (!present.has(column)) db.exec(`ALTER TABLE ${quote(table.name)} ADD COLUMN ${quote(column)} TEXT`);
  }
  const indexes = [
    ...(table.school && table.school !== table.key ? [[table.school]] : []),
    ...(table.indexes ?? []),
  ];
  for (const cols of indexes) {
    const name = `IX_${table.name}_${cols.join('_')}`;
    db.exec(
      `CREATE INDEX IF NOT EXISTS ${quote(name)} ON ${quote(table.name)} (${cols.map(quote).join(', ')})`,
    );
  }
}

/** Creates every table that is missing; safe to run on each start. */
export function createSchema(db: Database): void {
  db.transaction(() => {
    for (const table of TABLES) createTable(db, table);
    // Kept apart from the person tables so no record query can ever select a hash.
    db.exec(`CREATE TABLE IF NOT EXISTS KX_CORE_PASSWORD (
      USERID TEXT PRIMARY KEY, PASSWORD_HASH TEXT NOT NULL, UPDATED TEXT)`);
    // Only the sha256 of a session id is stored; the id itself lives in the client's cookie.
    db.exec(`CREATE TABLE IF NOT EXISTS SESSIONS (
      SESSION_HASH TEXT PRIMARY KEY, PEOPLE TEXT NOT NULL, CREATED INTEGER NOT NULL, LAST_SEEN INTEGER NOT NULL)`);
  })();
}
