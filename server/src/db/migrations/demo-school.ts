import type { Clock } from '../../clock';
import type { Database } from '../database';
import { hashPassword } from '../password';
import { insertRows } from '../insert';
import { buildDemoSchool } from '../seed';
import { PASSWORDS } from '../tables';

export interface SeedOptions {
  initialPassword: string;
  seedScale: number;
  /** Where the seed writes the school pictures (`<dataDir>/uploads/portal/`); none for no files. */
  dataDir?: string;
  /** The scrypt cost of the seeded accounts' one password hash. */
  scryptCost?: number;
  clock: Clock;
  /** False for a school's own database: the demo school is never written into it. */
  demoSchool?: boolean;
}

/** Writes the demo school into a database that holds no school yet. */
export async function seedIfEmpty(db: Database, options: SeedOptions): Promise<void> {
  const { n } = await db
    .selectFrom('KX_CORE_JDGSINFO')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(n) > 0) return;
  const school = buildDemoSchool({
    // Every seeded account starts with the same, publicly known initial password, so one hash
    // serves them all; each password set later gets a salt of its own.
    passwordHash: await hashPassword(options.initialPassword, options.scryptCost),
    seedScale: options.seedScale,
    now: options.clock.now(),
    dataDir: options.dataDir,
  });
  // On PostgreSQL the migrator already runs each step in a transaction of its own.
  const inOne = <T>(work: (trx: Database) => Promise<T>) =>
    db.isTransaction ? work(db) : db.transaction().execute(work);
  await inOne(async (trx) => {
    for (const { table, rows } of school.tables) await insertRows(trx, table, rows);
    const perStatement = 5000;
    for (let i = 0; i < school.passwords.length; i += perStatement) {
      await trx
        .insertInto(PASSWORDS)
        .values(school.passwords.slice(i, i + perStatement).map((p) => ({ ...p })))
        .execute();
    }
  });
}
