/*
 * Fixes the verdicts on a typed recovery code and the limits on asking for new ones. Stored codes,
 * request times and the present moment are all passed in, so the edges can be hit to the
 * millisecond without a server or a clock.
 */
import { describe, expect, it } from 'vitest';
import {
  allowed,
  CODE_LIFETIME_MS,
  codeHash,
  judgeCode,
  MAX_TRIES,
  newCode,
  SEND_LIMITS,
  type StoredCode,
} from '../src/recovery';

const ACCOUNT = 'S1:S1-ZHOUWEI';
const T0 = 1_800_000_000_000;
/**
 * The account goes into the hash with the code, so the same digits stored for another account are
 * wrong here. `fields` comes last so that a case can override the number of tries.
 */
const stored = (code: string, fields: Partial<StoredCode> = {}): StoredCode => ({
  hash: codeHash(ACCOUNT, code),
  created: T0,
  tries: 0,
  ...fields,
});

describe('recovery codes', () => {
  it.each([
    ['the right code at once', stored('123456'), '123456', T0, 'right'],
    [
      'the right code a moment before ten minutes',
      stored('123456'),
      '123456',
      T0 + CODE_LIFETIME_MS - 1,
      'right',
    ],
    ['the right code at ten minutes', stored('123456'), '123456', T0 + CODE_LIFETIME_MS, 'expired'],
    ['a code from the future (the clock went back)', stored('123456'), '123456', T0 - 1, 'expired'],
    ['a wrong code', stored('123456'), '654321', T0, 'wrong'],
    [
      'the right code after four wrong tries',
      stored('123456', { tries: MAX_TRIES - 1 }),
      '123456',
      T0,
      'right',
    ],
    ['the right code after five wrong tries', stored('123456', { tries: MAX_TRIES }), '123456', T0, 'voided'],
    ['the right code with blanks around', stored('123456'), ' 123456', T0, 'wrong'],
    [
      'an empty code against a code of nothing',
      { ...stored(''), hash: codeHash(ACCOUNT, '') },
      '',
      T0,
      'wrong',
    ],
    [
      'the code of another account',
      { ...stored('123456'), hash: codeHash('S1:S1-ZHANGMING', '123456') },
      '123456',
      T0,
      'wrong',
    ],
    ['no code at all', undefined, '123456', T0, 'none'],
  ] as const)('%s', (_name, code, typed, now, verdict) => {
    // The lifetime excludes its end: one millisecond before it the code is right, at it expired.
    // The try limit comes before the comparison: at MAX_TRIES even the right code is voided.
    expect(judgeCode(code, ACCOUNT, typed, now)).toBe(verdict);
  });

  it('makes six-digit codes that differ', () => {
    const codes = new Set(Array.from({ length: 50 }, newCode));
    for (const c of codes) expect(c).toMatch(/^\d{6}$/);
    // Random codes may repeat by chance, so the test asks for more than 40 different ones out of
    // 50, not for all 50.
    expect(codes.size).toBeGreaterThan(40);
  });

  it.each([
    ['a first request', [], [], true],
    ['a second code to a number within the minute', [T0 - 30_000], [T0 - 30_000], false],
    ['a second code to a number after the minute', [T0 - 61_000], [T0 - 61_000], true],
    ['a sixth code to a number within the hour', [1, 2, 3, 4, 5].map((m) => T0 - m * 600_000), [], false],
    ['five codes an hour ago no longer count', [1, 2, 3, 4, 5].map((m) => T0 - 3_600_000 - m), [], true],
    [
      'an eleventh request of an address within the hour',
      [],
      Array.from({ length: 10 }, (_, i) => T0 - (i + 1) * 1000),
      false,
    ],
  ] as const)('%s', (_name, number, address, verdict) => {
    // The number and the address are limited separately: ten requests from one address in the last
    // ten seconds block the next, though the number has none. For a number, 30 seconds since the
    // last code is too soon and 61 is enough.
    expect(allowed({ number: [...number], address: [...address] }, SEND_LIMITS, T0)).toBe(verdict);
  });
});
