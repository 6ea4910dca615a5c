/*
 * Walks through the 我的 tab and the screens behind it: account, password, school profile, guide,
 * donation, sharing and the dark look. The tests mostly sign in, switch to the tab and open one
 * entry, with queries scoped to a single window by its id. Outcomes are read from the screen and,
 * where that is not enough, from localStorage, request counters, downloads or the chart's pixels.
 * The last group starts a server process with a temporary data directory and addresses it through
 * its own base URL, so its steps depend on that server answering first.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { closeAlert, expect, fillLogin, NO_PASSWORD_OFFER, PASSWORD, stored, test } from './fixtures';
import { shell, shellTitle, signIn, storedJson, tapTab, win } from './home-helpers';

const SETTINGS = 'page/settings/settings';
const settings = (page: Page) => win(page, SETTINGS);
/**
 * Matches the text anywhere in a dialog, not just in its heading, so a title passed here must not
 * occur in another dialog open at the same time.
 */
const dialog = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: title });
const back = (page: Page, id: string) => win(page, id).getByRole('button', { name: '返回' }).click();

/**
 * Waits for the title to change, so callers go on only after the tab switch has taken effect.
 */
async function openSettings(page: Page) {
  await tapTab(page, '我的');
  await expect(shellTitle(page)).toHaveText('我的');
}

test.describe('我的 for every role', () => {
  // Declares one test per account. A null sex skips the check of that row, and as const keeps the
  // literal types, so the plain truth test narrows the value to a string.
  for (const [account, name, sex] of [
    ['张明', '张明', '男'],
    ['李华', '李华', null],
    ['王芳', '王芳', null],
    ['张建国', '张建国', null],
  ] as const) {
    test(`${account} sees who is signed in and the account screen`, async ({ phone }) => {
      await signIn(phone, account);
      await openSettings(phone);
      const user = settings(phone).locator('.van-cell').first();
      await expect(user).toContainText(name);
      await expect(user).toContainText(/部门:.* 手机号:1\d{10}/);
      // Exact matching keeps an entry from also hitting longer texts that contain it, which would
      // make the locator ambiguous and fail the check.
      for (const entry of ['学校简介', '欢迎页', '分享推荐', '软件评价', '爱心捐助', '退出登录'])
        await expect(settings(phone).getByText(entry, { exact: true })).toBeVisible();

      await user.click();
      const account_ = win(phone, 'setting_zhsd');
      await expect(account_.locator('.van-nav-bar__title')).toHaveText('帐号与安全');
      await expect(account_.locator('.van-cell').filter({ hasText: '姓名' })).toContainText(name);
      if (sex) await expect(account_.locator('.van-cell').filter({ hasText: '性别' })).toContainText(sex);
      await account_.getByText('修改密码').click();
      await expect(win(phone, 'setting_updatePw').getByPlaceholder('请输入原密码..')).toBeVisible();
      // Two steps back for two windows: the first leaves the password screen, the second the
      // account screen, and the settings tab must then be showing again.
      await phone.goBack();
      await phone.goBack();
      await expect(account_).toHaveCount(0);
      await expect(settings(phone)).toBeVisible();
    });
  }
});

test('the password screen checks the fields in order before anything is sent', async ({ phone }) => {
  await signIn(phone, '周伟');
  await openSettings(phone);
  await settings(phone).locator('.van-cell').first().click();
  await win(phone, 'setting_zhsd').getByText('修改密码').click();
  const screen = win(phone, 'setting_updatePw');
  let sent = 0;
  // Attached before the first submission so that no request escapes the count. The && raises the
  // counter only for URLs ending in the password action.
  phone.on('request', (r) => r.url().endsWith('updatePw.action') && sent++);
  const fill = async (oldPw: string, newPw: string, qrPw: string) => {
    await screen.getByPlaceholder('请输入原密码..').fill(oldPw);
    await screen.getByPlaceholder('请输入新密码..').fill(newPw);
    await screen.getByPlaceholder('确认新密码..').fill(qrPw);
    await screen.getByRole('button', { name: '确认修改' }).click();
  };
  // Two things are wrong here: the old password is empty and the new one has 3 characters. The
  // alert about the old password shows that this check runs first.
  await fill('', 'abc', 'abc');
  await closeAlert(phone, '请输入原密码!');
  // Four characters, one below the minimum of 5, with both new entries equal, so only the length
  // can be at fault.
  await fill('x', 'abcd', 'abcd');
  await closeAlert(phone, '密码长度至少为5位!');
  // Five characters just pass the length check, which lets the comparison of the two new entries
  // be reached.
  await fill('x', 'abcde', 'abcdf');
  await closeAlert(phone, '两次密码不一致，请重新输入确认密码!');
  // Has to be read before the next submission, which passes the local checks and does go to the
  // server.
  expect(sent).toBe(0);
  // The server's word for a wrong old password, and the fields stay for another try.
  await fill('wrong-old', 'abcde', 'abcde');
  await closeAlert(phone, '原密码错误!');
  await expect(screen.getByPlaceholder('请输入新密码..')).toHaveValue('abcde');
});

test("the school profile shows the school's picture and its texts line by line", async ({ phone }) => {
  await signIn(phone, '张明');
  await openSettings(phone);
  await settings(phone).getByText('学校简介').click();
  const profile = win(phone, 'setting_xxjj');
  await expect(profile.locator('.van-nav-bar__title')).toHaveText('学校简介');
  const intro = profile.locator('.profile__text').first();
  await expect(intro).toContainText('青禾实验学校创办于2005年');
  // Three breaks separate four lines of text.
  expect(await intro.locator('br').count()).toBe(3);
  // Read from textContent because the text assertions fold runs of whitespace, non-breaking spaces
  // included, into one space and would not notice a missing indent of six.
  expect(await intro.evaluate((el) => el.textContent!.startsWith('\u00a0'.repeat(6)))).toBe(true);
  await expect(profile.locator('.profile__text').nth(1)).toContainText('学府路88号');
  const picture = profile.locator('.profile__picture img');
  await expect(picture).toHaveAttribute('src', /^blob:/);
  // naturalWidth stays 0 until the image has been decoded, and also when loading fails, so a blob
  // address alone would not prove that a picture is shown.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await picture.click();
  await expect(phone.locator('.van-image-preview')).toBeVisible();
});

test('a school without its own texts and picture shows the defaults; markup in a text stays words', async ({
  phone,
}) => {
  await signIn(phone, '孙丽');
  await openSettings(phone);
  await settings(phone).getByText('学校简介').click();
  const profile = win(phone, 'setting_xxjj');
  await expect(profile.locator('.profile__picture img')).toHaveAttribute('src', 'css/news/intro.png');
  await expect(profile.locator('.profile__text').first()).toContainText('立德树人');
  await back(phone, 'setting_xxjj');

  // A school text written with markup in it, as a server may send one.
  await phone.evaluate(() => {
    const school = JSON.parse(localStorage.getItem('$schoolInfo') ?? '{}');
    school.JDGSINFO_JJ = '<img src=x onerror="document.title=1">欢迎\n<b>第二行</b>';
    localStorage.setItem('$schoolInfo', JSON.stringify(school));
  });
  await settings(phone).getByText('学校简介').click();
  const intro = win(phone, 'setting_xxjj').locator('.profile__text').first();
  await expect(intro).toContainText('<img src=x onerror="document.title=1">欢迎');
  await expect(intro).toContainText('<b>第二行</b>');
  // The tags must be readable as characters and also must not exist as elements; the count covers
  // the second half.
  expect(await intro.locator('img, b').count()).toBe(0);
});

test('the guide: four slides, captions entering as they are reached, 立即体验 closes it', async ({
  phone,
}) => {
  await signIn(phone, '张明');
  await openSettings(phone);
  await settings(phone).getByText('欢迎页').click();
  const guide = win(phone, 'setting_guide');
  // Slides are numbered from 1, not from 0.
  const slide = (n: number) => guide.locator(`[data-slide="${n}"]`);
  await expect(slide(1).getByText('学校管理层')).toBeVisible();
  await expect(slide(2).getByText('教师', { exact: true })).toBeHidden();
  await expect(guide.locator('.van-swipe__indicator')).toHaveCount(4);

  // Touch events go through the DevTools protocol, so the browser handles them as real input. This
  // ties the test to Chromium.
  const cdp = await phone.context().newCDPSession(phone);
  const swipeLeft = async () => {
    const y = 500;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
    // The finger travels from x = 330 to x = 60 in steps, 270 pixels to the left, while y stays at
    // 500 so that the gesture reads as horizontal. The end event carries an empty list because no
    // finger is left on the screen.
    for (const x of [280, 200, 120, 60])
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await swipeLeft();
  await expect(slide(2).getByText('教师', { exact: true })).toBeVisible();
  // A slide lying beside the screen can still count as visible, so being in the viewport is what
  // proves that the swipe arrived.
  await expect(slide(2).getByText('掌握并记录学生情况')).toBeInViewport();
  await swipeLeft();
  await expect(slide(3).getByText('查看学生在校情况')).toBeInViewport();
  await swipeLeft();
  const start = slide(4).getByRole('button', { name: '立即体验' });
  await expect(start).toBeInViewport();
  await expect(slide(4).locator('h2')).toHaveCount(0);
  await start.click();
  await expect(guide).toHaveCount(0);
  await expect(settings(phone)).toBeVisible();
});

test('donation and the app introduction show their pictures', async ({ phone }) => {
  // Runs before signing in, as this entry sits in the login window. The step back afterwards
  // returns to that window, where signIn needs the fields.
  await phone.locator('[data-window="login"]').getByText('软件简介').click();
  const intro = win(phone, 'login_intro');
  await expect(intro.getByText('如何登录？')).toBeVisible();
  await expect
    .poll(() => intro.locator('.intro__picture img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await phone.goBack();

  await signIn(phone, '张明');
  await openSettings(phone);
  await settings(phone).getByText('爱心捐助').click();
  const donate = win(phone, 'setting_axjz');
  await expect(donate.getByText('【校园通知】')).toBeVisible();
  const sheet = phone.locator('.van-action-sheet').filter({ hasText: '保存后请用微信识别' });
  // A picture that cannot be fetched is said to have failed, not passed over in silence.
  // On the context: the service worker fetches the file, and a page route never sees that.
  await phone.context().route('**/css/img/weixin.png', (route) => route.fulfill({ status: 503, body: '' }));
  await donate.getByRole('button', { name: '保存付款码' }).click();
  await sheet.getByText('保存到系统相册').click();
  await expect(phone.locator('.van-toast').filter({ hasText: '保存失败，请稍后重试' })).toBeVisible();
  // The route is lifted so that the second attempt receives the real file and can end in a
  // download.
  await phone.context().unroute('**/css/img/weixin.png');

  await donate.getByRole('button', { name: '保存付款码' }).click();
  // Set up before the click that triggers it, or a quick download could be over before anyone
  // listens.
  const download = phone.waitForEvent('download');
  await sheet.getByText('保存到系统相册').click();
  expect((await download).suggestedFilename()).toBe('weixin.png');
  await expect(
    phone.locator('.van-toast').filter({ hasText: '保存成功，请用微信识别该二维码!' }),
  ).toBeVisible();
});

test('分享推荐: three buttons; the system share sheet where the browser has one, a toast where not', async ({
  phone,
}) => {
  await signIn(phone, '张明');
  await openSettings(phone);
  const sheet = phone.locator('.van-action-sheet');
  // Opens the sheet afresh for each choice. Passing a list to toHaveText checks the number of
  // items and their order along with the texts.
  const choose = async (button: string) => {
    await settings(phone).getByText('分享推荐').click();
    await expect(sheet.locator('.van-action-sheet__item')).toHaveText([
      '发送给微信好友',
      '分享到微信朋友圈',
      '分享到QQ',
    ]);
    await sheet.getByText(button).click();
  };
  // share is defined on the prototype, so it has to be deleted there; deleting it from the
  // navigator object would leave the inherited one in reach.
  await phone.evaluate(() => delete (Navigator.prototype as { share?: unknown }).share);
  await choose('分享到QQ');
  await expect(phone.locator('.van-toast')).toHaveText(
    '无法获取分享服务，请检查manifest.json中分享插件参数配置，并重新打包',
  );

  await phone.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = seen;
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: unknown) => (seen.push(data), Promise.resolve()),
    });
  });
  await choose('发送给微信好友');
  await expect
    .poll(() => phone.evaluate(() => (window as unknown as { shared: { title: string }[] }).shared))
    .toEqual([expect.objectContaining({ title: '青禾校园' })]);
});

test('the dark look follows the system, then the switch, on the home and its chart', async ({ phone }) => {
  // Fixed before signing in, so the first look does not depend on the machine running the test.
  await phone.emulateMedia({ colorScheme: 'light' });
  await signIn(phone, '张明');
  const home = win(phone, 'page/teacher/portal');
  const card = home.locator('.card');
  const chart = home.locator('.chart-box canvas').first();
  await expect(chart).toBeVisible();
  await expect(card).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  // The chart is drawn after the frame its data came in, then animates: read it once it holds still.
  let lightChart = await chart.screenshot();
  // Each round compares a new screenshot with the one before it and then keeps the new one. Two
  // equal shots in a row end the loop, and lightChart is left holding the settled picture that the
  // later comparisons use.
  await expect
    .poll(async () => {
      const next = await chart.screenshot();
      const still = next.equals(lightChart);
      lightChart = next;
      return still;
    })
    .toBe(true);

  await phone.emulateMedia({ colorScheme: 'dark' });
  await expect(phone.locator('html')).toHaveClass(/van-theme-dark/);
  await expect(card).toHaveCSS('background-color', 'rgb(28, 28, 30)');
  // Polled because the canvas is redrawn on its own, not by the style change that recolours the
  // card.
  await expect.poll(async () => (await chart.screenshot()).equals(lightChart)).toBe(false);

  // The user's choice stands over the system's, and is kept.
  await openSettings(phone);
  const toggle = settings(phone).getByRole('switch', { name: '深色模式' });
  // The switch is on although nobody has touched it: without a choice of the user it mirrors the
  // system.
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(phone.locator('html')).not.toHaveClass(/van-theme-dark/);
  expect((await storedJson(phone, '$settings')).darkMode).toBe(false);
  await tapTab(phone, '首页');
  await expect(card).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  // The system is still dark here, so the chart has to return to light through the switch alone,
  // matching the first picture byte for byte.
  await expect.poll(async () => (await chart.screenshot()).equals(lightChart)).toBe(true);
});

test.describe('password change and sign-out on a server of their own', () => {
  // Changing a demo account's password would refuse every other test's sign-in meanwhile.
  let server: ChildProcess;
  let base = '';
  let dataDir = '';

  test.beforeAll(async () => {
    // Listening on port 0 makes the system pick a free port. It is handed on only from the close
    // callback, once the probe has released it and the server can bind it. address() may also give
    // a string or null, hence the type check.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    dataDir = mkdtempSync(join(tmpdir(), 'qhxy-settings-'));
    // Takes DATABASE_URL out of the inherited environment, so the child process is not pointed at
    // the database the other tests may be using.
    const { DATABASE_URL: _shared, ...env } = process.env;
    // Uses the same Node binary as the test run. The entry path is relative, so the tests must be
    // started from the directory that contains server.
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      stdio: 'ignore',
      env: {
        ...env,
        CLIENT_DIR: process.env.E2E_DIST ?? 'dist',
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
      },
    });
    base = `http://127.0.0.1:${port}`;
    // The process needs time before it listens. A refused connection is turned into status 0,
    // which keeps the poll going for up to a minute instead of throwing.
    await expect
      .poll(
        () =>
          fetch(`${base}/index.html`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 60_000 },
      )
      .toBe(200);
  });
  test.afterAll(() => {
    // Both guards cover a beforeAll that failed early, before the process was spawned or the
    // directory made.
    server?.kill('SIGTERM');
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test('a teacher is offered to change the initial password, changes it, signs out and back in', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    await page.goto(`${base}/index.html`);
    await expect(page.locator('[data-window="login"]').getByPlaceholder('请输入姓名或手机号')).toBeVisible();
    // Needs the page loaded first, since localStorage belongs to an origin, and must come before
    // signing in, or a stored marker could hold the offer back.
    await page.evaluate((key) => localStorage.removeItem(key), NO_PASSWORD_OFFER);
    await fillLogin(page, '张明', PASSWORD);
    await expect(shell(page)).toBeVisible();

    const offer = dialog(page, '修改初始密码');
    await expect(offer).toContainText('您正在使用初始密码');
    await offer.getByRole('button', { name: '立即修改' }).click();
    const screen = win(page, 'setting_updatePw');
    const NEW = 'qinghe-2026';
    await screen.getByPlaceholder('请输入原密码..').fill(PASSWORD);
    await screen.getByPlaceholder('请输入新密码..').fill(NEW);
    await screen.getByPlaceholder('确认新密码..').fill(NEW);
    await screen.getByRole('button', { name: '确认修改' }).click();
    await closeAlert(page, '密码已成功修改!');
    // Success empties the three fields, whereas a refused old password leaves them filled.
    for (const field of ['请输入原密码..', '请输入新密码..', '确认新密码..'])
      await expect(screen.getByPlaceholder(field)).toHaveValue('');
    await back(page, 'setting_updatePw');

    // Copied while the session is alive, because it is replayed after signing out.
    const cookie = (await page.context().cookies()).find((c) => c.name === 'qh_session')!;
    // Snapshots from before signing out, compared afterwards to show that these two entries
    // survive it unchanged.
    const stateBefore = await stored(page, '$state');
    const classesBefore = await stored(page, '$bjxxs');
    await openSettings(page);
    await settings(page).getByText('退出登录').click();
    const ask = dialog(page, '退出登录');
    await expect(ask).toContainText('你确定要退出登录吗？');
    // Declining first shows that the question alone ends nothing; the same dialog is then opened
    // again and confirmed.
    await ask.getByRole('button', { name: '否' }).click();
    await expect(shell(page)).toBeVisible();
    await settings(page).getByText('退出登录').click();
    await ask.getByRole('button', { name: '是' }).click();
    await expect(shell(page)).toHaveCount(0);
    await expect(page.locator('[data-window="login"]').getByPlaceholder('请输入姓名或手机号')).toBeVisible();
    expect((await storedJson(page, '$settings')).autoLogin).toBe(false);
    expect(await stored(page, '$state')).toBe(stateBefore);
    expect(await stored(page, '$bjxxs')).toBe(classesBefore);

    // The cookie the phone held is worth nothing now.
    const replay = await request.post(`${base}/xyxs/teacherAction!getTeacherInfo.action`, {
      headers: { cookie: `${cookie.name}=${cookie.value}` },
      form: { phone: '1', userId: 'S1-ZHANGMING', jtgsId: 'S1' },
    });
    expect(await replay.json()).toEqual({ success: false, obj: '请先登录' });

    // The initial password has to fail now, which proves that the change reached the server and
    // not just the screen.
    await fillLogin(page, '张明', PASSWORD);
    await closeAlert(page, '用户名或密码错误');
    await fillLogin(page, '张明', NEW);
    await expect(shell(page)).toBeVisible();
    // Not on the initial password any more: no offer.
    await expect(shellTitle(page)).toHaveText('首页');
    await expect(dialog(page, '修改初始密码')).toHaveCount(0);
  });
});
