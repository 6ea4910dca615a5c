// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Filled by the mocked confirm, which only records the call: the flow after an offer stays
 * suspended until a test invokes `answer` with a button index.
 */
const confirms: { message: string; title: string; buttons: string[]; answer: (i: number) => void }[] = [];
// The mocked alert runs its callback at once, as though the user had closed it immediately, so a
// restart tied to closing can be asserted in the same test.
vi.mock('@/platform/dialogs', () => ({
  alert: vi.fn((_m: string, cb?: () => void) => cb?.()),
  toast: vi.fn(),
  showWaiting: vi.fn(),
  closeWaiting: vi.fn(),
  confirm: vi.fn((message: string, answer: (i: number) => void, title: string, buttons: string[]) =>
    confirms.push({ message, title, buttons, answer }),
  ),
}));
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
/**
 * The mock reads this on each download call, so a test can change it until the download begins.
 */
let downloadStatus = 200;
vi.mock('@/platform/files', () => ({ download: vi.fn(() => Promise.resolve(downloadStatus)) }));
let installs = true;
vi.mock('@/platform/update', () => ({
  installPackage: vi.fn(() => (installs ? Promise.resolve() : Promise.reject(new Error('refused')))),
}));
let serviceWorkers = true;
// The client's own version is fixed at 1.0 here, so a reply of 1.1 counts as newer and 1.0 does
// not.
vi.mock('@/platform/device', () => ({
  appVersion: () => '1.0',
  canInstallPackages: () => serviceWorkers,
  lockOrientation: vi.fn(),
  restart: vi.fn(),
}));
// Settings and state come straight from localStorage, with an empty object when nothing is stored,
// and `openHome` is a stub whose calls show whether sign-in went ahead.
vi.mock('./app', () => ({
  app: {
    getSettings: () => JSON.parse(localStorage.getItem('$settings') ?? '{}'),
    getState: () => JSON.parse(localStorage.getItem('$state') ?? '{}'),
  },
  openHome: vi.fn(),
}));

import * as session from '@protocol/session';
import { config } from '@/core/config';
import { server } from '@/test/fake-server';
import { alert, showWaiting } from '@/platform/dialogs';
import { download } from '@/platform/files';
import { installPackage } from '@/platform/update';
import { lockOrientation, restart } from '@/platform/device';
import { openHome } from './app';
import { isNewer, packageFileName, startUp } from './startup';

/**
 * `update` returns no promise to await. A timer fires after the promise callbacks already queued,
 * which lets the download and install chain reach its alert.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('version comparison, read as decimal numbers', () => {
  // The comparison is strict, so equal values such as "1" and "1.0" give no offer, and text that
  // is no decimal number on either side gives none either.
  it.each([
    ['1.1', '1.0', true],
    ['2', '1.9', true],
    [' 1.1 ', '1.0', true],
    ['1.0', '1.0', false],
    ['1', '1.0', false],
    ['0.9', '1.0', false],
    ['1.10', '1.9', false], // decimals, not dotted versions
    ['1.0.1', '1.0', false],
    ['', '1.0', false],
    [undefined, '1.0', false],
    [null, '1.0', false],
    [1.1, '1.0', false], // a number, not a version text
    ['v1.1', '1.0', false],
    ['1.1', 'dev', false],
  ])('server %j over client %j → %s', (server, own, offered) => {
    expect(isNewer(server, own)).toBe(offered);
  });
});

const OFFER = { version: '1.1', path: '/uploads/packages/qhxy-1.1.qpk' };

/** Starts, and answers the version check with `reply`. */
async function start(reply: unknown = { version: '1.0', path: '' }) {
  startUp();
  // The default reply names version 1.0, equal to the client's own, and so takes the branch
  // without an offer.
  await server.expectRequest(session.getVersion).reply(reply);
}

describe('start-up', () => {
  beforeEach(() => {
    localStorage.clear();
    // Emptied in place, because the mocked confirm keeps pushing to this same array.
    confirms.length = 0;
    // Clears the recorded calls but keeps the mock implementations; the plain flags below have to
    // be reset by hand.
    vi.clearAllMocks();
    downloadStatus = 200;
    installs = true;
    serviceWorkers = true;
  });
  // Must run before `startUp`, which reads settings and state once, before it sends the version
  // request.
  const signedIn = (autoLogin: boolean) => {
    localStorage.setItem('$settings', JSON.stringify({ autoLogin }));
    localStorage.setItem('$state', JSON.stringify({ userId: 'u1', token: 't' }));
  };

  // The first row meets all three conditions of `autoLogin`; each later row breaks exactly one, so
  // every condition is shown to be needed by itself.
  it.each([
    ['automatic login on and a completed login', true, { userId: 'u1', token: 't' }, true],
    ['automatic login off', false, { userId: 'u1', token: 't' }, false],
    ['no userId stored', true, { token: 't' }, false],
    ['no token stored', true, { userId: 'u1' }, false],
  ])('no newer package, %s', async (_why, auto, state, opens) => {
    localStorage.setItem('$settings', JSON.stringify({ autoLogin: auto }));
    localStorage.setItem('$state', JSON.stringify(state));
    await start();
    expect(lockOrientation).not.toHaveBeenCalled();
    expect(confirms).toHaveLength(0);
    expect(openHome).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('a first start with empty storage waits at the form', async () => {
    await start();
    expect(openHome).not.toHaveBeenCalled();
  });

  // With no usable reply, `startUp` tries the automatic login only when the browser is offline, so
  // the stored login alone does not open the home.
  it.each([
    ['fails in transport', (r: ReturnType<typeof server.next>) => r.fail()],
    ['answers with an error status', (r: ReturnType<typeof server.next>) => r.status(502)],
    ['answers with no JSON', (r: ReturnType<typeof server.next>) => r.text('<html>')],
  ])('a version request that %s neither offers nor signs in', async (_why, answer) => {
    signedIn(true);
    startUp();
    await answer(server.expectRequest(session.getVersion));
    expect(confirms).toHaveLength(0);
    expect(openHome).not.toHaveBeenCalled();
  });

  it('a refused version request offers nothing and signs in as one that names no newer version', async () => {
    signedIn(true);
    startUp();
    await server.expectRequest(session.getVersion).refuse('服务器维护中');
    expect(confirms).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
    expect(openHome).toHaveBeenCalledTimes(1);
  });

  it('offers a newer package; declining or dismissing signs in automatically', async () => {
    signedIn(true);
    await start(OFFER);
    expect(confirms).toEqual([
      expect.objectContaining({
        title: '有更新版本',
        message: '是否更新到新版本...',
        buttons: ['立即更新', '取消'],
      }),
    ]);
    // Index 0 is the update button; any other index, including the -1 of a dismissed dialog, leads
    // to the automatic login.
    confirms[0].answer(1);
    expect(openHome).toHaveBeenCalledTimes(1);
    // The second start adds to the same records, hence `confirms[1]` and a running total of two
    // openings.
    await start(OFFER);
    confirms[1].answer(-1);
    expect(openHome).toHaveBeenCalledTimes(2);
  });

  it('without a service worker (plain http) a newer package is not offered and sign-in follows', async () => {
    signedIn(true);
    // Checked when the reply arrives, before the versions are compared, so even 1.1 over 1.0
    // brings up no dialog.
    serviceWorkers = false;
    await start(OFFER);
    expect(confirms).toHaveLength(0);
    expect(download).not.toHaveBeenCalled();
    expect(openHome).toHaveBeenCalledTimes(1);
  });

  it('"立即更新" downloads into _doc/update/, installs, and restarts once the alert is closed', async () => {
    signedIn(true);
    await start(OFFER);
    confirms[0].answer(0);
    await flush();
    expect(showWaiting).toHaveBeenNthCalledWith(1, '下载更新文件...');
    expect(download).toHaveBeenCalledWith(
      `${config.serverPath}/uploads/packages/qhxy-1.1.qpk`,
      '_doc/update/qhxy-1.1.qpk',
    );
    expect(showWaiting).toHaveBeenNthCalledWith(2, '安装更新文件...');
    expect(installPackage).toHaveBeenCalledWith(
      '_doc/update/qhxy-1.1.qpk',
      '1.1',
      `${config.serverPath}/uploads/packages/qhxy-1.1.qpk`,
    );
    // `restart` is handed over as the alert's callback rather than called directly, so the reload
    // waits for the user to close the message.
    expect(alert).toHaveBeenCalledWith('应用资源更新完成！', restart);
    expect(restart).toHaveBeenCalled();
    expect(openHome).not.toHaveBeenCalled();
  });

  // A 404 stops before the installer is reached; the second row downloads with 200 and then has
  // `installPackage` reject. Both alerts carry no callback, so nothing restarts.
  it.each([
    ['the download fails', 404, true, '下载更新文件失败！'],
    ['the install is refused', 200, false, '更新失败，请重新从商店下载!'],
  ])('%s: the alert shows and no automatic login follows', async (_why, status, ok, message) => {
    signedIn(true);
    downloadStatus = status;
    installs = ok;
    await start(OFFER);
    confirms[0].answer(0);
    await flush();
    expect(alert).toHaveBeenCalledWith(message);
    expect(restart).not.toHaveBeenCalled();
    expect(openHome).not.toHaveBeenCalled();
  });
});

describe('the downloaded file name', () => {
  // The query is cut off before the last path part is taken, so "/get?file=a" gives "get". A part
  // made only of dots, one with other characters, or an empty path falls back to the fixed name,
  // which keeps the file inside the update folder.
  it.each([
    ['/uploads/packages/qhxy-1.1.qpk', 'qhxy-1.1.qpk'],
    ['/get?file=a', 'get'],
    ['/x/..', 'update.qpk'],
    ['/x/名字.qpk', 'update.qpk'],
    ['', 'update.qpk'],
  ])('%s → %s', (path, name) => expect(packageFileName(path)).toBe(name));
});
