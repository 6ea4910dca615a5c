/*
 * Drives the parent side of the phone client: registering, recovering a password, switching
 * between two children and stepping through attendance weeks. Registration and recovery run in
 * order against a server started for them, and read the texted codes from a file in that server's
 * data directory. The later tests sign in through the phone fixture; two of them stop the server
 * in the middle of an action and check that the old child or period stays, then repeat the action
 * with the server back. Screens are found by window id, and form choices go through one picker at
 * a time.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { closeAlert, expect, fillLogin, stored, test } from './fixtures';
import { shell, tapTab, win } from './home-helpers';
import { hold, stopServer } from './reply-helpers';
import { startOwnServer, type OwnServer } from './startup-helpers';
import { toastWith } from './notices-helpers';

/**
 * The locator covers the whole page, not one window, so it relies on a single picker being in play
 * at a time.
 */
const picker = (page: Page) => page.locator('.van-picker');

/** Opens a choice field's picker and takes the item whose text matches. */
async function choose(page: Page, screen: ReturnType<typeof win>, field: string, item: string | RegExp) {
  await screen.locator(`[data-choice="${field}"]`).click();
  // A string matches as a substring and the first hit wins, so a loose pattern takes the topmost
  // item that fits. The choice counts only after 确认 is pressed.
  await picker(page).locator('.van-picker-column__item').filter({ hasText: item }).first().click();
  await picker(page).getByRole('button', { name: '确认' }).click();
  // Waiting for the picker to go keeps the next call from clicking an item in the one that is
  // still closing.
  await expect(picker(page)).toBeHidden();
}

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/parents-${name}.png` });

test.describe('registration and recovery on a server of their own', () => {
  // A registration and a reset change accounts for good: the shared server's demo stays as it was.
  let server: OwnServer;
  // Both tests share the one server, so they stay in one worker and in order; if the first fails,
  // the second is skipped.
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    const { DATABASE_URL: shared } = process.env;
    // The variable is taken away only while the server starts, so nothing the start reads from
    // this process's environment can name the shared database.
    delete process.env.DATABASE_URL;
    try {
      server = await startOwnServer();
    } finally {
      // This runs even when the start fails, so later code in this worker finds the variable
      // again. The check matters because assigning undefined to process.env would store the text
      // "undefined".
      if (shared !== undefined) process.env.DATABASE_URL = shared;
    }
  });
  // The hook runs even if beforeAll threw, and then server is still unset; the optional call
  // avoids a second error.
  test.afterAll(() => server?.stop());

  /** The newest code the built-in sender wrote to the outbox for a number. */
  async function codeSentTo(mobile: string): Promise<string> {
    const outbox = join(server.dataDir, 'sms-outbox.jsonl');
    // The message may reach the file after the toast shows on screen. Each test asks for one code
    // for a number of its own, so the number turning up means the message is there.
    await expect.poll(() => readFileSync(outbox, 'utf8')).toContain(mobile);
    // The file holds one JSON object per line. Without the trim, a newline at the end would leave
    // an empty last piece, on which JSON.parse throws.
    const sent = readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { to: string; text: string });
    // Messages are in file order, so the last one addressed to this number counts, and the first
    // run of six digits in its text is the code. No message or no such run throws here.
    return /(\d{6})/.exec(sent.filter((m) => m.to === mobile).at(-1)!.text)![1]!;
  }

  async function start(page: Page) {
    await page.goto(`${server.url}/index.html`);
    await expect(page.locator('[data-window="login"]').getByPlaceholder('请输入姓名或手机号')).toBeVisible();
  }

  // One form is taken through its refusals in turn: missing school, missing grade, malformed
  // number, missing code, unrecorded number, wrong code. Only then does the valid registration go
  // through.
  test('王强 registers from the login screen as the father on 王小红’s card, then signs in', async ({
    page,
  }) => {
    await start(page);
    await page.getByRole('button', { name: '家长注册' }).click();
    const form = win(page, 'login_register');
    await expect(form.locator('.van-nav-bar__title')).toHaveText('家长注册');
    await expect(form.getByRole('button', { name: '获取验证码' })).toBeEnabled();
    await shot(page, 'register-empty');

    // The cascade: no grade before a school; the organisation is never offered.
    await form.locator('[data-choice="grade"]').click();
    await closeAlert(page, '请先选择学校!');
    await form.locator('[data-choice="school"]').click();
    // Given an array, toHaveText wants exactly these items in this order, so one extra entry in
    // the list fails it.
    await expect(picker(page).locator('.van-picker-column__item')).toHaveText([
      '青禾实验学校',
      '青禾第二小学',
    ]);
    await picker(page).getByRole('button', { name: '取消' }).click();
    await choose(page, form, 'school', '青禾第二小学');
    // Whichever grade comes first will do: it only has to be set, so that changing the school has
    // something to clear.
    await choose(page, form, 'grade', /年级$/);
    // Another school: the grade chosen for the first one is gone, and so are its classes.
    await choose(page, form, 'school', '青禾实验学校');
    await expect(form.locator('[data-choice="grade"]')).toHaveText('请选择年级..');
    // The alert shows that the grade is really unset, not merely displayed as its placeholder.
    await form.locator('[data-choice="class"]').click();
    await closeAlert(page, '请先选择年级!');
    await choose(page, form, 'grade', '一年级');
    await choose(page, form, 'class', /3班/);

    await form.getByPlaceholder('请输入学生姓名..').fill('王小红');
    await choose(page, form, 'relation', '父亲');
    await form.getByPlaceholder('请输入姓名..').fill('王强');
    // Ten digits, one short of a mobile number. The code is still empty too, so this alert shows
    // that the number's form is checked before the code.
    await form.getByPlaceholder('请输入手机号..').fill('1390000000');
    await form.getByRole('button', { name: '立即注册' }).click();
    await closeAlert(page, '请输入正确手机号!');
    // The code comes last of the checks; a number the school did not record for her is refused
    // even with a code typed, and the form stays filled.
    await form.getByPlaceholder('请输入手机号..').fill('13900000009');
    await form.getByRole('button', { name: '立即注册' }).click();
    await closeAlert(page, '请输入验证码!');
    await form.getByPlaceholder('请输入验证码').fill('123456');
    await form.getByRole('button', { name: '立即注册' }).click();
    await closeAlert(page, '注册失败，请联系管理员!');
    await expect(form.getByPlaceholder('请输入学生姓名..')).toHaveValue('王小红');
    await shot(page, 'register');

    // The number on her card: the code goes to it, and only the code that went proves it.
    await form.getByPlaceholder('请输入手机号..').fill('13900000003');
    await form.getByPlaceholder('请输入验证码').fill('');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(toastWith(page, '验证码已发送')).toBeVisible();
    // During the countdown the button carries another name, so it has to be looked up by the new
    // text.
    await expect(form.getByRole('button', { name: /秒后重新获取$/ })).toBeDisabled();
    await shot(page, 'register-countdown');
    const code = await codeSentTo('13900000003');
    // The wrong code must never equal the real one: 482913 gives 000000, while a real 000000 gives
    // 111111.
    await form.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000');
    await form.getByRole('button', { name: '立即注册' }).click();
    // The text is the same as for the unrecorded number, so the alert does not tell which of the
    // two was wrong. The failed try does not use up the code, which is accepted next.
    await closeAlert(page, '注册失败，请联系管理员!');
    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByRole('button', { name: '立即注册' }).click();
    // The \s* parts accept the message whether its pieces stand on separate lines or run together.
    await closeAlert(page, /注册成功!\s*帐号：姓名或手机号\s*密码：123456!/);
    await expect(form).toHaveCount(0);

    await fillLogin(page, '王强');
    await expect(shell(page)).toBeVisible();
    await expect(win(page, 'page/jz/portal').locator('[data-child-card] h2')).toHaveText('王小红');
  });

  test('a parent recovers the password with the code the outbox holds', async ({ page }) => {
    await start(page);
    await page.getByRole('button', { name: '忘记密码' }).click();
    const form = win(page, 'login_forget_password');
    // Asked for with an empty form, the code is refused at the first gap, the school, and no
    // countdown begins to block the later request.
    await form.getByRole('button', { name: '获取验证码' }).click();
    await closeAlert(page, '请选择学校!');
    await choose(page, form, 'school', '青禾实验学校');
    await form.getByPlaceholder('请输入姓名').fill('张建国');
    await form.getByPlaceholder('请输入手机号').fill('13900000001');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(toastWith(page, '验证码已发送')).toBeVisible();
    await expect(form.getByRole('button', { name: /秒后重新获取$/ })).toBeDisabled();

    const code = await codeSentTo('13900000001');

    await form.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000');
    await form.getByRole('button', { name: '提交' }).click();
    await closeAlert(page, '找回密码失败，请核对信息后重试!');
    await shot(page, 'forget_password');
    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toastWith(page, '密码成功重置成123456!')).toBeVisible();
    await expect(form).toHaveCount(0);
    await fillLogin(page, '张建国');
    await expect(shell(page)).toBeVisible();
  });
});

test('李娜 switches between her two children and every screen follows', async ({ phone }) => {
  await fillLogin(phone, '李娜');
  await expect(shell(phone)).toBeVisible();
  const home = win(phone, 'page/jz/portal');
  const card = home.locator('[data-child-card]');
  await expect(card.locator('h2')).toHaveText('李小雨');
  // The lessons field fills once its data has come, so the picture does not show a half-loaded
  // home.
  await expect(home.locator('[data-field="lessons"]')).not.toHaveText('');
  await shot(phone, 'home-1');

  const open = async (tile: string, id: string) => {
    await shell(phone).locator('.tiles').getByText(tile, { exact: true }).click();
    await expect(win(phone, id)).toBeVisible();
    return win(phone, id);
  };
  // Waiting until the window is gone matters because the loop opens the same ids again: a leftover
  // window would satisfy the next open.
  const back = async (id: string) => {
    await win(phone, id).getByRole('button', { name: '返回' }).click();
    await expect(win(phone, id)).toHaveCount(0);
  };
  // Entries read as the name followed by a full-width bracket, and the pattern is anchored on
  // both. The wait for the heading makes sure that the screens opened next belong to the new
  // child.
  const switchTo = async (name: string) => {
    await card.getByRole('button', { name: '切换孩子' }).click();
    await phone
      .locator('.van-action-sheet')
      .getByText(new RegExp(`^${name}（`))
      .click();
    await expect(card.locator('h2')).toHaveText(name);
  };

  // Going there, back and there again reopens the record card for a different child each time, so
  // a card that kept its earlier data would show the wrong name.
  for (const name of ['李小风', '李小雨', '李小风']) {
    await switchTo(name);
    expect(JSON.parse((await stored(phone, '$state'))!).xsName).toBe(name);
    const record = await open('学籍卡', 'portal_xjk');
    await expect(record.locator('[data-field="XSXX_XM"]')).toHaveText(name);
    await back('portal_xjk');
    const attendance = await open('上课考勤', 'jz_skkq');
    await expect(attendance.locator('.van-nav-bar__title')).toHaveText('上课考勤');
    await back('jz_skkq');
  }
  await expect(card).toContainText('班主任：');
  await shot(phone, 'home-2');
});

test('a child switch with the server down keeps the child shown; once through, 我的 and 帐号与安全 name the new child’s class', async ({
  phone,
}) => {
  await fillLogin(phone, '李娜');
  await expect(shell(phone)).toBeVisible();
  const home = win(phone, 'page/jz/portal');
  const card = home.locator('[data-child-card]');
  await expect(card.locator('h2')).toHaveText('李小雨');
  // 我的 is open already when the child changes.
  await tapTab(phone, '我的');
  const mine = win(phone, 'page/settings/settings');
  await expect(mine.locator('.settings__line')).toContainText('部门:');
  await tapTab(phone, '首页');

  // Unlike a switch that must succeed, this one does not wait for the heading, since the first
  // call is meant to fail. It returns the text in the brackets: for 李小风（3班） the slice runs from 4
  // to -1 and gives 3班. The label is read before the click closes the sheet.
  const switchTo = async (name: string) => {
    await card.getByRole('button', { name: '切换孩子' }).click();
    const entry = phone.locator('.van-action-sheet').getByText(new RegExp(`^${name}（`));
    const label = (await entry.textContent())!;
    await entry.click();
    return label.slice(name.length + 1, -1);
  };
  const start = await stopServer(phone);
  await switchTo('李小风');
  await expect(toastWith(phone, '请求错误!')).toBeVisible();
  await start();
  await expect(card.locator('h2')).toHaveText('李小雨');
  // The stored state is checked besides the heading, because a name saved before the server
  // answered would leave the two at odds.
  expect(JSON.parse((await stored(phone, '$state'))!).xsName).toBe('李小雨');

  const className = await switchTo('李小风');
  await expect(card.locator('h2')).toHaveText('李小风');
  await expect(card.locator('[data-field="class"]')).toContainText(className);
  await tapTab(phone, '我的');
  // The anchor and the space after the name make the class match whole, not as part of a longer
  // one.
  await expect(mine.locator('.settings__line')).toHaveText(new RegExp(`^部门:${className} `));
  await mine.locator('.settings__name').click();
  const account = win(phone, 'setting_zhsd');
  await expect(account.locator('.van-cell').filter({ hasText: '岗位' })).toContainText(className);
});

test('an attendance step with the server down moves neither the period line nor the grid; a step through moves both', async ({
  phone,
}) => {
  await fillLogin(phone, '李娜');
  await expect(shell(phone)).toBeVisible();
  await shell(phone).locator('.tiles').getByText('上课考勤', { exact: true }).click();
  const grid = win(phone, 'jz_skkq');
  const line = grid.locator('[data-period]');
  // The texts below are read once, without retrying, so the period has to be there first.
  await expect(line).not.toHaveText('');
  const shown = { line: await line.textContent(), marks: await grid.locator('tbody').textContent() };

  const start = await stopServer(phone);
  await grid.getByRole('button', { name: '上一周' }).click();
  await expect(toastWith(phone, '请求错误!')).toBeVisible();
  await start();
  // The comparison that follows reads the grid once, so the failed step must have finished before
  // it.
  await expect(grid.locator('[data-waiting]')).toHaveCount(0);
  expect({ line: await line.textContent(), marks: await grid.locator('tbody').textContent() }).toEqual(shown);

  // A step on its way moves nothing yet; once its marks come, the line names their period.
  const marks = await hold(phone, 'getXsKq');
  await grid.getByRole('button', { name: '上一周' }).click();
  const sent = await marks.sent();
  await expect(grid.locator('[data-waiting]')).toBeVisible();
  await expect(line).toHaveText(shown.line!);
  await marks.release();
  // The expected date comes from the request itself, not from a clock. The parts stay strings, so
  // 2024-03-04 becomes 2024年03月04日 with its zeros kept.
  const [y, m, d] = sent.get('startDate')!.split('-');
  await expect(line).toHaveText(new RegExp(`^${y}年${m}月${d}日 ~ `));
});
