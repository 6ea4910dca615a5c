import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

/**
 * The rules of the verification codes of the password recovery and of the parent registration,
 * apart from where they are kept: a code lives ten minutes, five wrong tries void it, and codes
 * go out only so often per mobile number and per address, whatever they are for.
 */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_TRIES = 5;
export const CODE_DIGITS = 6;

/** A code as it is kept: only its hash, when it was made, and the wrong tries so far. */
export interface StoredCode {
  hash: string;
  created: number;
  tries: number;
}

export type Verdict = 'right' | 'wrong' | 'expired' | 'voided' | 'none';

/** What a code was sent for: it proves that and nothing else. */
export type CodePurpose = 'register' | 'recover';

/**
 * The key a code is kept under: its purpose first, so a code sent for one purpose is never found,
 * nor its hash matched, when it is typed for the other.
 */
export const codeKey = (purpose: CodePurpose, school: string, holder: string): string =>
  `${purpose}:${school}:${holder}`;

/** A fresh code of six digits. */
export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

/** The hash a code is kept as, bound to the account it was sent for. */
export function codeHash(account: string, code: string): string {
  return createHash('sha256').update(`${account}\u0000${code}`).digest('hex');
}

/**
 * What a typed code is worth against the stored one at `now`. A code past its lifetime or past
 * its tries is worth nothing even when typed right; only digits of the right length are weighed.
 */
export function judgeCode(
  stored: StoredCode | undefined,
  account: string,
  typed: string,
  now: number,
): Verdict {
  if (!stored) return 'none';
  if (now - stored.created >= CODE_LIFETIME_MS || now < stored.created) return 'expired';
  if (stored.tries >= MAX_TRIES) return 'voided';
  const wellFormed = new RegExp(`^\\d{${CODE_DIGITS}}$`).test(typed);
  const given = Buffer.from(codeHash(account, wellFormed ? typed : ''), 'hex');
  const kept = Buffer.from(stored.hash, 'hex');
  return wellFormed && given.length === kept.length && timingSafeEqual(given, kept) ? 'right' : 'wrong';
}

/** How many codes a key may have sent within a window. */
export interface SendLimit {
  kind: 'number' | 'address';
  windowMs: number;
  max: number;
}

export const SEND_LIMITS: readonly SendLimit[] = [
  { kind: 'number', windowMs: 60 * 1000, max: 1 },
  { kind: 'number', windowMs: 60 * 60 * 1000, max: 5 },
  { kind: 'address', windowMs: 60 * 60 * 1000, max: 10 },
];

/** Checks of a code (right or wrong) per address within an hour, beyond the tries of one code. */
export const CHECK_LIMIT: SendLimit = { kind: 'address', windowMs: 60 * 60 * 1000, max: 30 };

/** The longest window any limit looks back over: older requests may be forgotten. */
export const LONGEST_WINDOW_MS = Math.max(...SEND_LIMITS.map((l) => l.windowMs), CHECK_LIMIT.windowMs);

/** Whether one more request is allowed, given the times (ms) of the earlier ones of each kind. */
export function allowed(
  earlier: Record<SendLimit['kind'], readonly number[]>,
  limits: readonly SendLimit[],
  now: number,
): boolean {
  return limits.every(
    (limit) => earlier[limit.kind].filter((t) => now - t < limit.windowMs).length < limit.max,
  );
}
