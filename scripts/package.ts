/**
 * `npm run package -- --version 1.1 [--data-dir ./data] [--from <built client>]`
 *
 * Builds the client as that version (or takes an existing build with --from) and writes it as a
 * resource package into the reference server's data folder, where `getVersion` finds it.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { isPlainVersion, writePackage } from '../client/src/platform/package-format';
import { PACKAGE_FOLDER, packageFileName, servedClientVersion } from '../server/src/repositories/version';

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

export async function makePackage(options: {
  version: string;
  dataDir: string;
  from?: string;
}): Promise<string> {
  const { version, dataDir } = options;
  if (!isPlainVersion(version))
    throw new Error(`--version must be a plain number such as 1.1, not "${version}"`);
  const dir = options.from ? resolve(options.from) : build(version);
  try {
    const stated = await servedClientVersion(dir);
    if (stated !== version) throw new Error(`the build in ${dir} is version "${stated}", not ${version}`);
    const bytes = await writePackage(version, filesOf(dir));
    const folder = join(dataDir, PACKAGE_FOLDER);
    mkdirSync(folder, { recursive: true });
    const target = join(folder, packageFileName(version));
    writeFileSync(target, bytes);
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
      from: { type: 'string' },
    },
  });
  if (!values.version) {
    console.error('usage: npm run package -- --version 1.1 [--data-dir ./data] [--from <built client>]');
    process.exit(2);
  }
  makePackage({ version: values.version, dataDir: values['data-dir']!, from: values.from })
    .then((target) => console.log(`package ${values.version} written to ${target}`))
    .catch((error: Error) => {
      console.error(error.message);
      process.exit(1);
    });
}
