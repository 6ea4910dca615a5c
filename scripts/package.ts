/**
 * `npm run package -- --version 1.1 [--data-dir ./data] [--client-dir dist] [--from <built client>]`
 *
 * Builds the client as that version (or takes an existing build with --from) and writes it as a
 * resource package into the reference server's data folder, where `getVersion` finds it. The
 * version must be greater than the build the server serves (--client-dir, as CLIENT_DIR) and
 * than every package already held: a version is never made twice. The file is written under a
 * temporary name and renamed once complete, so the server never offers half a package.
 */
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { isPlainVersion, writePackage } from '../protocol/package-format';
import { versionNumber } from '../protocol/release';
import {
  heldPackages,
  PACKAGE_FOLDER,
  packageFileName,
  servedBuild,
} from '../server/src/repositories/version';

/** Files of a build that are not part of the client a package carries. */
const LEFT_OUT = new Set(['sw.js']);

function filesOf(dir: string): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const full = join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else {
        const path = relative(dir, full).split(sep).join('/');
        // The pre-compressed copies are for the server's transfer; the service worker serves the files.
        if (!LEFT_OUT.has(path) && !/\.(br|gz)$/.test(path))
          files.set(path, new Uint8Array(readFileSync(full)));
      }
    }
  };
  walk(dir);
  return files;
}

function build(version: string): string {
  const out = mkdtempSync(join(tmpdir(), 'qhxy-package-'));
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, OUT_DIR: out, VITE_APP_VERSION: version },
  });
  if (result.status !== 0) throw new Error('the client build failed');
  return out;
}

/** Why a version cannot be made: it is not above the served build and every package held. */
export async function refusalOf(version: string, dataDir: string, clientDir: string): Promise<string | null> {
  if (!isPlainVersion(version)) return `--version must be a plain number such as 1.1, not "${version}"`;
  const served = await servedBuild(resolve(clientDir));
  if (served.version && !(versionNumber(version) > versionNumber(served.version)))
    return `version ${version} is not newer than ${served.version}, the build the server serves from ${clientDir}`;
  const held = await heldPackages(dataDir);
  const newest = held.reduce<(typeof held)[number] | null>(
    (best, p) => (!best || versionNumber(p.version) > versionNumber(best.version) ? p : best),
    null,
  );
  if (newest && !(versionNumber(version) > versionNumber(newest.version)))
    return `version ${version} is not newer than the package ${newest.version} already held (${newest.path}); take a greater version`;
  return null;
}

export async function makePackage(options: {
  version: string;
  dataDir: string;
  /** The build the server serves; `dist` when not given. */
  clientDir?: string;
  from?: string;
}): Promise<string> {
  const { version, dataDir } = options;
  const refused = await refusalOf(version, dataDir, options.clientDir ?? 'dist');
  if (refused) throw new Error(refused);
  const dir = options.from ? resolve(options.from) : build(version);
  try {
    const stated = await servedBuild(dir);
    if (stated.version !== version)
      throw new Error(`the build in ${dir} is version "${stated.version}", not ${version}`);
    const bytes = await writePackage(version, filesOf(dir), stated.build);
    const folder = join(dataDir, PACKAGE_FOLDER);
    mkdirSync(folder, { recursive: true });
    const target = join(folder, packageFileName(version));
    // Not a package name until it is whole: the server lists only complete files.
    const partial = `${target}.${process.pid}.part`;
    try {
      writeFileSync(partial, bytes);
      renameSync(partial, target);
    } catch (error) {
      rmSync(partial, { force: true });
      throw error;
    }
    return target;
  } finally {
    if (!options.from) rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      version: { type: 'string' },
      'data-dir': { type: 'string', default: process.env.DATA_DIR || './data' },
      'client-dir': { type: 'string', default: process.env.CLIENT_DIR || 'dist' },
      from: { type: 'string' },
    },
  });
  if (!values.version) {
    console.error(
      'usage: npm run package -- --version 1.1 [--data-dir ./data] [--client-dir dist] [--from <built client>]',
    );
    process.exit(2);
  }
  makePackage({
    version: values.version,
    dataDir: values['data-dir']!,
    clientDir: values['client-dir'],
    from: values.from,
  })
    .then((target) => console.log(`package ${values.version} written to ${target}`))
    .catch((error: Error) => {
      console.error(error.message);
      process.exit(1);
    });
}
