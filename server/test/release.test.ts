/*
 * Works through the rule that decides whether a phone is offered a package and whether it keeps
 * one already installed. Each row puts the same served build and package to both functions. In
 * these rows the answers differ only for the served build itself, which is kept but not offered
 * again.
 */
import { describe, expect, it } from 'vitest';
import { keepsPackage, packageToOffer, type Build } from '../../protocol/release';

/**
 * The digits before the hyphen put builds in order: `before` is lower than `deploy`, while
 * `sameSources` has the same digits as `deploy` and another ending.
 */
const before = '20261224080000-c0ffee';
const deploy = '20261224100000-aaaaaa';
const sameSources = '20261224100000-bbbbbb';

describe('the release rule', () => {
  // served build | package (held by the server, and installed on the phone) | withdrawn |
  // offered to a phone on the served build | kept by a phone that installed it
  it.each<[string, Build, Build, boolean, boolean, boolean]>([
    [
      'a greater version from the same sources',
      { version: '1.0', build: deploy },
      { version: '1.1', build: sameSources },
      false,
      true,
      true,
    ],
    [
      'a greater version from before a redeploy',
      { version: '1.0', build: deploy },
      { version: '1.1', build: before },
      false,
      false,
      false,
    ],
    [
      'the served build itself',
      { version: '1.0', build: deploy },
      { version: '1.0', build: deploy },
      false,
      false,
      true,
    ],
    [
      'the same version, another build',
      { version: '1.0', build: deploy },
      { version: '1.0', build: sameSources },
      false,
      false,
      false,
    ],
    [
      'a greater version, withdrawn',
      { version: '1.0', build: deploy },
      { version: '1.1', build: sameSources },
      true,
      false,
      false,
    ],
    [
      'a smaller version than a newer served release',
      { version: '1.2', build: deploy },
      { version: '1.1', build: sameSources },
      false,
      false,
      false,
    ],
    [
      'a package that names no build',
      { version: '1.0', build: deploy },
      { version: '1.1', build: '' },
      false,
      false,
      false,
    ],
    [
      'a served build that names none',
      { version: '1.0', build: '' },
      { version: '1.1', build: before },
      false,
      true,
      true,
    ],
    [
      'decimals, not dotted versions',
      { version: '1.9', build: deploy },
      { version: '1.10', build: sameSources },
      false,
      false,
      false,
    ],
    [
      'a version that is no plain number',
      { version: '1.0', build: deploy },
      { version: '1.1.1', build: sameSources },
      false,
      false,
      false,
    ],
  ])('%s', (_why, served, pkg, withdrawn, offered, kept) => {
    // A withdrawn package is simply absent from what the server holds, while keepsPackage has to
    // be told through its flag.
    const held = withdrawn ? [] : [{ ...pkg, path: '/uploads/packages/p.qpk' }];
    expect(packageToOffer(served, held) !== null).toBe(offered);
    // Versions compare as decimal numbers, so 1.10 equals 1.1 and is smaller than 1.9, and 1.1.1
    // is no number at all. A package without a build is dropped, yet a served build without one
    // does not hold back a greater version.
    expect(keepsPackage(served, pkg, withdrawn)).toBe(kept);
  });

  it('offers the greatest version among those that supersede the served build', () => {
    const served = { version: '1.0', build: deploy };
    const held = [
      { version: '1.1', build: sameSources },
      { version: '1.3', build: before },
      { version: '1.2', build: sameSources },
    ];
    // 1.3 is the greatest number but its build is older than the served one, so it drops out
    // first. 1.2 then beats 1.1, which stands earlier in the list, so position does not decide.
    expect(packageToOffer(served, held)?.version).toBe('1.2');
  });

  it('a phone that cannot reach the server runs its package as it is, stale or not', () => {
    // null stands for no answer from the server. With a served 1.0 of `deploy`, this same package
    // would be dropped.
    expect(keepsPackage(null, { version: '1.1', build: before }, false)).toBe(true);
  });
});
