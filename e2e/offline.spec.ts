import type { Page } from '@playwright/test';
import { closeAlert, expect, skipPasswordOffer, test } from './fixtures';
import { expectStatus, pupilRows, statusOf, taskRows, toastWith, win } from './attendance-helpers';
import { shell, signIn, tapTab } from './home-helpers';

const LESSONS = 'jxrw_jrskkq';
const PUPILS = 'portal_xskq';
const SHOTS = '/work/notes/shots/offline';

/** From the teaching menu to today's lessons (kept on the phone when there is no network). */
async function lessonsFromMenu(page: Page) {
  await tapTab(page, '教学');
  await shell(page).getByText('今日课程', { exact: true }).click();
  await expect(taskRows(page, LESSONS).first()).toBeVisible();
}

/** Opens the lesson `id` from today's lessons. */
async function openLesson(page: Page, id: string) {
  await win(page, LESSONS).locator(`[data-task="${id}"] .tasks__text`).click();
  await expect(pupilRows(page, PUPILS).first()).toBeVisible();
}

const pupil = (page: Page, id: string) => win(page, PUPILS).locator(`[data-pupil="${id}"]`);
const pending = (row: ReturnType<Page['locator']>) => row.locator('[data-pending]');
const bar = (page: Page, id: string) => win(page, id).locator('[data-sync-bar]');

test('a teacher takes the roll with no network; it reaches the server when the network returns, and a change made meanwhile by another phone is reported, not overwritten', async ({
  phone,
  context,
  browser,
}) => {
  test.setTimeout(60_000);
  // The client is served by its service worker once it is installed.
  await phone.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 10_000,
  });
  await signIn(phone, '张明');
  await lessonsFromMenu(phone);
  // The last lesson of the day: the other roll-call tests take the first ones.
  const lessonId = (await taskRows(phone, LESSONS).last().getAttribute('data-task'))!;
  await openLesson(phone, lessonId);
  const screen = win(phone, PUPILS);
  await screen.getByRole('button', { name: '一键全勤' }).click();
  await expect(toastWith(phone, '执行成功..')).toBeVisible();
  const ids = await pupilRows(phone, PUPILS).evaluateAll((rows) =>
    rows.map((r) => r.getAttribute('data-pupil')!),
  );
  const [a, b, c] = ids as [string, string, string];
  const nameOf = async (id: string) => (await pupil(phone, id).locator('.pupil__name').textContent())!;
  const cName = await nameOf(c);

  // No network: three absent and one of them back present, each kept with "待同步".
  await context.setOffline(true);
  for (const id of [a, b, c]) await statusOf(pupil(phone, id)).click();
  await statusOf(pupil(phone, c)).click();
  for (const id of [a, b]) {
    await expectStatus(pupil(phone, id), '缺勤', 'warning');
    await expect(pending(pupil(phone, id))).toHaveText('待同步');
  }
  await expectStatus(pupil(phone, c), '出勤', 'primary');
  await expect(pending(pupil(phone, c))).toBeVisible();
  await expect(pending(pupil(phone, ids[3]!))).toHaveCount(0);
  await expect(bar(phone, PUPILS)).toHaveText('离线 · 4 项待同步');
  await expect(toastWith(phone, '请求错误!')).toHaveCount(0);
  await expect(toastWith(phone, '执行成功..')).toBeHidden();
  await phone.screenshot({ path: `${SHOTS}/roll-offline-pending.png` });

  // A reload with no network: automatic sign-in opens the shell, and the lesson list and the
  // roll come from what was kept, with the marks still waiting.
  await phone.reload();
  await expect(shell(phone)).toBeVisible();
  await lessonsFromMenu(phone);
  await expect(pending(win(phone, LESSONS).locator(`[data-task="${lessonId}"]`))).toHaveText('待同步');
  await expect(bar(phone, LESSONS)).toHaveText('离线 · 4 项待同步');
  // The shot waits for the window to finish sliding in.
  await phone.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await phone.screenshot({ path: `${SHOTS}/lessons-offline-bar.png` });
  await openLesson(phone, lessonId);
  for (const id of [a, b]) await expectStatus(pupil(phone, id), '缺勤', 'warning');
  await expectStatus(pupil(phone, c), '出勤', 'primary');
  // The kept roll holds what the server confirmed before the network went: "一键全勤".
  await expectStatus(pupil(phone, ids[3]!), '出勤', 'primary');
  await expect(screen.locator('[data-totals]')).toHaveText(`已到 ${ids.length - 2} · 缺勤 2`);
  for (const id of [a, b, c]) await expect(pending(pupil(phone, id))).toBeVisible();
  await expect(bar(phone, PUPILS)).toHaveText('离线 · 4 项待同步');
  await phone.screenshot({ path: `${SHOTS}/roll-offline-after-reload.png` });

  // Meanwhile the same teacher marks the third pupil absent on a second phone.
  const other = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  await skipPasswordOffer(other);
  const second = await other.newPage();
  await second.goto('/index.html');
  await signIn(second, '张明');
  await lessonsFromMenu(second);
  await openLesson(second, lessonId);
  await statusOf(pupil(second, c)).click();
  await expectStatus(pupil(second, c), '缺勤', 'warning');

  // The network returns: the kept changes go in the order made; the third pupil's is refused
  // (its state changed since), said once, and the row shows what the server holds.
  await context.setOffline(false);
  await expect(phone.locator('.van-dialog:visible')).toHaveCount(1);
  await phone.screenshot({ path: `${SHOTS}/roll-refusal-said-once.png` });
  await closeAlert(phone, `${cName}：已被他人修改，本次修改未保存（现为“缺勤”）`);
  await expect(phone.locator('.van-dialog:visible')).toHaveCount(0);
  await expect(bar(phone, PUPILS)).toHaveText('已同步');
  await expect(screen.locator('[data-pending]')).toHaveCount(0);
  for (const id of [a, b, c]) await expectStatus(pupil(phone, id), '缺勤', 'warning');
  await phone.screenshot({ path: `${SHOTS}/roll-after-sync.png` });

  // The server holds exactly that: the two absent, the other phone's mark, everyone else present.
  const held = await other.request.post('/xyxs/teacherAction!loadXskq.action', {
    form: { rwId: lessonId, phone: '1' },
  });
  const marks = Object.fromEntries(
    ((await held.json()) as Record<string, string>[]).map((r) => [r.HY_XSSKQK_ID, r.XSSKQK_QDQK_CODE]),
  );
  expect(marks).toEqual(Object.fromEntries(ids.map((id) => [id, [a, b, c].includes(id) ? '0' : '1'])));
  await other.close();
});

test('with no network the task list’s status button keeps every absent pupil of a roll opened today, and they reach the server when the network returns', async ({
  phone,
  context,
}) => {
  await signIn(phone, '张明');
  await lessonsFromMenu(phone);
  // The last lesson but one: the other roll-call tests take the first ones and the last.
  expect(await taskRows(phone, LESSONS).count()).toBeGreaterThanOrEqual(4);
  const task = taskRows(phone, LESSONS).nth(-2);
  const lessonId = (await task.getAttribute('data-task'))!;
  await expectStatus(task, '未考勤', 'warning');
  await openLesson(phone, lessonId);
  const absent = win(phone, PUPILS).locator('.status-button[data-state="warning"]');
  const missing = await absent.count();
  expect(missing).toBeGreaterThan(0);
  await phone.goBack();
  await expect(win(phone, PUPILS)).toHaveCount(0);

  await context.setOffline(true);
  await statusOf(task).click();
  await expectStatus(task, '已考勤', 'primary');
  await expect(pending(task)).toHaveText('待同步');
  await expect(bar(phone, LESSONS)).toHaveText(`离线 · ${missing} 项待同步`);
  await phone.screenshot({ path: `${SHOTS}/lessons-offline-all-present.png` });
  // The roll, from what was kept, shows them present and waiting.
  await openLesson(phone, lessonId);
  await expect(absent).toHaveCount(0);
  await expect(win(phone, PUPILS).locator('[data-pending]')).toHaveCount(missing);

  await context.setOffline(false);
  await expect(bar(phone, PUPILS)).toHaveText('已同步');
  await expect(win(phone, PUPILS).locator('[data-pending]')).toHaveCount(0);
  const held = await phone.request.post('/xyxs/teacherAction!loadXskq.action', {
    form: { rwId: lessonId, phone: '1' },
  });
  const codes = ((await held.json()) as Record<string, string>[]).map((r) => r.XSSKQK_QDQK_CODE);
  expect(codes.length).toBeGreaterThan(0);
  expect(codes.filter((code) => code === '0')).toEqual([]);
});
