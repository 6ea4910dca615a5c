import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ActionMap } from './types';

/**
 * Resource packages live under the uploads folder, so the server's file route already serves
 * them; `npm run package` writes them there under these names.
 */
export const PACKAGE_FOLDER = join('uploads', 'packages');
export const PACKAGE_NAME = /^qhxy-(\d+(?:\.\d+)?)\.qpk$/;
export const packageFileName = (version: string): string => `qhxy-${version}.qpk`;

/** The client's own version, as its page states it; a plain number or nothing. */
export function servedClientVersion(clientDir = process.env.CLIENT_DIR ?? 'dist'): string {
  try {
    const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
    const found = /<meta\s+name="qhxy-version"\s+content="(\d+(?:\.\d+)?)"/.exec(html);
    return found ? found[1] : '';
  } catch {
    return '';
  }
}

/** The newest package held, by its version read as a decimal number. */
export function newestPackage(dataDir: string): { version: string; path: string } | null {
  let names: string[];
  try {
    names = readdirSync(join(dataDir, PACKAGE_FOLDER));
  } catch {
    return null;
  }
  let best: { version: string; path: string } | null = null;
  for (const name of names) {
    const found = PACKAGE_NAME.exec(name);
    if (!found) continue;
    if (best && Number(found[1]) <= Number(best.version)) continue;
    best = { version: found[1], path: `/uploads/packages/${name}` };
  }
  return best;
}

export const actions: ActionMap = {
  // Asked before anyone signs in. With no package the answer is the client's own version, so
  // nothing is offered.
  'phoneAction!getVersion': {
    public: true,
    handler(ctx) {
      return newestPackage(ctx.settings.dataDir) ?? { version: servedClientVersion(), path: '' };
    },
  },
};
