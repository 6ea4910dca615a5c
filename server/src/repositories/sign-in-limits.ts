import { sql } from 'kysely';
import type { Database } from '../db';
import { SIGN_IN_DEVICES, SIGN_IN_LIMITS } from '../db/tables';

/**
 * Sign-in attempts counted per key ("account:<text>", "address:<ip>", ...) in the database, so the
 * limit holds across restarts and across several server processes sharing one database. Each
 * count is one statement, so attempts arriving together each get a count of their own.
 */
export interface LimitState {
  failures: number;
  /** ms since the epoch until which the key is refused without looking at the password. */
  lockedUntil: number;
}

const FAILURES = sql.ref<number>('FAILURES');

export const signInLimits = Object.freeze({
  /**
   * Counts one more attempt of `key` at `now` and returns the count; a count whose last attempt
   * is older than `forgetBefore` starts again at one.
   */
  async count(db: Database, key: string, now: number, forgetBefore: number): Promise<LimitState> {
    const row = await db
      .insertInto(SIGN_IN_LIMITS)
      .values({ LIMIT_KEY: key, FAILURES: 1, LOCKED_UNTIL: 0, LAST_FAILURE: now })
      .onConflict((oc) =>
        oc.column('LIMIT_KEY').doUpdateSet({
          FAILURES: sql<number>`case when ${sql.ref(`${SIGN_IN_LIMITS}.LAST_FAILURE`)} < ${forgetBefore} then 1 else ${sql.ref(`${SIGN_IN_LIMITS}.FAILURES`)} + 1 end`,
          LAST_FAILURE: now,
        }),
      )
      .returning(['FAILURES', 'LOCKED_UNTIL'])
      .executeTakeFirstOrThrow();
    return { failures: Number(row.FAILURES), lockedUntil: Number(row.LOCKED_UNTIL) };
  },

  /**
   * Locks the key until `until`, unless it is locked at `now` already; true when this call set
   * the lock, so of attempts arriving together exactly one is let through at each lock.
   */
  async lock(db: Database, key: string, until: number, now: number): Promise<boolean> {
    const result = await db
      .updateTable(SIGN_IN_LIMITS)
      .set({ LOCKED_UNTIL: until })
      .where('LIMIT_KEY', '=', key)
      .where('LOCKED_UNTIL', '<=', now)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  },

  /** Until when (ms) the key is locked; 0 for a key not counted. */
  async lockedUntil(db: Database, key: string): Promise<number> {
    const row = await db
      .selectFrom(SIGN_IN_LIMITS)
      .select('LOCKED_UNTIL')
      .where('LIMIT_KEY', '=', key)
      .executeTakeFirst();
    return row ? Number(row.LOCKED_UNTIL) : 0;
  },

  /** Takes back one attempt that turned out a success. */
  async forgive(db: Database, key: string): Promise<void> {
    await db
      .updateTable(SIGN_IN_LIMITS)
      .set({ FAILURES: sql<number>`${FAILURES} - 1` })
      .where('LIMIT_KEY', '=', key)
      .where('FAILURES', '>', 0)
      .execute();
  },

  async clear(db: Database, key: string): Promise<void> {
    await db.deleteFrom(SIGN_IN_LIMITS).where('LIMIT_KEY', '=', key).execute();
  },

  /** Forgets keys whose last attempt and lock are both older than `before` (ms). */
  async purge(db: Database, before: number): Promise<void> {
    await db
      .deleteFrom(SIGN_IN_LIMITS)
      .where('LAST_FAILURE', '<', before)
      .where('LOCKED_UNTIL', '<', before)
      .execute();
  },

  /** When the device (by its key) last signed in to the account, if it ever did. */
  async deviceSeen(db: Database, deviceKey: string): Promise<number | undefined> {
    const row = await db
      .selectFrom(SIGN_IN_DEVICES)
      .select('LAST_SIGN_IN')
      .where('DEVICE_KEY', '=', deviceKey)
      .executeTakeFirst();
    return row ? Number(row.LAST_SIGN_IN) : undefined;
  },

  /** Notes a sign-in of the device at `now`, and forgets devices not seen since `forgetBefore`. */
  async noteDevice(db: Database, deviceKey: string, now: number, forgetBefore: number): Promise<void> {
    await db.deleteFrom(SIGN_IN_DEVICES).where('LAST_SIGN_IN', '<', forgetBefore).execute();
    await db
      .insertInto(SIGN_IN_DEVICES)
      .values({ DEVICE_KEY: deviceKey, LAST_SIGN_IN: now })
      .onConflict((oc) => oc.column('DEVICE_KEY').doUpdateSet({ LAST_SIGN_IN: now }))
      .execute();
  },
});
