import { createHash, randomBytes } from 'node:crypto';
import type { Database } from './db';
import { signInLimits, type LimitState } from './repositories/sign-in-limits';

/**
 * Sign-ins are limited per account text, per account and address together, per address, and per
 * device. Every attempt is counted before its password is hashed, in one statement, so a burst of
 * attempts arriving together cannot slip past the limit while the first of them are still being
 * hashed. A few attempts are free; each one beyond locks the key for twice as long as the one
 * before, up to a cap, and a locked key is refused before any hashing, so a flood costs the
 * server a database write, not a scrypt. A success clears the account's counts and takes its own
 * attempt back from the address.
 *
 * A lock must never become a way to keep someone out, so each lock binds only those it is about:
 * - an account's lock binds the addresses that have failed on that account themselves, so the
 *   owner's right password from anywhere else goes through (a guesser, having failed, is bound);
 * - the account and address together have a lock of their own, which the owner's sign-in from
 *   elsewhere does not lift: a guesser is not given fresh attempts by the owner's success;
 * - an address's lock (a school's Wi-Fi, a carrier's NAT: many people behind one address) binds
 *   only account texts that failed from there, so it slows a run of guessed names and never the
 *   person behind that address whose account nobody there has failed on;
 * - a browser the account signed in from lately (its device cookie) is bound by neither, only by
 *   its own count: the owner's phones and computers sign in whatever others do to the account.
 * Account texts are treated alike whether or not an account holds them, so neither the counts
 * nor the answers tell which accounts exist.
 */
// Every attempt in flight counts until it proves right, so an account signed in on several
// phones at once must not trip its own limit: ten is room for that, and still a burst of
// guesses gets at most eleven hashes before the lock.
const FREE_ATTEMPTS = { account: 10, pair: 10, address: 100, device: 10 } as const;
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 15 * 60 * 1000;
/** A key's attempts are forgotten a day after the last one. */
const FORGET_AFTER_MS = 24 * 3600 * 1000;
/** A device that signed in to an account within this long holds a recent session of it. */
export const DEVICE_TRUST_MS = 30 * 24 * 3600 * 1000;

export type LimitKind = keyof typeof FREE_ATTEMPTS;

/** The account text as sign-ins compare it. */
const accountText = (account: string) => account.trim().toLowerCase();

const limitKey = (kind: LimitKind, value: string): string =>
  `${kind}:${kind === 'account' ? accountText(value) : value}`;

/** The key of one account text tried from one address: whether that address has failed on it. */
const pairKey = (account: string, address: string) =>
  `pair:${createHash('sha256')
    .update(`${accountText(account)}\u0000${address}`)
    .digest('hex')}`;

/**
 * A device's key for one account: the sha256 of the device cookie's value and the account text,
 * so the database holds nothing a cookie could be made from.
 */
const deviceKey = (token: string, account: string) =>
  createHash('sha256')
    .update(`${token}\u0000${accountText(account)}`)
    .digest('hex');

/** A new value for a browser's device cookie. */
export const newDeviceToken = (): string => randomBytes(32).toString('base64url');

/** The delay a key earns with its `attempts`-th unproven attempt. */
function delayAfter(kind: LimitKind, attempts: number): number {
  const over = attempts - FREE_ATTEMPTS[kind];
  if (over <= 0) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(over - 1, 30));
}

/** One sign-in attempt: the account text typed, the client's address, the device cookie sent. */
export interface Attempt {
  account: string;
  address: string;
  device?: string;
}

/** The keys an attempt counts under; `device` only when the device signed in to the account lately. */
interface Keys {
  account: string;
  pair: string;
  address: string;
  device?: string;
}

/** The keys of an attempt, having looked up whether its device is one the account knows. */
export async function keysOf(db: Database, attempt: Attempt, now: number): Promise<Keys> {
  const keys: Keys = {
    account: limitKey('account', attempt.account),
    pair: pairKey(attempt.account, attempt.address),
    address: limitKey('address', attempt.address),
  };
  if (attempt.device && attempt.device.length <= 100) {
    const key = deviceKey(attempt.device, attempt.account);
    const seen = await signInLimits.deviceSeen(db, key);
    if (seen !== undefined && now - seen < DEVICE_TRUST_MS) keys.device = `device:${key}`;
  }
  return keys;
}

const tally = (db: Database, key: string, now: number) =>
  signInLimits.count(db, key, now, now - FORGET_AFTER_MS);

/**
 * Whether a key refuses an attempt it counted: until when it is locked (0 when it lets the
 * attempt on). A key locked now refuses. Past its free attempts a key is locked again at once,
 * for longer each time; the one attempt that sets that lock goes on, so a person who waited out
 * a lock can always try once, while the attempts that arrived with it are refused unhashed.
 */
async function lockOf(
  db: Database,
  kind: LimitKind,
  key: string,
  { failures, lockedUntil }: LimitState,
  now: number,
): Promise<number> {
  if (lockedUntil > now) return lockedUntil;
  const delay = delayAfter(kind, failures);
  if (delay === 0 || (await signInLimits.lock(db, key, now + delay, now))) return 0;
  // An attempt arriving with this one set the lock first: its lock is the one that holds.
  return Math.max(await signInLimits.lockedUntil(db, key), now + 1);
}

/**
 * Counts a sign-in attempt; answers 0 when it may go on to the password check, else the time
 * (ms) until which the lock that refuses it holds.
 */
export async function admit(db: Database, keys: Keys, now: number): Promise<number> {
  if (keys.device) return lockOf(db, 'device', keys.device, await tally(db, keys.device, now), now);
  const account = await tally(db, keys.account, now);
  if (account.failures === 1) await signInLimits.purge(db, now - FORGET_AFTER_MS);
  const pair = await tally(db, keys.pair, now);
  const address = await tally(db, keys.address, now);
  const accountLock = await lockOf(db, 'account', keys.account, account, now);
  const pairLock = await lockOf(db, 'pair', keys.pair, pair, now);
  const addressLock = await lockOf(db, 'address', keys.address, address, now);
  // The account's and the address's locks bind where this address failed on this account
  // before (the count includes this attempt: more than one means failures before it).
  return Math.max(pairLock, pair.failures > 1 ? Math.max(accountLock, addressLock) : 0);
}

/** A right password: the account's counts start again and the device is noted as the account's. */
export async function succeeded(db: Database, keys: Keys, attempt: Attempt, now: number): Promise<void> {
  await signInLimits.clear(db, keys.account);
  await signInLimits.clear(db, keys.pair);
  if (keys.device) await signInLimits.clear(db, keys.device);
  else await signInLimits.forgive(db, keys.address);
  if (attempt.device)
    await signInLimits.noteDevice(db, deviceKey(attempt.device, attempt.account), now, now - DEVICE_TRUST_MS);
}

/** What a locked sign-in answers: the minutes left, rounded up. */
export const tooManyAttempts = (until: number, now: number): string =>
  `登录尝试过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`;
