import type { Locator, Page } from '@playwright/test';
import { pinnedSchool, termOf } from './clock';
import { closeAlert, expect, test } from './fixtures';
import { openMenu, swipeRight, titleOf, toastWith, win } from './notices-helpers';
import { hold, stopServer } from './reply-helpers';

const SCREEN = 'jxrw_bxqxf';

test('a class teacher marks a pupil paid and unpaid, then everyone paid, and is asked before a call', async ({
  phone,
}) => {
  await openMenu(phone, '张明', '本学期学费');
  const screen = win(phone, SCREEN);
  await expect(titleOf(phone, SCREEN)).toHaveText('本学期学费');
  await expect(screen.locator('[data-query="type"]')).toHaveText('学费');
  await expect(screen.locator('[data-query="year"]')).toHaveText(/^\d{4}年$/);
  // Two headed classes: a heading each, plus the class only taught.
  await expect(screen.locator('.indexed-list__heading')).toHaveCount(3);

  const row = screen.locator('[data-fee]').filter({ hasText: '张小明' });
  await expect(row).toContainText('家长：张建国 手机：13900000001');
  const status = row.locator('.status-button');
  await expect(status).toHaveText('未交');
  await status.click();
  await expect(status).toHaveText('已交');
  await expect(status).toHaveAttribute('data-state', 'primary');
  await status.click();
  await expect(status).toHaveText('未交');

  // A call is asked for first; 取消 slides the row back.
  await swipeRight(row);
  await row.getByRole('button', { name: '拨打' }).click();
  const question = phone.locator('.van-dialog').filter({ hasText: '是否拨打张小明家长电话' });
  await expect(question).toContainText('电话联系');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();

  // Every pupil's card lists a guardian with a number, so every row offers one to call.
  const rows = screen.locator('[data-fee]');
  expect(await rows.count()).toBeGreaterThan(0);
  await expect(rows.filter({ hasNotText: /手机：1\d{10}/ })).toHaveCount(0);

  const unpaid = await screen.locator('.status-button', { hasText: '未交' }).count();
  expect(unpaid).toBeGreaterThan(0);
  await screen.getByRole('button', { name: '全部交齐' }).click();
  await expect(toastWith(phone, '执行成功..')).toBeVisible();
  await expect(screen.locator('.status-button', { hasText: '未交' })).toHaveCount(0);
  await screen.getByRole('button', { name: '全部交齐' }).click();
  await closeAlert(phone, '没有未交费学生...');

  // The server agrees: the other term is picked, which has fees of its own, and this one back.
  const term = screen.locator('[data-query="term"]');
  const current = (await term.textContent())!.trim();
  const other = current === '上学期' ? '下学期' : '上学期';
  await pickTerm(phone, screen, other);
  // Its own states: some of its fees are still owed, where this term's are all paid now.
  await expect(screen.locator('.status-button', { hasText: '未交' }).first()).toBeVisible();
  await pickTerm(phone, screen, current);
  await expect(screen.locator('.status-button', { hasText: '已交' }).first()).toBeVisible();
  await expect(screen.locator('.status-button', { hasText: '未交' })).toHaveCount(0);
});

/** Picks `label` in the screen's term picker and waits for the list of that term. */
async function pickTerm(page: Page, screen: Locator, label: string): Promise<void> {
  const loaded = page.waitForResponse((r) => r.url().includes('loadXqxf'));
  await screen.locator('[data-query="term"]').click();
  const picker = page.locator('.van-picker');
  await picker.getByText(label, { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(screen.locator('[data-query="term"]')).toHaveText(label);
  await loaded;
}

test('on a Sunday of the spring term the screen opens on this year’s 下学期, and 上学期 has its own fees', async ({
  context,
  page,
}) => {
  const { server, start } = await pinnedSchool(context, '2027-03-21 09:30:00');
  try {
    await page.goto(`${server.url}/index.html`);
    await openMenu(page, '张明', '本学期学费');
    const screen = win(page, SCREEN);
    await expect(screen.locator('[data-query="year"]')).toHaveText(`${start.getFullYear()}年`);
    await expect(screen.locator('[data-query="term"]')).toHaveText(termOf(start));
    await expect(
      screen.locator('[data-fee]').filter({ hasText: '张小明' }).locator('.status-button'),
    ).toHaveText('未交');
    await pickTerm(page, screen, '上学期');
    await expect(screen.locator('[data-fee]').filter({ hasText: '张小明' })).toBeVisible();
  } finally {
    await server.stop();
  }
});

test('a fee type picked while the server is down is not named, and a status tap changes only a row of the fee named', async ({
  phone,
}) => {
  await openMenu(phone, '张明', '本学期学费');
  const screen = win(phone, SCREEN);
  const type = screen.locator('[data-query="type"]');
  const rows = screen.locator('[data-fee]');
  await expect(type).toHaveText('学费');
  await expect(rows.first()).toBeVisible();
  const tuition = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-fee')));
  const pickType = async (label: string) => {
    await type.click();
    const picker = phone.locator('.van-picker');
    await picker.getByText(label, { exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
  };

  const start = await stopServer(phone);
  await pickType('生活费');
  await expect(toastWith(phone, '请求错误!')).toBeVisible();
  await start();
  // The buttons name the fee of the rows shown.
  await expect(type).toHaveText('学费');
  await expect(screen.locator('[data-waiting]')).toHaveCount(0);

  // A tap changes one of those rows: the change is held on its way, read, and dropped unsent.
  const change = await hold(phone, 'updateXqxf');
  await rows.first().locator('.status-button').click();
  expect(tuition).toContain((await change.sent()).get('XY_XSJFQK_ID'));
  await change.drop();

  // While the next fee's list is on its way the screen says so, and the status buttons wait.
  const list = await hold(phone, 'loadXqxf');
  await pickType('生活费');
  await list.sent();
  await expect(screen.locator('[data-waiting]')).toBeVisible();
  await expect(type).toHaveText('学费');
  const waiting = await hold(phone, 'updateXqxf');
  await rows.first().locator('.status-button').click();
  await expect(screen.getByRole('button', { name: '全部交齐' })).toBeDisabled();
  await list.release();
  await expect(type).toHaveText('生活费');
  expect(waiting.count).toBe(0);
  await waiting.drop();
  const living = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-fee')));
  expect(living.filter((id) => tuition.includes(id))).toEqual([]);
});
