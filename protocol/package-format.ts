/**
 * The resource package: a built client in one file. Layout:
 *
 *   "QHXYPKG1"  (8 bytes)
 *   manifest length M (4 bytes, big-endian)
 *   manifest (M bytes of UTF-8 JSON: { version, build, files: [{ path, offset, size, sha256 }] })
 *   the files' bytes, one after another; each offset counts from the end of the manifest
 *
 * The same code writes packages (the package script, in Node) and reads them (the client), so
 * the two can never disagree about the format. Reading checks everything before it returns: a
 * package that reads is whole, and every file is what the manifest says.
 */

/**
 * The Web Crypto digest and the text codecs, which the browser, its service worker and Node all
 * have as globals. The protocol's type check knows neither side's library, so the little used of
 * them is described here.
 */
interface WebGlobals {
  crypto: { subtle: { digest(algorithm: 'SHA-256', data: Uint8Array): Promise<ArrayBuffer> } };
  TextEncoder: new () => { encode(text: string): Uint8Array };
  TextDecoder: new (label?: string, options?: { fatal?: boolean }) => { decode(bytes: Uint8Array): string };
}
const web = globalThis as unknown as WebGlobals;

export const PACKAGE_MAGIC = 'QHXYPKG1';
const HEADER = PACKAGE_MAGIC.length + 4;
/** A manifest larger than this is not one of ours. */
const MAX_MANIFEST = 4 * 1024 * 1024;
/** The page the client starts from; a package without it could not run. */
export const PACKAGE_ENTRY = 'index.html';

export interface PackageEntry {
  path: string;
  offset: number;
  size: number;
  sha256: string;
}

export interface PackageManifest {
  version: string;
  /** The build id its page states; empty for a package made before builds carried one. */
  build?: string;
  files: PackageEntry[];
}

export interface PackageContents {
  version: string;
  build: string;
  files: Map<string, Uint8Array>;
}

/** Why a package was refused; the message is for the log, never for the user. */
export class PackageError extends Error {}

/** A version the start-up check can compare: a plain decimal number such as "1" or "1.1". */
export function isPlainVersion(text: unknown): text is string {
  return typeof text === 'string' && /^\d+(\.\d+)?$/.test(text.trim());
}

// Relative paths of plain names only: no leading "/", no "." or ".." segment, no backslash.
const SAFE_SEGMENT = /^[A-Za-z0-9_@+-][A-Za-z0-9_@+.-]*$/;

export function isSafePath(path: string): boolean {
  if (!path || path.length > 512) return false;
  return path.split('/').every((segment) => SAFE_SEGMENT.test(segment) && !/^\.+$/.test(segment));
}

export async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = await web.crypto.subtle.digest('SHA-256', data);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Writes a package of these files (path → bytes), the build `build` (its page's build id). */
export async function writePackage(
  version: string,
  files: Map<string, Uint8Array>,
  build = '',
): Promise<Uint8Array> {
  if (!isPlainVersion(version)) throw new PackageError(`version ${version} is not a plain number`);
  if (!files.has(PACKAGE_ENTRY)) throw new PackageError(`no ${PACKAGE_ENTRY}`);
  const entries: PackageEntry[] = [];
  let offset = 0;
  for (const [path, data] of [...files].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (!isSafePath(path)) throw new PackageError(`unsafe path ${path}`);
    entries.push({ path, offset, size: data.byteLength, sha256: await sha256Hex(data) });
    offset += data.byteLength;
  }
  const manifest = new web.TextEncoder().encode(JSON.stringify({ version, build, files: entries }));
  const out = new Uint8Array(HEADER + manifest.byteLength + offset);
  out.set(new web.TextEncoder().encode(PACKAGE_MAGIC), 0);
  new DataView(out.buffer).setUint32(PACKAGE_MAGIC.length, manifest.byteLength);
  out.set(manifest, HEADER);
  let at = HEADER + manifest.byteLength;
  for (const entry of entries) {
    out.set(files.get(entry.path)!, at);
    at += entry.size;
  }
  return out;
}

/** How many bytes from the start of a package hold its manifest: read that many to read it. */
export function manifestEnd(head: Uint8Array): number {
  if (head.byteLength < HEADER) throw new PackageError('too short');
  return HEADER + new DataView(head.buffer, head.byteOffset).getUint32(PACKAGE_MAGIC.length);
}

/** The manifest alone, from the package's first `manifestEnd` bytes (or more). */
export function readManifest(bytes: Uint8Array): { manifest: PackageManifest; dataStart: number } {
  if (bytes.byteLength < HEADER) throw new PackageError('too short');
  if (new web.TextDecoder().decode(bytes.subarray(0, PACKAGE_MAGIC.length)) !== PACKAGE_MAGIC)
    throw new PackageError('not a package');
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(PACKAGE_MAGIC.length);
  if (length > MAX_MANIFEST || HEADER + length > bytes.byteLength) throw new PackageError('manifest cut off');
  let manifest: unknown;
  try {
    manifest = JSON.parse(
      new web.TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(HEADER, HEADER + length)),
    );
  } catch {
    throw new PackageError('manifest unreadable');
  }
  const m = manifest as Partial<PackageManifest> | null;
  if (!m || !isPlainVersion(m.version) || !Array.isArray(m.files))
    throw new PackageError('manifest incomplete');
  return { manifest: m as PackageManifest, dataStart: HEADER + length };
}

/**
 * Reads and checks a package: its layout, every path, and the sha-256 of every file against its
 * manifest. With `expectedVersion`, the package must also be that version. Throws PackageError.
 */
export async function readPackage(bytes: Uint8Array, expectedVersion?: string): Promise<PackageContents> {
  const { manifest, dataStart } = readManifest(bytes);
  if (expectedVersion !== undefined && manifest.version.trim() !== expectedVersion.trim())
    throw new PackageError(`package is ${manifest.version}, ${expectedVersion} was offered`);
  const dataLength = bytes.byteLength - dataStart;
  const files = new Map<string, Uint8Array>();
  for (const entry of manifest.files) {
    const { path, offset, size, sha256 } = (entry ?? {}) as Partial<PackageEntry>;
    if (typeof path !== 'string' || !isSafePath(path)) throw new PackageError(`unsafe path ${String(path)}`);
    if (files.has(path)) throw new PackageError(`${path} twice`);
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(size) || offset! < 0 || size! < 0)
      throw new PackageError(`${path}: bad extent`);
    if (offset! + size! > dataLength) throw new PackageError(`${path}: cut off`);
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256))
      throw new PackageError(`${path}: no hash`);
    const data = bytes.slice(dataStart + offset!, dataStart + offset! + size!);
    if ((await sha256Hex(data)) !== sha256) throw new PackageError(`${path}: hash differs`);
    files.set(path, data);
  }
  if (!files.has(PACKAGE_ENTRY)) throw new PackageError(`no ${PACKAGE_ENTRY}`);
  const build = typeof manifest.build === 'string' ? manifest.build : '';
  return { version: manifest.version.trim(), build, files };
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

/** The content type a file is served with, from its name alone (never from the package). */
export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}
