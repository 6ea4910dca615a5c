/*
 * Browser tests for taking the roll of lessons and of dormitory rooms, run against a server that
 * answers the requests. They sign in, open a task list, mark pupils one by one or all at once, and
 * compare the buttons on screen with the form fields sent. A task row carries its id in data-task,
 * and that id must turn up again in storage or in the request. Request waits are set up before the
 * tap that causes them, and leaving a pupil screen must reload the list behind it.
 */
import { closeAlert, expect, test } from './fixtures';
import {
  countRequests,
  expectStatus,
  formOf,
  isOperation,
  pupilRows,
  statusOf,
  taskRows,
  toastWith,
  win,
} from './attendance-helpers';
import { shell, signIn, tapTab } from './home-helpers';

/**
 * Window ids as they stand in data-window: each task list is followed by the pupil screen that its
 * rows open.
 */
const LESSONS = 'jxrw_jrskkq';
const LESSON_PUPILS = 'portal_xskq';
const ROUNDS = 'portal_jrjqkq';
const ROUND_PUPILS = 'portal_xsjq';

/**
 * Leaves the page on a lesson list with at least one row drawn, so callers can pick rows by
 * position and read their attributes at once.
 */
async function openLessons(page: Parameters<typeof signIn>[0]) {
  await signIn(page, '张明');
  await tapTab(page, '教学');
  await shell(page).getByText('今日课程', { exact: true }).click();
  await expect(win(page, LESSONS).locator('.van-nav-bar__title')).toHaveText('今日课程考勤');
  await expect(taskRows(page, LESSONS).first()).toBeVisible();
}

test("a teacher takes the roll of a lesson and the lesson list shows the server's new state", async ({
  phone,
}) => {
  await openLessons(phone);
  const lesson = taskRows(phone, LESSONS).nth(0);
  await expect(lesson).toContainText(/第\d节 .+\(.+\)/);
  await expectStatus(lesson, '未考勤', 'warning');
  // Read while the list is in front; the pupil screen must later find this same id under $params.
  const lessonId = await lesson.getAttribute('data-task');

  await lesson.locator('.tasks__text').click();
  const screen = win(phone, LESSON_PUPILS);
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('学生考勤');
  expect(await phone.evaluate(() => localStorage.getItem('$params'))).toBe(lessonId);
  const rows = pupilRows(phone, LESSON_PUPILS);
  await expect(rows.first()).toBeVisible();
  // Counted before any search is typed, because the locator matches visible rows only and would
  // give a smaller number afterwards.
  const total = await rows.count();

  // Present, then absent again: each answer of the server shows on the button.
  const first = rows.first();
  await expectStatus(first, '缺勤', 'warning');
  await statusOf(first).click();
  await expectStatus(first, '出勤', 'primary');
  // The second tap puts this pupil back to absent, which the check on the number of ids below
  // depends on: left present, the pupil would not be among those sent.
  await statusOf(first).click();
  await expectStatus(first, '缺勤', 'warning');

  // With a search on, "一键全勤" still sends every absent pupil of the lesson.
  const name = (await rows.nth(1).locator('.pupil__name').textContent())!;
  await screen.getByPlaceholder('搜索学生').fill(name);
  await expect(rows).toHaveCount(1);
  // The wait starts before the click, since a request sent before anyone listens would be missed
  // and the test would time out.
  const sent = phone.waitForRequest(isOperation('updateListXskq'));
  await screen.getByRole('button', { name: '一键全勤' }).click();
  const form = formOf(await sent);
  expect(form.get('tableCode')).toBe('HY_XSSKQK');
  // One row is visible at this point, yet ids must hold as many entries as the full list had, so
  // the search narrows the view and not the selection.
  expect(form.get('ids')!.split(',')).toHaveLength(total);
  await expect(toastWith(phone, '执行成功..')).toBeVisible();
  await screen.getByPlaceholder('搜索学生').fill('没有这个学生');
  await expect(screen.getByText('没有数据')).toBeVisible();
  // The empty search brings the rows back, and the same locator, evaluated anew, must again find
  // the full number.
  await screen.getByPlaceholder('搜索学生').fill('');
  await expect(rows).toHaveCount(total);
  await expect(screen.locator('.status-button[data-state="warning"]')).toHaveCount(0);

  // Created after the first bulk request, so it starts at 0; it goes on listening and also covers
  // the tap on the lesson list at the end of the test.
  const calls = countRequests(phone, 'updateListXskq');
  await screen.getByRole('button', { name: '一键全勤' }).click();
  // The alert shows that the tap has been handled, so the count is read after it and not before.
  await closeAlert(phone, '没有未缺勤学生...');
  expect(calls.count).toBe(0);
  await phone.screenshot({ path: '.tmp/shots/attendance-pupils.png' });

  // Closing the pupil screen reloads the list with the lesson now at "2": the one-tap refuses.
  const reloaded = phone.waitForRequest(isOperation('loadKc'));
  await screen.getByText('关闭', { exact: true }).click();
  await reloaded;
  await expect(screen).toHaveCount(0);
  const again = taskRows(phone, LESSONS).nth(0);
  await expectStatus(again, '已考勤', 'primary');
  await statusOf(again).click();
  await closeAlert(phone, '学生已全部出勤状态!');
  expect(calls.count).toBe(0);
});

test('the one-tap sign-in of a lesson, then its refusal once every pupil is present', async ({ phone }) => {
  await openLessons(phone);
  // Works on the second lesson, as the test above changes the first; neither needs the other's
  // lesson to be untouched.
  const lesson = taskRows(phone, LESSONS).nth(1);
  await expectStatus(lesson, '未考勤', 'warning');
  await phone.screenshot({ path: '.tmp/shots/attendance-lessons.png' });
  const sent = phone.waitForRequest(isOperation('updateListXskq'));
  await statusOf(lesson).click();
  // From the list, the bulk request names the lesson by rwId, taken from the row that was tapped.
  expect(formOf(await sent).get('rwId')).toBe(await lesson.getAttribute('data-task'));
  await expect(toastWith(phone, '已将学生全部签到...')).toBeVisible();
  await expectStatus(lesson, '已考勤', 'primary');
  // The tap on the button does not open the lesson.
  await expect(win(phone, LESSON_PUPILS)).toHaveCount(0);

  const calls = countRequests(phone, 'updateListXskq');
  await statusOf(lesson).click();
  await closeAlert(phone, '学生已全部出勤状态!');
  expect(calls.count).toBe(0);

  // The server agrees: its pupils are all present, and the back gesture reloads the list.
  await lesson.locator('.tasks__text').click();
  const screen = win(phone, LESSON_PUPILS);
  await expect(pupilRows(phone, LESSON_PUPILS).first()).toBeVisible();
  await expect(screen.locator('.status-button[data-state="warning"]')).toHaveCount(0);
  // The back gesture must cause the same loadKc request as the 关闭 button does in the test above.
  const reloaded = phone.waitForRequest(isOperation('loadKc'));
  await phone.goBack();
  await reloaded;
  await expect(screen).toHaveCount(0);
  await expectStatus(taskRows(phone, LESSONS).nth(1), '已考勤', 'primary');
});

test('a supervisor takes the bedtime roll of a room', async ({ phone }) => {
  await signIn(phone, '王芳');
  await shell(phone).getByText('考勤', { exact: true }).click();
  const list = win(phone, ROUNDS);
  await expect(list.locator('.van-nav-bar__title')).toHaveText('今日就寝考勤');
  const rounds = taskRows(phone, ROUNDS);
  await expect(rounds).toHaveCount(4);
  await expect(rounds.first()).toContainText(/宿舍\(王芳\)/);
  await phone.screenshot({ path: '.tmp/shots/attendance-rounds.png' });

  // One-tap sign-in of the first room.
  await statusOf(rounds.nth(0)).click();
  await expect(toastWith(phone, '已将学生全部签到...')).toBeVisible();
  await expectStatus(rounds.nth(0), '已考勤', 'primary');
  await statusOf(rounds.nth(0)).click();
  await closeAlert(phone, '学生已全部出勤状态!');

  // The second room: one pupil present, closed, and the list shows the roll taken.
  const room = rounds.nth(1);
  await expectStatus(room, '未考勤', 'warning');
  await room.locator('.tasks__text').click();
  const screen = win(phone, ROUND_PUPILS);
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('学生考勤');
  const first = pupilRows(phone, ROUND_PUPILS).first();
  // A tap on a single pupil goes out as updateXsjq, an operation apart from the bulk one used for
  // lessons.
  const sent = phone.waitForRequest(isOperation('updateXsjq'));
  await statusOf(first).click();
  const form = formOf(await sent);
  expect(form.get('tableCode')).toBe('HY_XSJQQK');
  expect(form.get('XSJQQK_QDQK_CODE')).toBe('1');
  // Ties the pupil's mark to the room that was opened: the id sent must be that of the tapped row.
  expect(form.get('XSJQQK_SSJQWJ_ID')).toBe(await room.getAttribute('data-task'));
  await expectStatus(first, '出勤', 'primary');
  await phone.screenshot({ path: '.tmp/shots/attendance-bedtime.png' });
  const reloaded = phone.waitForRequest(isOperation('loadJq'));
  await screen.getByText('关闭', { exact: true }).click();
  await reloaded;
  await expectStatus(taskRows(phone, ROUNDS).nth(1), '已考勤', 'primary');
  // The first room was signed in before this reload, so its state must come back from the server
  // as well.
  await expectStatus(taskRows(phone, ROUNDS).nth(0), '已考勤', 'primary');
});
