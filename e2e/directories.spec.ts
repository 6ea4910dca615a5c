/*
 * Browser tests for the address book, the course table and the dormitory lists, as seen by
 * different roles. They sign in, wait until the data a screen needs is in the phone's storage,
 * open the screen and compare it with fixed texts or with that stored data. Calls are tested as
 * far as the confirmation dialog, which is then cancelled, so no test goes on to dial.
 */
import type { Page } from '@playwright/test';
import { expect, stored, test } from './fixtures';
import { signIn, win } from './home-helpers';
import { openMenu, swipeRight } from './notices-helpers';

/**
 * The manager's home window; the teacher and the supervisor start from windows of their own.
 */
const HOME = 'page/portal/portal';

/**
 * Signs in and taps a tile of the given home window. The tap waits for $txls to be stored, so the
 * screen does not open while that entry is still missing.
 */
async function openTile(phone: Page, account: string, home: string, tile: string): Promise<void> {
  await signIn(phone, account);
  await expect.poll(() => stored(phone, '$txls')).not.toBeNull();
  await win(phone, home).locator('.tiles__label').filter({ hasText: tile }).click();
}

// One test is generated per entry. The home window differs by role, but the address book and what
// it must answer are the same.
for (const [role, account, home] of [
  ['a manager', '李华', HOME],
  ['a teacher', '张明', 'page/teacher/portal'],
  ['a supervisor', '王芳', 'page/sg/portal'],
] as const) {
  test(`${role} finds a colleague in the address book by part of a name and is asked before a call`, async ({
    phone,
  }) => {
    await openTile(phone, account, home, '通讯录');
    const book = win(phone, 'portal_txl');
    await expect(book.locator('.van-nav-bar__title')).toHaveText('通讯录');
    await expect(book.locator('.indexed-list__heading').first()).toContainText('人');
    // The runs share one file path, so a single account takes the picture; the pause serves the
    // picture and no check rests on it.
    if (account === '李华')
      await phone.waitForTimeout(600).then(() => phone.screenshot({ path: '.tmp/shots/address-book.png' }));
    await book.getByPlaceholder('搜索人员').fill('芳');
    // Counts visible rows only, so entries that the search hides do not matter; the one left must
    // contain the typed character somewhere in the name.
    const row = book.locator('[data-staff]:visible');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('王芳');
    await expect(row).toContainText('手机：13800000003');

    await swipeRight(row);
    // A click on a locator that matches several buttons is refused by Playwright, so first()
    // settles which 拨打 is meant.
    await row.getByRole('button', { name: '拨打' }).first().click();
    const question = phone.locator('.van-dialog').filter({ hasText: '是否拨打王芳电话' });
    await expect(question).toContainText('电话联系');
    await question.getByRole('button', { name: '取消' }).click();
    await expect(question).toBeHidden();

    await book.getByPlaceholder('搜索人员').fill('没有这个人');
    await expect(book.getByText('没有数据')).toBeVisible();
  });
}

test('a teacher opens the course table: the seven-day week of a boarding school, filled from the timetable', async ({
  phone,
}) => {
  await openTile(phone, '张明', 'page/teacher/portal', '课程表');
  const table = win(phone, 'portal_kcb');
  await expect(table.locator('.van-nav-bar__title')).toHaveText('课程表');
  await expect(table.locator('h2')).toHaveText('张明老师课程表');
  // A list of texts must match in number and order: the corner cell plus seven lessons make
  // exactly eight header cells.
  await expect(table.locator('thead th')).toHaveText([
    '周节',
    '1节',
    '2节',
    '3节',
    '4节',
    '5节',
    '6节',
    '7节',
  ]);
  await expect(table.locator('tbody th')).toHaveText([
    '周一',
    '周二',
    '周三',
    '周四',
    '周五',
    '周六',
    '周日',
  ]);
  // The pattern drops cells holding nothing but white space, so at least one cell must carry real
  // text.
  expect(await table.locator('tbody td').filter({ hasText: /\S/ }).count()).toBeGreaterThan(0);
  await phone.waitForTimeout(600);
  await phone.screenshot({ path: '.tmp/shots/course-table.png' });
  // The page never scrolls sideways on a phone.
  const [scroll, client] = await table
    .locator('.kcb')
    .evaluate((el) => [el.scrollWidth, el.clientWidth] as const);
  // A table wider than its box would give a scrollWidth above the clientWidth, for example 400
  // against 390, and fail here.
  expect(scroll).toBeLessThanOrEqual(client);
});

test('a supervisor opens one of her rooms and sees the pupils of that room', async ({ phone }) => {
  await signIn(phone, '王芳');
  await expect.poll(() => stored(phone, '$sgssxxs')).not.toBeNull();
  await win(phone, 'page/sg/portal').locator('.tiles__label').filter({ hasText: '宿舍' }).click();
  const list = win(phone, 'portal_sgssxx');
  await expect(list.locator('.van-nav-bar__title')).toHaveText('宿舍');
  const rooms = list.locator('[data-room]');
  await expect(rooms).toHaveCount(4);
  // The supervisor's own rooms form one flat list, unlike the directory below, which has a heading
  // for each floor.
  await expect(list.locator('.indexed-list__heading')).toHaveCount(0);
  // Accepts whatever numbers the data holds, but requires their order, one of the two marks and
  // the supervisor's name.
  await expect(rooms.first()).toContainText(/床位：\d+ 学生：\d+\((缺|满)\) 宿管：王芳/);
  await phone.waitForTimeout(600);
  await phone.screenshot({ path: '.tmp/shots/dorm-own.png' });

  const id = await rooms.first().getAttribute('data-room');
  await rooms.first().click();
  await expect(win(phone, 'portal_xscx')).toHaveAttribute('data-page', 'page/portal/xscx');
  // The tapped room is handed to the pupil list through $params as JSON, with a type and the
  // room's id.
  expect(JSON.parse((await stored(phone, '$params'))!)).toEqual({ type: 'SS', pkValue: id });
  // The pupil list of that room, from the supervisor's cached pupils.
  const pupils = win(phone, 'portal_xscx').locator('.indexed-list__row');
  await expect(pupils.first()).toBeVisible();
  // The expected number is worked out from the stored pupils: if six of them carry this room's id,
  // six rows must show. The room needs at least one pupil, because the first row has to be
  // visible.
  const inRoom = JSON.parse((await stored(phone, '$xsxxs'))!).filter(
    (p: { XY_SSXX_ID?: string }) => p.XY_SSXX_ID === id,
  );
  await expect(pupils).toHaveCount(inRoom.length);
});

test("a manager finds the rooms by floor and is asked before calling a room's supervisor", async ({
  phone,
}) => {
  await signIn(phone, '李华');
  await expect.poll(() => stored(phone, '$ssxxs')).not.toBeNull();
  await win(phone, HOME).locator('.tiles__label').filter({ hasText: '宿舍' }).click();
  const dir = win(phone, 'portal_ssxx');
  await expect(dir.locator('.van-nav-bar__title')).toHaveText('宿舍查询');
  const floors = (await stored(phone, '$sslcs'))!;
  // Each entry of $sslcs must give one heading, so the check follows the data and not a fixed
  // number of floors.
  await expect(dir.locator('.indexed-list__heading')).toHaveCount(JSON.parse(floors).length);
  await expect(dir.locator('.indexed-list__entry').first()).toBeVisible();
  await phone.waitForTimeout(600);
  await phone.screenshot({ path: '.tmp/shots/dorm-directory.png' });

  const room = dir.locator('[data-room]').first();
  await swipeRight(room);
  await room.getByRole('button', { name: '拨打' }).click();
  // The pattern takes any name, since the supervisor of the first room depends on the data.
  const question = phone.locator('.van-dialog').filter({ hasText: /是否拨打.+电话/ });
  await expect(question).toContainText('电话联系');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();

  await dir.getByPlaceholder('搜索宿舍').fill('没有这间');
  await expect(dir.getByText('没有数据')).toBeVisible();
});

test("a supervisor's 宿舍查询 lists the rooms by floor, opens nothing on a tap and still calls", async ({
  phone,
}) => {
  await openMenu(phone, '王芳', '宿舍查询');
  await expect.poll(() => stored(phone, '$ssxxs')).not.toBeNull();
  // The menu opens a window with its own id, not the portal_ssxx that the manager's tile opens,
  // though both carry the same title.
  const dir = win(phone, 'jxrw_ssxx');
  await expect(dir.locator('.van-nav-bar__title')).toHaveText('宿舍查询');
  const room = dir.locator('[data-room]').first();
  await expect(room).toBeVisible();
  await room.locator('.room').click();
  // portal_xscx is the pupil list that a tap opens from the supervisor's own rooms; here it must
  // stay absent.
  await expect(win(phone, 'portal_xscx')).toHaveCount(0);

  // Swiping the same row after the tap shows that it still offers the call.
  await swipeRight(room);
  await room.getByRole('button', { name: '拨打' }).click();
  const question = phone.locator('.van-dialog').filter({ hasText: /是否拨打.+电话/ });
  await expect(question).toContainText('电话联系');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
});
