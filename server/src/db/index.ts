import type { Clock } from '../clock';
import { openConnection, type Connection, type SqliteSync } from './database';
import { migrateToLatest } from './migrations';
export { isMigrated } from './migrations';

export type { Connection, Database, DB, Engine, PoolStats, Schema, SqliteSync, Value } from './database';
export {
  anyTable,
  isPostgresUrl,
  openConnection,
  openPostgres,
  openSqlite,
  poolOf,
  writesOf,
} from './database';
export { UNWATCHED_TABLES, WriteWatch } from './writes';
export { newId, storedRow, type Row, type RowInput } from './rows';
export { findTable, tableOf, TABLES, type TableDef, type TablePolicy } from './tables';

export interface OpenOptions {
  /** A `postgres://` address; without one the SQLite file is used. */
  url?: string;
  file: string;
  /** SQLite only: FULL unless a benchmark compares. */
  sqliteSync?: SqliteSync;
  initialPassword: string;
  seedScale: number;
  scryptCost?: number;
  /** Where the seed writes the school pictures (`<dataDir>/uploads/portal/`); none for no files. */
  dataDir?: string;
  clock: Clock;
  /** False: an empty database stays empty of the demo school (the DEMO_SCHOOL setting). */
  demoSchool?: boolean;
}

/** Opens (or creates) the database, migrates it to the latest schema and seeds an empty one. */
export async function openDatabase(options: OpenOptions): Promise<Connection> {
  const conn = openConnection(options);
  try {
    await migrateToLatest(conn, options);
  } catch (err) {
    await conn.close();
    throw err;
  }
  return conn;
}
