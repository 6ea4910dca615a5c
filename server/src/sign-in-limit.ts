import type { Database } from './db';
import { signInLimits, type LimitState } from './repositories/sign-in-limits';

/**
 * Failed sign-ins slow down what comes after them: per account text and per address, a few
 * failures are free, then each further one locks the key for twice as long as the one before,
 * up to a cap. A locked key is refused before any password is hashed, so a flood costs the
 * server a database read, not a scrypt. A success clears the account's count.
 */
const FREE_FAILURES = { account: 5, address: 30 } as const;
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 15 * 60 * 1000;
/** A key's failures are forgotten a day after the last one. */
const FORGET_AFTER_MS = 24 * 3600 * 1000;

export type LimitKind = keyof typeof FREE_FAILURES;

export const limitKey = (kind: LimitKind, value: string): string =>
  `${kind}:${kind === 'account' ? value.trim().toLowerCase() : value}`;

/** Whether any of the keys is locked at `now` (ms). */
export async function isLocked(db: Database, keys: readonly string[], now: number): Promise<boolean> {
  for (const key of keys) {
    const state = await signInLimits.read(db, key);
    if (state && state.lockedUntil > now) return true;
  }
  return false;
}

/** The delay a key earns with its `failures`-th failure. */
export function delayAfter(kind: LimitKind, failures: number): number {
  const over = failures - FREE_FAILURES[kind];
  if (over <= 0) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(over - 1, 30));
}

export async function recordFailure(db: Database, kind: LimitKind, key: string, now: number): Promise<void> {
  const old = await signInLimits.read(db, key);
  const fresh = !old || now - old.lastFailure > FORGET_AFTER_MS;
  const failures = (fresh ? 0 : old.failures) + 1;
  const state: LimitState = { failures, lastFailure: now, lockedUntil: now + delayAfter(kind, failures) };
  await signInLimits.write(db, key, state);
  await signInLimits.purge(db, now - FORGET_AFTER_MS);
}

export async function recordSuccess(db: Database, key: string): Promise<void> {
  await signInLimits.clear(db, key);
}
