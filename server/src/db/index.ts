import Database from 'better-sqlite3';
import type { Database as DB } from 'better-sqlite3';
import { createSchema } from './schema';
import { seedDemoSchool } from './seed';

export type { Database } from 'better-sqlite3';
export { insertRow, insertRows, newId, type Row, type RowInput } from './rows';
export { findTable, tableOf, TABLES, type TableDef } from './tables';

export interface OpenOptions {
  initialPassword: string;
  seedScale: number;
  /** Where the seed writes the school pictures (`<dataDir>/uploads/portal/`); none for no files. */
  dataDir?: string;
  /** The day the demo's dates are relative to; tests pin it. */
  today?: Date;
}

/** Opens (or creates) the database, brings its schema up to date and seeds an empty one. */
export function openDatabase(file: string, options: OpenOptions): DB {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  createSchema(db);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM KX_CORE_JDGSINFO').get() as { n: number };
  if (n === 0) seedDemoSchool(db, options);
  return db;
}
