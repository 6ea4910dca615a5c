import type { Database } from './db';
import { signInLimits } from './repositories/sign-in-limits';

/**
 * Sign-ins are limited per account text and per address. Every attempt is counted before its
 * password is hashed, in one statement, so a burst of attempts arriving together cannot slip
 * past the limit while the first of them are still being hashed. A few attempts are free; each
 * one beyond locks the key for twice as long as the one before, up to a cap, and a locked key
 * is refused before any hashing, so a flood costs the server a database write, not a scrypt.
 * A success clears the account's count and takes its own attempt back from the address.
 */
// Every attempt in flight counts until it proves right, so an account signed in on several
// phones at once must not trip its own limit: ten is room for that, and still a burst of
// guesses gets at most eleven hashes before the lock.
const FREE_ATTEMPTS = { account: 10, address: 100 } as const;
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 15 * 60 * 1000;
/** A key's attempts are forgotten a day after the last one. */
const FORGET_AFTER_MS = 24 * 3600 * 1000;

export type LimitKind = keyof typeof FREE_ATTEMPTS;

export const limitKey = (kind: LimitKind, value: string): string =>
  `${kind}:${kind === 'account' ? value.trim().toLowerCase() : value}`;

/** The delay a key earns with its `attempts`-th unproven attempt. */
export function delayAfter(kind: LimitKind, attempts: number): number {
  const over = attempts - FREE_ATTEMPTS[kind];
  if (over <= 0) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(over - 1, 30));
}

export type Keys = Record<LimitKind, string>;

/**
 * Counts a sign-in attempt; false when it may not go on to the password check. A key locked now
 * refuses it. Past its free attempts a key is locked again at once, for longer each time; the
 * one attempt that sets that lock goes on, so a person who waited out a lock can always try
 * once, while the attempts that arrived with it are refused unhashed.
 */
export async function admit(db: Database, keys: Keys, now: number): Promise<boolean> {
  let admitted = true;
  for (const kind of Object.keys(keys) as LimitKind[]) {
    const key = keys[kind];
    const { failures, lockedUntil } = await signInLimits.count(db, key, now, now - FORGET_AFTER_MS);
    if (failures === 1) await signInLimits.purge(db, now - FORGET_AFTER_MS);
    if (lockedUntil > now) admitted = false;
    else if (
      delayAfter(kind, failures) > 0 &&
      !(await signInLimits.lock(db, key, now + delayAfter(kind, failures), now))
    )
      admitted = false;
  }
  return admitted;
}

export async function succeeded(db: Database, keys: Keys): Promise<void> {
  await signInLimits.clear(db, keys.account);
  await signInLimits.forgive(db, keys.address);
}
