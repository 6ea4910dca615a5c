import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { buildOfPage } from '../protocol/release';
import { findChromium } from '../scripts/browser';
import { makePackage } from '../scripts/package';
import { startReferenceServer } from '../scripts/reference-server';
import { drawn, expect, fillLogin, handled, skipPasswordOffer, test } from './fixtures';
import { shell, shellTitle, tapTab, win } from './home-helpers';

const SHOTS = '.tmp/shots/release';
mkdirSync(SHOTS, { recursive: true });
const DIST = process.env.E2E_DIST ?? 'dist';

const loginForm = (page: Page) =>
  page.locator('[data-window="login"]').getByPlaceholder('请输入姓名或手机号');
const updateDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '有更新版本' });
const intro = (page: Page) => page.locator('[data-page="intro"]');
/** Waits for the animations on screen; one cancelled meanwhile (a toast leaving) is done too. */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

/** Waits until a service worker of the build `build` controls the page and has kept its files. */
async function workerOf(page: Page, build: string) {
  // The page reports no caches until a worker controls it. The comparison is with the whole list,
  // so the cache of an earlier build must be gone too, not merely joined by the new one.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const names = await caches.keys();
          return navigator.serviceWorker.controller ? names.filter((n) => n.startsWith('qhxy-shell-')) : [];
        }),
      { timeout: 20_000 },
    )
    .toEqual([`qhxy-shell-${build}`]);
}

/** A phone: one browser profile kept in `profile` across its restarts. */
function startPhone(profile: string): Promise<BrowserContext> {
  // `defaultBrowserType` is part of the device description but not a context option, so it is
  // taken out. The rest of the device's settings apply, with the viewport replaced below.
  const { defaultBrowserType: _type, ...phone } = devices['iPhone 13'];
  return chromium.launchPersistentContext(profile, {
    ...phone,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    executablePath: findChromium(),
  });
}

/** Builds the client from these sources into a fresh folder; `later` dates its sources an hour on. */
function buildClient(version: string, later = false): string {
  const out = mkdtempSync(join(tmpdir(), 'qhxy-release-dist-'));
  // Runs synchronously and blocks the worker until the build ends. The version and output folder
  // reach the build through its environment, which leaves the served build's folder alone.
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    env: {
      ...process.env,
      OUT_DIR: out,
      VITE_APP_VERSION: version,
      ...(later ? { SOURCE_DATE_EPOCH: String(Math.floor(Date.now() / 1000) + 3600) } : {}),
    },
  });
  // The status is null when the process could not start or was killed by a signal, and that counts
  // as a failure too.
  if (built.status !== 0) throw new Error(`the client build failed: ${String(built.stderr)}`);
  return out;
}

/** Offers and installs the package the server holds; resolves once the restarted client runs it. */
async function installOffered(page: Page) {
  await updateDialog(page).getByRole('button', { name: '立即更新' }).click();
  const done = page.locator('.van-dialog').filter({ hasText: '应用资源更新完成！' });
  await expect(done).toBeVisible({ timeout: 15_000 });
  // Listens before the tap: the restart could otherwise finish before anyone waits for it, and the
  // wait would run into its timeout.
  const restarted = page.waitForEvent('load');
  await done.getByRole('button').click();
  await restarted;
  await expect(page.locator('[data-window="login"]').getByText('版本 1.1')).toBeVisible();
}

const packageCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('qhxy-package-')));

test.describe('packages and redeploys', () => {
  test.describe.configure({ mode: 'serial', timeout: 120_000 });
  const served = buildOfPage(readFileSync(join(DIST, 'index.html'), 'utf8'));
  /** The client as 1.1, from the same sources as the served build, and a later 1.0. */
  let version11: string;
  let redeployed: string;
  const folders: string[] = [];
  const made = (dir: string) => (folders.push(dir), dir);

  test.beforeAll(() => {
    test.setTimeout(300_000);
    version11 = made(buildClient('1.1'));
    redeployed = made(buildClient('1.0', true));
  });
  test.afterAll(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  test('install 1.1, redeploy a changed 1.0, restart: the phone runs the new build and is not offered 1.1', async () => {
    const dataDir = made(mkdtempSync(join(tmpdir(), 'qhxy-release-data-')));
    const profile = made(mkdtempSync(join(tmpdir(), 'qhxy-release-phone-')));
    let server = await startReferenceServer({ clientDir: DIST, dataDir });
    try {
      const port = Number(new URL(server.url).port);
      await makePackage({ version: '1.1', dataDir, clientDir: DIST, from: version11 });

      let phone = await startPhone(profile);
      await skipPasswordOffer(phone);
      let page = phone.pages()[0] ?? (await phone.newPage());
      await page.goto(`${server.url}/index.html`);
      await workerOf(page, served.build);
      await installOffered(page);
      await phone.close();

      // The school changes two lines and starts the server again, the client still 1.0: a
      // build of later sources.
      await server.stop();
      const second = buildOfPage(readFileSync(join(redeployed, 'index.html'), 'utf8'));
      expect(second.build).not.toBe(served.build);
      server = await startReferenceServer({ clientDir: redeployed, dataDir, port });

      phone = await startPhone(profile);
      page = phone.pages()[0] ?? (await phone.newPage());
      const [version] = await Promise.all([
        page.waitForResponse('**/phoneAction!getVersion.action'),
        page.goto(`${server.url}/index.html`),
      ]);
      expect(await version.json()).toEqual({ version: '1.0', path: '' });
      await expect(loginForm(page)).toBeVisible();
      await expect(page.locator('[data-window="login"]').getByText('版本 1.0')).toBeVisible();
      await handled(page, version);
      await expect(updateDialog(page)).toHaveCount(0);
      await page.getByRole('button', { name: '软件简介' }).click();
      await expect(intro(page).getByText(`版本 1.0 (${second.build})`)).toBeVisible();
      // The package is gone from the phone, and the first build's files with the worker that kept them.
      await workerOf(page, second.build);
      expect(await packageCaches(page)).toEqual([]);
      await phone.close();
    } finally {
      await server.stop();
    }
  });

  test('a withdrawn package is dropped at the next start: the phone runs the served build', async ({
    page,
  }) => {
    const server = await startReferenceServer({ clientDir: DIST });
    try {
      const file = await makePackage({
        version: '1.1',
        dataDir: server.dataDir,
        clientDir: DIST,
        from: version11,
      });
      await page.goto(`${server.url}/index.html`);
      await workerOf(page, served.build);
      await installOffered(page);

      rmSync(file);
      await page.reload();
      await expect(page.locator('[data-window="login"]').getByText('版本 1.0')).toBeVisible();
      expect(await packageCaches(page)).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});

test.describe('a screen whose code does not load', () => {
  // The chunk is answered by the network, as after a deploy that replaced it.
  test.use({ serviceWorkers: 'block' });

  test('starts the client again once, then shows 页面加载失败 with its back control; 重试 opens it', async ({
    phone,
  }) => {
    const gone = (route: import('@playwright/test').Route) => route.fulfill({ status: 404, body: '' });
    await phone.route(/\/assets\/intro-[^/]*\.js$/, gone);
    // The first failure is taken for a deploy: the client starts again, into the served build.
    const reloaded = phone.waitForEvent('load');
    await phone.getByRole('button', { name: '软件简介' }).click();
    await reloaded;

    // The new start opens the screen asked for over the login again; the same build fails
    // again, so the screen says so and keeps its title bar.
    const failed = intro(phone);
    await expect(failed.getByText('页面加载失败')).toBeVisible();
    await expect(failed.locator('.van-nav-bar__title')).toHaveText('软件简介');
    await expect(failed.getByRole('button', { name: '返回' })).toBeVisible();
    await settled(phone);
    await phone.screenshot({ path: `${SHOTS}/load-failure.png` });

    await phone.unroute(/\/assets\/intro-[^/]*\.js$/, gone);
    await failed.getByRole('button', { name: '重试' }).click();
    await expect(intro(phone).getByText('如何登录？')).toBeVisible();
    await intro(phone).getByRole('button', { name: '返回' }).click();
    await expect(intro(phone)).toHaveCount(0);
  });

  test('a screen lost to a deploy opens again after the new start; one deeper is named on the home', async ({
    phone,
  }) => {
    // The chunk is gone until the client starts again, as after a deploy: the new start finds it.
    const goneUntilReload = async (pattern: RegExp) => {
      let gone = true;
      phone.once('load', () => (gone = false));
      await phone.route(pattern, (route) =>
        gone ? route.fulfill({ status: 404, body: '' }) : route.continue(),
      );
    };
    await fillLogin(phone, '张明');
    await expect(shell(phone)).toBeVisible();
    await goneUntilReload(/\/assets\/bjtz-[^/]*\.js$/);
    await tapTab(phone, '教学');
    const reloaded = phone.waitForEvent('load');
    await shell(phone).locator('.menu__title').getByText('班级通知', { exact: true }).click();
    await reloaded;
    // Signed in again by itself, the client opens the screen that was asked for over the home.
    const list = win(phone, 'jxrw_bjtz');
    await expect(list.locator('.van-nav-bar__title')).toHaveText('班级通知');
    await expect(list.getByRole('button', { name: '发布新通知' })).toBeVisible();
    await expect(shell(phone)).toHaveAttribute('inert', '');

    // The editor stood over the list, which a new start does not open by itself: the home says
    // what to open again.
    await phone.evaluate(() => sessionStorage.removeItem('qhxy:reloaded-for-build'));
    await goneUntilReload(/\/assets\/bjtzform-[^/]*\.js$/);
    const again = phone.waitForEvent('load');
    await list.getByRole('button', { name: '发布新通知' }).click();
    await again;
    await expect(phone.locator('.van-dialog')).toContainText(
      '青禾校园已更新到新版本，请重新打开“班级通知”。',
    );
    await expect(win(phone, 'jxrw_bjtzform')).toHaveCount(0);
    await expect(shell(phone)).toBeVisible();
  });

  test('the back control closes the failed screen', async ({ phone }) => {
    await phone.evaluate(() => {
      const build = document.querySelector<HTMLMetaElement>('meta[name="qhxy-build"]')!.content;
      sessionStorage.setItem('qhxy:reloaded-for-build', build);
    });
    await phone.route(/\/assets\/intro-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
    await phone.getByRole('button', { name: '软件简介' }).click();
    await expect(intro(phone).getByText('页面加载失败')).toBeVisible();
    await intro(phone).getByRole('button', { name: '返回' }).click();
    await expect(intro(phone)).toHaveCount(0);
    await expect(loginForm(phone)).toBeVisible();
  });
});

test('offline, screens never opened before open with their layout', async ({ phone, context }) => {
  const build = await phone.evaluate(
    () => document.querySelector<HTMLMetaElement>('meta[name="qhxy-build"]')!.content,
  );
  // The network may be cut only once the worker has kept the build's files: the screens opened
  // below were never loaded before and can come from nowhere else.
  await workerOf(phone, build);
  await fillLogin(phone, '张明');
  await expect(shell(phone)).toBeVisible();

  await context.setOffline(true);
  await tapTab(phone, '我的');
  await expect(shellTitle(phone)).toHaveText('我的');
  const mine = win(phone, 'page/settings/settings');
  await expect(mine.getByText('退出登录')).toBeVisible();
  await expect(mine.getByText(`版本 1.0 (${build})`)).toBeVisible();
  await settled(phone);
  await phone.screenshot({ path: `${SHOTS}/mine-version.png` });
  await mine.getByText('学校简介', { exact: true }).click();
  await expect(win(phone, 'setting_xxjj').getByText('联系我们')).toBeVisible();

  // A start without a network: the only screen a signed-out person reaches.
  await phone.evaluate(() => localStorage.setItem('$settings', JSON.stringify({ autoLogin: false })));
  await phone.reload();
  await expect(loginForm(phone)).toBeVisible();
  await phone.getByRole('button', { name: '软件简介' }).click();
  await expect(intro(phone).getByText('如何登录？')).toBeVisible();
  await expect(intro(phone).getByText(`版本 1.0 (${build})`)).toBeVisible();
  await expect(intro(phone).locator('img')).toHaveJSProperty('complete', true);
  await settled(phone);
  await phone.screenshot({ path: `${SHOTS}/intro.png` });
  await context.setOffline(false);
});

test('a sign-in the server never answers: 登录 is busy and sends one request, however often tapped', async ({
  phone,
}) => {
  let sent = 0;
  await phone.route('**/managerAction!login.action', () => {
    sent += 1; // never answered
  });
  await fillLogin(phone, '张明');
  const button = phone.locator('[data-window="login"]').getByRole('button', { name: '登录' });
  await expect(button).toBeDisabled();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button.locator('.van-loading')).toBeVisible();
  await button.click({ force: true });
  await button.click({ force: true });
  await phone.getByPlaceholder('请输入密码').press('Enter');
  // The taps have been answered (the button is still the busy one) before nothing more is sent.
  await drawn(phone);
  await expect(button).toHaveAttribute('aria-busy', 'true');
  expect(sent).toBe(1);
  // The spinner turns for as long as the request is out: no end to wait for.
  await phone.screenshot({ path: `${SHOTS}/login-busy.png` });
});
