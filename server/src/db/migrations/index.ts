import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Clock } from '../../clock';
import type { Connection } from '../database';
import { ensureDictionaries } from '../dictionaries';
import { seedIfEmpty, type SeedOptions } from './demo-school';
import { syncTables } from './tables';

export interface MigrateOptions extends SeedOptions {
  clock: Clock;
}

/**
 * The migrations, oldest first, named by date. They run to the latest at every start, on either
 * engine. A feature that adds tables or columns to the definitions adds a migration here that
 * runs `syncTables` again.
 */
function migrations(conn: Connection, options: MigrateOptions): Record<string, Migration> {
  return {
    // Each step runs on the connection the migrator holds: SQLite has only the one, so a step
    // that asked the pool for another would wait for it forever.
    '2026-12-24-01-tables': { up: (db) => syncTables(db, conn.engine) },
    '2026-12-24-02-demo-school': { up: (db) => seedIfEmpty(db, options) },
    '2026-12-24-03-sign-in-limits-and-uploads': { up: (db) => syncTables(db, conn.engine) },
    '2026-12-24-07-exams-and-fees': { up: (db) => syncTables(db, conn.engine) },
    '2026-12-24-15-moments': { up: (db) => syncTables(db, conn.engine) },
    // The shared code lists are no demo data: every database gets them.
    '2026-12-24-15-moments-dictionaries': {
      up: async (db) => {
        await syncTables(db, conn.engine);
        await ensureDictionaries(db);
      },
    },
    '2026-12-24-23-leave-and-read-receipts': { up: (db) => syncTables(db, conn.engine) },
    '2026-12-24-24-chat-and-push': { up: (db) => syncTables(db, conn.engine) },
    // Indexes for the home's pupil counts, the grade lists and a task's pupils in order.
    '2026-12-24-25-read-indexes': { up: (db) => syncTables(db, conn.engine) },
    '2026-12-24-26-client-changes': { up: (db) => syncTables(db, conn.engine) },
    '2026-12-24-27-parents-recovery': { up: (db) => syncTables(db, conn.engine) },
  };
}

export async function migrateToLatest(conn: Connection, options: MigrateOptions): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(conn, options) };
  const { error, results } = await new Migrator({ db: conn.db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}
