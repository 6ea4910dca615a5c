import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Resource packages live under the uploads folder, so the server's file route already serves
 * them; `npm run package` writes them there under these names.
 */
export const PACKAGE_FOLDER = join('uploads', 'packages');
export const PACKAGE_NAME = /^qhxy-(\d+(?:\.\d+)?)\.qpk$/;
export const packageFileName = (version: string): string => `qhxy-${version}.qpk`;

const VERSION_META = /<meta\s+name="qhxy-version"\s+content="(\d+(?:\.\d+)?)"/;

const servedVersions = new Map<string, Promise<string>>();

/**
 * The client's own version, as its page states it; a plain number or nothing. The page does not
 * change while the server runs, so it is read once per folder.
 */
export function servedClientVersion(clientDir: string): Promise<string> {
  let version = servedVersions.get(clientDir);
  if (!version) {
    version = readFile(join(clientDir, 'index.html'), 'utf8').then(
      (html) => VERSION_META.exec(html)?.[1] ?? '',
      () => '',
    );
    servedVersions.set(clientDir, version);
  }
  return version;
}

/** The newest package held, by its version read as a decimal number. */
export async function newestPackage(dataDir: string): Promise<{ version: string; path: string } | null> {
  let names: string[];
  try {
    names = await readdir(join(dataDir, PACKAGE_FOLDER));
  } catch {
    return null;
  }
  let best: { version: string; path: string } | null = null;
  for (const name of names) {
    const found = PACKAGE_NAME.exec(name);
    if (!found) continue;
    if (best && Number(found[1]) <= Number(best.version)) continue;
    best = { version: found[1]!, path: `/uploads/packages/${name}` };
  }
  return best;
}
