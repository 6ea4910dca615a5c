import { open, readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { manifestEnd, readManifest } from '../../../protocol/package-format';
import { buildOfPage, type Build } from '../../../protocol/release';

/**
 * Resource packages live under the uploads folder, so the server's file route already serves
 * them; `npm run package` writes them there under these names.
 */
export const PACKAGE_FOLDER = join('uploads', 'packages');
export const PACKAGE_NAME = /^qhxy-(\d+(?:\.\d+)?)\.qpk$/;
export const packageFileName = (version: string): string => `qhxy-${version}.qpk`;

/** A package the server holds: its version and build, and the path it is downloaded from. */
export interface HeldPackage extends Build {
  path: string;
}

const servedBuilds = new Map<string, Promise<Build>>();

/**
 * The build the server serves, as its page states it; an empty version when there is none. The
 * page does not change while the server runs, so it is read once per folder.
 */
export function servedBuild(clientDir: string): Promise<Build> {
  let build = servedBuilds.get(clientDir);
  if (!build) {
    build = readFile(join(clientDir, 'index.html'), 'utf8').then(buildOfPage, () => ({
      version: '',
      build: '',
    }));
    servedBuilds.set(clientDir, build);
  }
  return build;
}

/** The build a package file names in its manifest; empty when it names none or cannot be read. */
async function buildOfFile(file: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const head = new Uint8Array(12);
    await handle.read(head, 0, head.byteLength, 0);
    const end = manifestEnd(head);
    const bytes = new Uint8Array(end);
    await handle.read(bytes, 0, end, 0);
    return readManifest(bytes).manifest.build ?? '';
  } catch {
    return '';
  } finally {
    await handle.close();
  }
}

/** Builds read from package files, by file and its size and time, so each is read once. */
const packageBuilds = new Map<string, { stamp: string; build: string }>();

/** Every package held, with the build its manifest names. */
export async function heldPackages(dataDir: string): Promise<HeldPackage[]> {
  const folder = join(dataDir, PACKAGE_FOLDER);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const held: HeldPackage[] = [];
  for (const name of names) {
    const found = PACKAGE_NAME.exec(name);
    if (!found) continue;
    const file = join(folder, name);
    let stamp: string;
    try {
      const s = await stat(file);
      stamp = `${s.size}:${s.mtimeMs}`;
    } catch {
      continue;
    }
    let known = packageBuilds.get(file);
    if (known?.stamp !== stamp) {
      known = { stamp, build: await buildOfFile(file) };
      packageBuilds.set(file, known);
    }
    held.push({ version: found[1]!, build: known.build, path: `/uploads/packages/${name}` });
  }
  return held;
}
