import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Clock } from '../../clock';
import type { Connection, Database } from '../database';
import { ensureDictionaries } from '../dictionaries';
import { SIGN_IN_DEVICES, UPLOADS } from '../tables';
import { ensureBaseline } from './baseline';
import { seedIfEmpty, type SeedOptions } from './demo-school';
import { addSchoolAdmin } from './school-admin';

export interface MigrateOptions extends SeedOptions {
  clock: Clock;
}

/**
 * The migrations, oldest first, named by date; they run to the latest at every start, on either
 * engine, and the migrator records each name it ran. Those up to `2026-12-24-27-parents-recovery`
 * are the baseline (`baseline.ts`, the schema they left, written out): the first of them makes all
 * of it, each later one makes what a database that an older build stopped at lacks, and finds
 * nothing to do on any other. A change to the tables is a new step at the end, written out with
 * the schema builder (`db.schema.alterTable('XY_NJ').addColumn('NJ_BZ', ...)`, a rename, a drop)
 * beside the change to their definitions; the test of the migrations checks that both agree.
 *
 * Each step runs on the connection the migrator holds: SQLite has only the one, so a step that
 * asked the pool for another would wait for it forever.
 */
function migrations(conn: Connection, options: MigrateOptions): Record<string, Migration> {
  const baseline: Migration = { up: (db) => ensureBaseline(db, conn.engine) };
  // The rows some steps write (the demo school, the shared code lists) go through today's table
  // definitions, so they are written at the end of the last step, when the tables are today's.
  const rows: ((db: Database) => Promise<void>)[] = [];
  const steps: Record<string, Migration> = {
    '2026-12-24-01-tables': baseline,
    '2026-12-24-02-demo-school': {
      up: async () => void (options.demoSchool !== false && rows.push((db) => seedIfEmpty(db, options))),
    },
    '2026-12-24-03-sign-in-limits-and-uploads': baseline,
    '2026-12-24-07-exams-and-fees': baseline,
    '2026-12-24-15-moments': baseline,
    // The shared code lists are no demo data: every database gets them.
    '2026-12-24-15-moments-dictionaries': {
      up: async (db) => {
        await ensureBaseline(db, conn.engine);
        rows.push((trx) => ensureDictionaries(trx));
      },
    },
    '2026-12-24-23-leave-and-read-receipts': baseline,
    '2026-12-24-24-chat-and-push': baseline,
    '2026-12-24-25-read-indexes': baseline,
    '2026-12-24-26-client-changes': baseline,
    '2026-12-24-27-parents-recovery': baseline,
    // A school's own data: its administrators, their sessions and import log, its terms.
    '2027-01-04-01-school-admin': { up: (db) => addSchoolAdmin(db, conn.engine) },
    // The browsers each account signed in from lately, and the school each upload belongs to.
    '2027-01-04-02-sign-in-devices-and-upload-schools': {
      up: async (db) => {
        const text = conn.engine === 'postgres' ? sql`text collate "C"` : sql`text`;
        await db.schema
          .createTable(SIGN_IN_DEVICES)
          .ifNotExists()
          .addColumn('DEVICE_KEY', text, (col) => col.primaryKey())
          .addColumn('LAST_SIGN_IN', 'bigint', (col) => col.notNull())
          .execute();
        await db.schema.alterTable(UPLOADS).addColumn('SCHOOL', text).execute();
      },
    },
  };
  const names = Object.keys(steps).sort();
  const last = names[names.length - 1]!;
  const { up } = steps[last]!;
  steps[last] = {
    up: async (db) => {
      await up(db);
      for (const write of rows) await write(db);
    },
  };
  return steps;
}

const migrated = new WeakSet<Database>();

/** Whether the migrations ran to the latest on this database in this process. */
export const isMigrated = (db: Database): boolean => migrated.has(db);

export async function migrateToLatest(conn: Connection, options: MigrateOptions): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(conn, options) };
  const { error, results } = await new Migrator({ db: conn.db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
  migrated.add(conn.db);
}
