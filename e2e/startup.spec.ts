/*
 * Checks how the client starts: with and without a stored sign-in, a network or its own scripts,
 * and with an update on offer. Tests on the shared server prepare a start by writing `$settings`
 * and `$state` into local storage and then reloading. The update tests run in order against a
 * server of their own, whose package folder each of them resets through `onlyPackage`. Many checks
 * are that something does not appear, so they come after a reply, a toast or a dialog has shown
 * how far the start has got.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Response } from '@playwright/test';
import { readPackage, writePackage } from '../protocol/package-format';
import { makePackage } from '../scripts/package';
import { PACKAGE_FOLDER, packageFileName } from '../server/src/repositories/version';
import { closeAlert, expect, fillLogin, handled, stored, test } from './fixtures';
import { startOwnServer, type OwnServer } from './startup-helpers';

const shell = (page: Page) => page.locator('[data-window="main"]');
const loginForm = (page: Page) => page.getByPlaceholder('请输入姓名或手机号');
const updateDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '有更新版本' });
/**
 * Written under `$state` to make a start find a person already signed in, without going through
 * the form.
 */
const SIGNED_IN = JSON.stringify({ userId: 'someone', token: 'qhxy-signed-in', phoneType: 'TEACHER' });

/**
 * Opens the client and waits for the version reply of that start. A test that reloads must have
 * seen it first: a reply still on its way when the reload starts is thrown away by the reload,
 * and waiting for "the next version reply" could catch that one instead of the new start's.
 */
async function started(page: Page): Promise<Response> {
  // Both run together because the version request belongs to the start itself: its reply may
  // arrive before `goto` resolves, and a wait begun after that would hang.
  const [answer] = await Promise.all([
    page.waitForResponse('**/phoneAction!getVersion.action'),
    page.goto('/index.html'),
  ]);
  await expect(loginForm(page)).toBeVisible();
  return answer;
}

test.describe('against the shared server, which holds no package', () => {
  test('a first start with empty storage waits at the form', async ({ page }) => {
    const answer = await started(page);
    // With no package the server answers the client's own version: nothing to offer.
    expect(await answer.json()).toEqual({ version: '1.0', path: '' });
    await expect(page.getByText('版本 1.0')).toBeVisible();
    // A check for absence passes at once when nothing is there yet, so the reply is given to
    // `handled` first. Without that, a dialog opening a moment later would go unnoticed.
    await handled(page, answer);
    await expect(updateDialog(page)).toHaveCount(0);
    await expect(shell(page)).toHaveCount(0);
  });

  test('with automatic login off the form waits although a sign-in is stored', async ({ page }) => {
    await started(page);
    // Local storage belongs to an origin, so the page has to be open before it can be filled. The
    // state goes in as an argument because the function runs in the browser and cannot see this
    // file's constants.
    await page.evaluate((state) => {
      localStorage.setItem('$settings', JSON.stringify({ autoLogin: false }));
      localStorage.setItem('$state', state);
    }, SIGNED_IN);
    const [answer] = await Promise.all([
      page.waitForResponse('**/phoneAction!getVersion.action'),
      page.reload(),
    ]);
    expect(await answer.json()).toEqual({ version: '1.0', path: '' });
    await expect(loginForm(page)).toBeVisible();
    await handled(page, answer);
    await expect(shell(page)).toHaveCount(0);
  });

  test('with the server unreachable "请求错误!" shows and the form waits', async ({ page }) => {
    await page.goto('/index.html');
    await page.evaluate((state) => {
      localStorage.setItem('$settings', JSON.stringify({ autoLogin: true }));
      localStorage.setItem('$state', state);
    }, SIGNED_IN);
    // Set after the first load and limited to the version request: the reload still gets its page
    // and scripts, and the client runs but cannot ask for the version.
    await page.route('**/phoneAction!getVersion.action', (route) => route.abort('connectionrefused'));
    await page.reload();
    // The toast shows that the failed request has been dealt with, which gives meaning to the
    // missing shell below: the stored sign-in had its chance to open it.
    await expect(page.locator('.van-toast').filter({ hasText: '请求错误!' })).toBeVisible();
    await expect(loginForm(page)).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
  });
});

test('the shell opens offline; server replies and uploads are never kept', async ({ phone, context }) => {
  // A reload without a network can be answered only by a service worker that controls the page, so
  // the test waits for one before going on.
  await phone.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 10_000,
  });
  await fillLogin(phone, '张明');
  await expect(shell(phone)).toBeVisible();
  // Lists the addresses in all caches anew on each call, so the poll below sees files that are
  // added while it waits.
  const kept = () =>
    phone.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
  // The dialogs were loaded by the first touch of the form, and kept with the shell.
  await expect.poll(async () => (await kept()).some((u) => u.includes('dialog-controls'))).toBe(true);
  // Checked after a sign-in, when the server has already answered requests that could have been
  // kept.
  expect((await kept()).filter((u) => /\/(xyxs|uploads)\//.test(u))).toEqual([]);

  await context.setOffline(true);
  // Someone has just signed in, so automatic login is turned off to make the reload stop at the
  // form instead of trying that sign-in again.
  await phone.evaluate(() => localStorage.setItem('$settings', JSON.stringify({ autoLogin: false })));
  await phone.reload();
  await expect(phone.locator('[data-window="login"]').getByPlaceholder('请输入姓名或手机号')).toBeVisible();
  // The toast comes from a request that found no server, which shows that the form above was
  // opened without one.
  await expect(phone.locator('.van-toast').filter({ hasText: '请求错误!' })).toBeVisible();
  await context.setOffline(false);
});

test('what is typed before the client starts is kept, and a tap on 登录 signs in', async ({ page }) => {
  // Hold the client's code back so the first HTML's form is all there is.
  let release: () => void = () => undefined;
  // The function given to a Promise runs at once, so `release` is already the real resolver by the
  // next line; its first value merely satisfies the type checker.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/boot-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // Does not wait for the full load, which the held script could keep from finishing until
  // `release` is called further down.
  await page.goto('/index.html', { waitUntil: 'domcontentloaded' });
  await expect(loginForm(page)).toBeVisible();
  // The client's own login window carries this attribute. Its absence proves that the form filled
  // in below is the one from the HTML.
  await expect(page.locator('[data-window="login"]')).toHaveCount(0);
  await page.screenshot({ path: '.tmp/shots/login-first-html.png' });
  await page.getByPlaceholder('请输入姓名或手机号').fill('张明');
  await page.getByPlaceholder('请输入密码').fill('123456');
  await page.getByRole('switch', { name: '自动登录' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  // By now the fields, the switch and the tap on 登录 have all happened without the client's code,
  // so it has to pick up each of them when it starts.
  release();
  await expect(shell(page)).toBeVisible();
  const login = page.locator('[data-window="login"]');
  // The login window stays in the page behind the shell, so its field and switch can still be read
  // after the sign-in.
  await expect(login.getByPlaceholder('请输入姓名或手机号')).toHaveValue('张明');
  await expect(login.getByRole('switch', { name: '自动登录' })).toHaveAttribute('aria-checked', 'false');
  expect(JSON.parse((await stored(page, '$settings'))!)).toEqual({ autoLogin: false });
});

test('a tap on 登录 before any script runs stays on the page and sends nothing', async ({ page }) => {
  // Nothing of the client has arrived yet, not even the form's own small script.
  await page.route('**/boot-form.js', () => undefined);
  const sent: string[] = [];
  page.on('request', (r) => r.url().includes('/xyxs/') && sent.push(r.url()));
  // Goes on as soon as the navigation is committed, since a script that is never answered can hold
  // back the later page events. The check below then waits for the form to be drawn.
  await page.goto('/index.html', { waitUntil: 'commit' });
  await expect(loginForm(page)).toBeVisible();
  await page.getByPlaceholder('请输入姓名或手机号').fill('张明');
  await page.getByPlaceholder('请输入密码').fill('123456');
  await page.getByRole('button', { name: '登录' }).click();
  // Enter in a field is the other way to submit a form, and it must do as little as the tap.
  await page.getByPlaceholder('请输入密码').press('Enter');
  // The password never lands in an address (history, logs) and the form is still the one typed in.
  expect(page.url()).toMatch(/\/index\.html$/);
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('123456');
  expect(sent).toEqual([]);
});

test.describe('updates from a server of their own', () => {
  // The tests share one server and rewrite its package folder, so they must not overlap: one would
  // be offered the package another had just put there.
  test.describe.configure({ mode: 'serial', timeout: 60_000 });
  let server: OwnServer;
  let good: Uint8Array;

  const folder = () => join(server.dataDir, PACKAGE_FOLDER);
  const onlyPackage = (version: string, bytes: Uint8Array) => {
    // Removes both versions these tests use before writing one, so what the server offers does not
    // depend on which test ran before. `force` lets a file that is not there pass.
    for (const v of ['1.1', '1.2']) rmSync(join(folder(), packageFileName(v)), { force: true });
    writeFileSync(join(folder(), packageFileName(version)), bytes);
  };

  test.beforeAll(async () => {
    // Building a client takes longer than a test step, so this hook gets 120 seconds in place of
    // the 60 set for the group.
    test.setTimeout(120_000);
    server = await startOwnServer();
    // A real client, built as version 1.1.
    const path = await makePackage({
      version: '1.1',
      dataDir: server.dataDir,
      clientDir: process.env.E2E_DIST ?? 'dist',
    });
    // Kept in memory because `onlyPackage` deletes the file from the folder; later tests write it
    // back from these bytes.
    good = new Uint8Array(readFileSync(path));
  });
  // If the server failed to start, `server` is still undefined here, and the `?.` keeps this hook
  // from adding a second error to the first.
  test.afterAll(async () => server?.stop());

  test('a damaged package is refused and the running client stays as it was', async ({ page }) => {
    // A 1.2 package whose script bytes were damaged in transit or on disk.
    const contents = await readPackage(good);
    // Repacks the files of the 1.1 client under a higher number. The damage is done after packing,
    // so anything `writePackage` derives from the contents describes the undamaged files.
    const damaged = await writePackage('1.2', contents.files, contents.build);
    // XOR with a mask other than zero changes the byte whatever it held: 0x00 becomes 0x5a, and
    // 0x5a becomes 0x00. The length of the package stays the same.
    damaged[damaged.length - 10] ^= 0x5a;
    onlyPackage('1.2', damaged);

    await page.goto(`${server.url}/index.html`);
    await expect(updateDialog(page)).toBeVisible();
    await expect(updateDialog(page)).toContainText('是否更新到新版本...');
    await expect(updateDialog(page).getByRole('button')).toHaveCount(2);
    await expect(updateDialog(page).getByRole('button', { name: '取消' })).toBeVisible();
    // Lets the dialog finish moving, so that the picture does not catch it halfway in.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await page.screenshot({ path: '.tmp/shots/startup-update.png' });
    await updateDialog(page).getByRole('button', { name: '立即更新' }).click();
    await closeAlert(page, '更新失败，请重新从商店下载!');
    await expect(loginForm(page)).toBeVisible();
    await expect(page.getByText('版本 1.0')).toBeVisible();
    // Nothing of it runs: the next start is the same client, and offers the package again.
    await page.reload();
    await expect(updateDialog(page)).toBeVisible();
    await updateDialog(page).getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('版本 1.0')).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
  });

  test('"取消" with automatic login on and a stored sign-in opens the shell', async ({ page }) => {
    onlyPackage('1.1', good);
    await page.goto(`${server.url}/index.html`);
    // Nobody is signed in on this first start, so declining leads to the form. Signing in there
    // stores what the reload below needs.
    await updateDialog(page).getByRole('button', { name: '取消' }).click();
    await fillLogin(page, '张明');
    await expect(shell(page)).toBeVisible();
    await page.reload();
    await expect(updateDialog(page)).toBeVisible();
    // The stored sign-in waits for the dialog to be answered: the shell must not open behind it.
    // Declining is what lets it go on.
    await expect(shell(page)).toBeHidden();
    await updateDialog(page).getByRole('button', { name: '取消' }).click();
    await expect(shell(page)).toBeVisible();
  });

  test('"立即更新" installs the package; after the restart the client is 1.1, offline too', async ({
    page,
    context,
  }) => {
    onlyPackage('1.1', good);
    await page.goto(`${server.url}/index.html`);
    await expect(page.getByText('版本 1.0')).toBeVisible();
    await updateDialog(page).getByRole('button', { name: '立即更新' }).click();
    const done = page.locator('.van-dialog').filter({ hasText: '应用资源更新完成！' });
    await expect(done).toBeVisible({ timeout: 15_000 });
    const restarted = page.waitForEvent('load');
    // Both waits are set up before the tap, since the restart asks for the version by itself. This
    // reply is used only further down, after the intro screen has been visited.
    const checked = page.waitForResponse('**/phoneAction!getVersion.action');
    await done.getByRole('button').click();
    await restarted;
    await expect(page.getByText('版本 1.1')).toBeVisible();
    await page.getByRole('button', { name: '软件简介' }).click();
    await expect(page.locator('[data-page="intro"]').getByText('版本 1.1')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    // The server's newest is now the client's own version: nothing more is offered.
    await handled(page, await checked);
    await expect(updateDialog(page)).toHaveCount(0);
    // Nobody has signed in during this test, so neither the install nor the restart may leave a
    // sign-in behind.
    expect(await stored(page, '$state')).toBeNull();

    // Every later start runs the installed version, with or without a network.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('版本 1.1')).toBeVisible();
    await expect(page.locator('.van-toast').filter({ hasText: '请求错误!' })).toBeVisible();
    await fillLogin(page, '张明');
    await expect(page.locator('.van-toast').filter({ hasText: '请求错误!' })).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
    await context.setOffline(false);

    // A newer client released on the server itself replaces the installed package.
    await context.route('**/index.html', async (route) => {
      // Fetches the real page and alters just the version in its meta tag. 9.9 is above the
      // installed 1.1, so the served client looks newer than the package.
      const response = await route.fetch();
      const html = (await response.text()).replace(
        /name="qhxy-version" content="[^"]*"/,
        'name="qhxy-version" content="9.9"',
      );
      await route.fulfill({ response, body: html });
    });
    await page.reload();
    // The text reads 1.0, not 9.9: the tag decides that the package gives way, while the number on
    // screen belongs to the served client that now runs.
    await expect(page.locator('[data-window="login"]').getByText('版本 1.0')).toBeVisible();
    await context.unroute('**/index.html');
    await page.reload();
    // With the real page back, the server's 1.1 is offered again. Had the installed package merely
    // been passed over for one start, 1.1 would run here and there would be nothing to offer.
    await expect(updateDialog(page)).toBeVisible();
    await expect(page.locator('[data-window="login"]').getByText('版本 1.0')).toBeVisible();
  });
});
