/*
 * Checks which client version the server offers for download, judged against the build it serves
 * itself. A temporary client folder gives the served build, and package files written into the
 * data folder are the candidates. The second test relies on the first having run while that folder
 * held no package, and it goes on to test the script's refusal of version numbers against the same
 * files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writePackage } from '../../protocol/package-format';
import { refusalOf } from '../../scripts/package';
import { PACKAGE_FOLDER, servedBuild } from '../src/repositories/version';
import { startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

const page = (version: string, build: string) =>
  `<meta name="qhxy-version" content="${version}" /><meta name="qhxy-build" content="${build}" />`;
/**
 * The digits before the dash order the builds in time. Packages below with the same digits are
 * still offered, so only an earlier time makes one stale.
 */
const SERVED = '20261224100000-aaaaaa';

/** A package file of `version` from the build `build`. */
async function pkg(version: string, build: string): Promise<Uint8Array> {
  // The page inside carries the same version and build as the package around it, so the two agree.
  const files = new Map([['index.html', new TextEncoder().encode(page(version, build))]]);
  return writePackage(version, files, build);
}

describe('phoneAction!getVersion', () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'qh-client-'));
    // Written before the server starts, so the served build can be read from the first request on.
    writeFileSync(join(clientDir, 'index.html'), page('1.0', SERVED));
    server = await startServer({ settings: { clientDir } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(clientDir, { recursive: true });
  });

  it('answers without a session, and with no package offers nothing newer than the served build', async () => {
    expect(await servedBuild(clientDir)).toEqual({ version: '1.0', build: SERVED });
    // A folder that does not exist gives empty strings instead of an error.
    expect(await servedBuild(join(clientDir, 'none'))).toEqual({ version: '', build: '' });
    const { status, body } = await server.call(protocol.session.getVersion);
    expect(status).toBe(200);
    expect(body).toEqual({ version: '1.0', path: '' });
  });

  it('offers the greatest package that supersedes the served build, and serves its file', async () => {
    const folder = join(server.settings.dataDir, PACKAGE_FOLDER);
    mkdirSync(folder, { recursive: true });
    // Versions compare as plain numbers, so 1.9 would beat 1.12 if it were not stale. The other
    // traps are a file named 2.0.0 whose content says 1.1, a text with a package's name, and an
    // unfinished .part file.
    const files: [string, Uint8Array | string][] = [
      ['qhxy-1.1.qpk', await pkg('1.1', '20261224100000-bbbbbb')],
      ['qhxy-1.12.qpk', await pkg('1.12', '20261224100000-cccccc')],
      // a greater version, built before the served build: stale
      ['qhxy-1.9.qpk', await pkg('1.9', '20261224080000-dddddd')],
      ['qhxy-2.0.0.qpk', await pkg('1.1', '20261224100000-eeeeee')],
      ['qhxy-1.5.qpk', 'not a package'],
      ['qhxy-4.qpk.1234.part', await pkg('4', '20261224100000-ffffff')],
      ['notes.txt', 'notes'],
    ];
    // The server is already running, so it has to notice packages added later.
    for (const [name, data] of files) writeFileSync(join(folder, name), data);
    const { body } = await server.call(protocol.session.getVersion);
    expect(body).toEqual({ version: '1.12', path: '/uploads/packages/qhxy-1.12.qpk' });
    // Fetched without a cookie: a client can update before signing in.
    const file = await server.app.inject({ method: 'GET', url: body.path });
    expect(file.statusCode).toBe(200);

    // Withdrawn: its file is gone, and the next greatest is offered.
    rmSync(join(folder, 'qhxy-1.12.qpk'));
    // The folder is looked at afresh, and 1.1 is what remains: 1.9 is still stale and the others
    // are still unusable.
    expect((await server.call(protocol.session.getVersion)).body).toEqual({
      version: '1.1',
      path: '/uploads/packages/qhxy-1.1.qpk',
    });
    expect(
      (await server.app.inject({ method: 'HEAD', url: '/uploads/packages/qhxy-1.12.qpk' })).statusCode,
    ).toBe(404);

    // `npm run package` makes only a version above the served build and every package held,
    // stale or withdrawn ones aside.
    const refusal = (version: string) => refusalOf(version, server.settings.dataDir, clientDir);
    expect(await refusal('1.0')).toMatch(/not newer than 1\.0, the build the server serves/);
    expect(await refusal('1.9')).toMatch(/not newer than the package 1\.9/);
    // Read as a number, 1.10 equals 1.1 and so lies below 1.9, though by its parts it would come
    // after it.
    expect(await refusal('1.10')).toMatch(/not newer than the package 1\.9/);
    expect(await refusal('v2')).toMatch(/plain number/);
    // Above every usable package; the unfinished file of version 4 does not count.
    expect(await refusal('3.1')).toBeNull();
  });
});
