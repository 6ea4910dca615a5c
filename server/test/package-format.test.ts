/*
 * Exercises the resource package format in memory, from writing a package to reading it back, with
 * no server or disk involved. Most cases build a good package with writePackage from the same
 * three files, spoil one thing in it and expect readPackage to reject with a message that names
 * the cause. Damage to the file bytes is done directly, while damage to the manifest goes through
 * withManifest, which keeps the length field right so that the reader gets as far as the check
 * under test. The hash and path helpers are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  PackageError,
  isSafePath,
  readPackage,
  sha256Hex,
  writePackage,
} from '../../protocol/package-format';

const text = (s: string) => new TextEncoder().encode(s);
const files = () =>
  new Map([
    ['index.html', text('<!doctype html><script src="./assets/app.js"></script>')],
    ['assets/app.js', text('console.log("1.1")')],
    ['css/icon/JS.png', new Uint8Array([137, 80, 78, 71, 0, 1, 2])],
  ]);

/** Rewrites the manifest of a package, keeping its files. */
function withManifest(bytes: Uint8Array, change: (m: any) => void): Uint8Array {
  // The manifest length is a big-endian 32-bit number at byte 8, and the manifest starts at byte
  // 12. The view is laid over the whole buffer, so the array passed in must start at offset 0 of
  // its buffer.
  const length = new DataView(bytes.buffer).getUint32(8);
  const manifest = JSON.parse(new TextDecoder().decode(bytes.subarray(12, 12 + length)));
  change(manifest);
  const next = text(JSON.stringify(manifest));
  // The new manifest may be longer or shorter than the old one, so the size is worked out again:
  // 12 header bytes, the new manifest, then whatever followed the old one.
  const out = new Uint8Array(12 + next.length + bytes.length - 12 - length);
  out.set(bytes.subarray(0, 8));
  new DataView(out.buffer).setUint32(8, next.length);
  out.set(next, 12);
  out.set(bytes.subarray(12 + length), 12 + next.length);
  return out;
}

describe('resource packages', () => {
  it('reads back every file it wrote, with its version and build', async () => {
    const pkg = await readPackage(await writePackage('1.1', files(), '20261224100000-abcdef'), '1.1');
    expect(pkg.version).toBe('1.1');
    expect(pkg.build).toBe('20261224100000-abcdef');
    expect([...pkg.files.keys()].sort()).toEqual(['assets/app.js', 'css/icon/JS.png', 'index.html']);
    expect(new TextDecoder().decode(pkg.files.get('assets/app.js'))).toBe('console.log("1.1")');
  });

  it('refuses a package whose file bytes were damaged', async () => {
    const bytes = await writePackage('1.1', files());
    // File contents sit at the end of the package, so flipping a byte there leaves the manifest
    // readable and only the hash can disagree.
    bytes[bytes.length - 3] ^= 0xff;
    await expect(readPackage(bytes)).rejects.toThrow(/hash differs/);
  });

  // Each change breaks one rule of an otherwise good manifest, and the pattern pins which check
  // refuses it.
  it.each([
    ['a wrong hash', (m: any) => (m.files[0].sha256 = 'a'.repeat(64)), /hash differs/],
    ['a file running past the end', (m: any) => (m.files[0].size += 10_000), /cut off/],
    ['a path leaving the client', (m: any) => (m.files[0].path = '../sw.js'), /unsafe path/],
    ['an absolute path', (m: any) => (m.files[0].path = '/etc/passwd'), /unsafe path/],
    [
      'no start page',
      (m: any) => (m.files = m.files.filter((f: any) => f.path !== 'index.html')),
      /no index/,
    ],
    ['the same path twice', (m: any) => m.files.push({ ...m.files[0] }), /twice/],
    ['a dotted version', (m: any) => (m.version = '1.1.0'), /incomplete/],
  ])('refuses %s in the manifest', async (_why, change, reason) => {
    const bytes = withManifest(await writePackage('1.1', files()), change);
    await expect(readPackage(bytes)).rejects.toThrow(reason);
  });

  // The last case declares a manifest of 0x1000 = 4096 bytes but carries ten, so its length must
  // be checked before parsing.
  it.each([
    ['an empty file', new Uint8Array()],
    ['a foreign file', text('PK\u0003\u0004 not ours at all')],
    ['a cut-off manifest', text('QHXYPKG1\u0000\u0000\u0010\u0000{"version"')],
  ])('refuses %s', async (_why, bytes) => {
    // Asserting the class shows that bad input ends in the module's own error, not in a RangeError
    // or SyntaxError from the parsing.
    await expect(readPackage(bytes)).rejects.toBeInstanceOf(PackageError);
  });

  it('refuses a package that is not the version offered', async () => {
    await expect(readPackage(await writePackage('1.2', files()), '1.1')).rejects.toThrow(/offered/);
  });

  it('hashes with sha-256', async () => {
    expect(await sha256Hex(text('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it.each([
    ['assets/index-Bx1.js', true],
    ['css/icon/nv_js.png', true],
    ['a/../b', false],
    ['./a', false],
    ['a//b', false],
    ['a\\b', false],
    ['', false],
  ])('path %j is safe: %s', (path, safe) => expect(isSafePath(path)).toBe(safe));
});
