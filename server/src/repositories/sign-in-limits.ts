import type { Database } from '../db';
import { SIGN_IN_LIMITS } from '../db/tables';

/**
 * Failed sign-ins counted per key ("account:<text>", "address:<ip>") in the database, so the
 * limit holds across restarts and across several server processes sharing one database.
 */
export interface LimitState {
  failures: number;
  /** ms since the epoch until which the key is refused without looking at the password. */
  lockedUntil: number;
  lastFailure: number;
}

export const signInLimits = Object.freeze({
  async read(db: Database, key: string): Promise<LimitState | undefined> {
    const row = await db
      .selectFrom(SIGN_IN_LIMITS)
      .select(['FAILURES', 'LOCKED_UNTIL', 'LAST_FAILURE'])
      .where('LIMIT_KEY', '=', key)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      failures: Number(row.FAILURES),
      lockedUntil: Number(row.LOCKED_UNTIL),
      lastFailure: Number(row.LAST_FAILURE),
    };
  },

  async write(db: Database, key: string, state: LimitState): Promise<void> {
    const values = {
      FAILURES: state.failures,
      LOCKED_UNTIL: state.lockedUntil,
      LAST_FAILURE: state.lastFailure,
    };
    await db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable(SIGN_IN_LIMITS)
        .set(values)
        .where('LIMIT_KEY', '=', key)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) {
        await trx
          .insertInto(SIGN_IN_LIMITS)
          .values({ LIMIT_KEY: key, ...values })
          .execute();
      }
    });
  },

  async clear(db: Database, key: string): Promise<void> {
    await db.deleteFrom(SIGN_IN_LIMITS).where('LIMIT_KEY', '=', key).execute();
  },

  /** Forgets keys whose last failure is older than `before` (ms). */
  async purge(db: Database, before: number): Promise<void> {
    await db
      .deleteFrom(SIGN_IN_LIMITS)
      .where('LAST_FAILURE', '<', before)
      .where('LOCKED_UNTIL', '<', before)
      .execute();
  },
});
