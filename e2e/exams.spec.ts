/*
 * Checks mock exams from creation to score entry, the draft of the exam editor, and the limits on
 * grade exams. The tests enter through `openExams`, and score entry for a teacher's own exam goes
 * through `openScores`, which finds the row by title. Unique titles therefore keep an exam apart
 * from others in the list. Requests are compared with what the screen shows, and scores are read
 * back after the screen has been closed and reopened.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shell, tapTab } from './home-helpers';
import { openMenu, rows, sentWith, swipeLeft, titleOf, toastWith, unique, win } from './notices-helpers';

const LIST = 'jxrw_mnks';
const EDITOR = 'jxrw_mnksform';
const SCORES = 'jxrw_kscjlr';

async function openExams(phone: Page) {
  await openMenu(phone, '张明', '模拟考试');
  await expect(titleOf(phone, LIST)).toHaveText('模拟考试');
  // Rows are looked up once no waiting mark is left in the list.
  await expect(win(phone, LIST).locator('.reply-state__waiting')).toHaveCount(0);
}

/**
 * Needs the exam list in front, because the entry button is reached by swiping the row. The
 * returned locator is looked up afresh at each use; waiting for the first box matters because
 * callers go on to `count()` and `evaluateAll()`, which do not wait for elements.
 */
async function openScores(phone: Page, title: string) {
  const row = rows(phone, LIST).filter({ hasText: title });
  await swipeLeft(row);
  await row.getByRole('button', { name: '录入成绩' }).click();
  await expect(titleOf(phone, SCORES)).toHaveText('学生成绩录入');
  const boxes = win(phone, SCORES).locator('.score');
  await expect(boxes.first()).toBeVisible();
  return boxes;
}

test('a teacher creates a mock exam, saves it again as an update, and enters scores that read back exactly', async ({
  phone,
}) => {
  await openExams(phone);
  await win(phone, LIST).getByRole('button', { name: '发布新考试' }).click();
  const editor = win(phone, EDITOR);
  await expect(titleOf(phone, EDITOR)).toHaveText('模拟考试');
  // The date button shows today in the long form.
  await expect(editor.locator('[data-date]')).toHaveText(/^\d{4}年\d{2}月\d{2}日$/);

  const title = unique('周测');
  await editor.getByPlaceholder('请输入标题...').fill(title);
  await editor.getByPlaceholder('请输入考试原因...').fill('检查本周学习');
  const created = await sentWith(phone, 'saveMnks', () =>
    editor.getByRole('button', { name: '保存', exact: true }).click(),
  );
  // An empty id marks a new exam. The editor stays open after this save, so the next one has to
  // carry the id the list now shows.
  expect(created.get('HY_KS_ID')).toBe('');
  expect(created.get('KS_KSRQ')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await expect(toastWith(phone, '保存成功...')).toBeVisible();
  const row = rows(phone, LIST).filter({ hasText: title });
  await expect(row).toHaveCount(1);
  const id = await row.getAttribute('data-key');

  // The same open form now goes to `updateMnks` instead of `saveMnks`. One row with the title
  // afterwards means the exam was changed in place and not added twice.
  const updated = await sentWith(phone, 'updateMnks', () =>
    editor.getByRole('button', { name: '保存关闭' }).click(),
  );
  expect(updated.get('HY_KS_ID')).toBe(id);
  await expect(editor).toHaveCount(0);
  await expect(rows(phone, LIST).filter({ hasText: title })).toHaveCount(1);

  // Scores: two "+" on the first pupil, a typed one on the second, nothing on the others.
  let boxes = await openScores(phone, title);
  const count = await boxes.count();
  // At least three pupils are needed: two receive scores and the rest show what happens to boxes
  // left empty.
  expect(count).toBeGreaterThan(2);
  await boxes
    .nth(0)
    .getByRole('button', { name: /加0.5分/ })
    .click();
  await boxes
    .nth(0)
    .getByRole('button', { name: /加0.5分/ })
    .click();
  // Two steps of 0.5 from an empty box give 1, shown without decimals.
  await expect(boxes.nth(0).locator('input')).toHaveValue('1');
  await boxes.nth(1).locator('input').fill('085.50');
  // The typed text is tidied when the box loses focus: 085.50 loses its leading and trailing zero
  // and becomes 85.5.
  await boxes.nth(1).locator('input').blur();
  await expect(boxes.nth(1).locator('input')).toHaveValue('85.5');
  const all = await sentWith(phone, 'updateListKsxx', () =>
    win(phone, SCORES).getByRole('button', { name: '保存全部' }).click(),
  );
  const sent = JSON.parse(all.get('strData')!);
  // There are more than two boxes but two entries in the request, so pupils without a score are
  // left out instead of being sent as 0. The scores travel as numbers, not text.
  expect(sent.map((s: { ksfs: number }) => s.ksfs)).toEqual([1, 85.5]);
  await expect(toastWith(phone, '保存成功..')).toBeVisible();
  await win(phone, SCORES).locator('.kx-page__back').click();
  await expect(win(phone, SCORES)).toHaveCount(0);

  // Reopening builds the boxes anew after the old screen is gone, so the values below come from
  // what was saved and not from leftover input.
  boxes = await openScores(phone, title);
  const values = await boxes
    .locator('input')
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
  expect(values.slice(0, 2)).toEqual(['1', '85.5']);
  // Pupils who were skipped must read back blank, not as 0.
  expect(values.slice(2).every((v) => v === '')).toBe(true);
});

test('what is typed into the exam editor survives an unreachable server and a reload', async ({ phone }) => {
  await openExams(phone);
  await win(phone, LIST).getByRole('button', { name: '发布新考试' }).click();
  const editor = win(phone, EDITOR);
  const title = unique('草稿');
  await editor.getByPlaceholder('请输入标题...').fill(title);
  await editor.getByPlaceholder('请输入考试原因...').fill('断网前写的');
  await phone.route('**/teacherAction!saveMnks.action', (route) => route.abort('internetdisconnected'));
  await editor.getByRole('button', { name: '保存', exact: true }).click();
  // The form stays as it was, and the button answers again.
  await expect(editor.getByRole('button', { name: '保存', exact: true })).toBeEnabled();
  await expect(editor.getByPlaceholder('请输入标题...')).toHaveValue(title);
  // Lifted before the reload, because the save at the end of this test has to reach the server.
  await phone.unroute('**/teacherAction!saveMnks.action');

  await phone.reload();
  // The sign-in keeps "自动登录" on, so the reload goes straight back home.
  await expect(shell(phone).locator('.van-tabbar-item').first()).toBeVisible();
  await tapTab(phone, '教学');
  await shell(phone).locator('.menu__title').getByText('模拟考试', { exact: true }).click();
  await win(phone, LIST).getByRole('button', { name: '发布新考试' }).click();
  // The reload discards everything the page held in memory, so the text can return only from a
  // draft that outlives the page. The `editor` locator still works because it is looked up again
  // in the new document.
  await expect(editor.getByText('已恢复未保存的内容')).toBeVisible();
  await expect(editor.getByPlaceholder('请输入标题...')).toHaveValue(title);
  await expect(editor.getByPlaceholder('请输入考试原因...')).toHaveValue('断网前写的');

  // Saved now: the draft goes, and a new exam starts empty again.
  await editor.getByRole('button', { name: '保存关闭' }).click();
  await expect(editor).toHaveCount(0);
  await win(phone, LIST).getByRole('button', { name: '发布新考试' }).click();
  await expect(editor.getByPlaceholder('请输入标题...')).toHaveValue('');
  await expect(editor.getByText('已恢复未保存的内容')).toHaveCount(0);
});

test('a grade exam cannot be edited or deleted, and still opens score entry with class headings', async ({
  phone,
}) => {
  await openExams(phone);
  // Grade exams are told apart by 年级( in the row text; the test needs at least one in the list.
  const grade = rows(phone, LIST).filter({ hasText: '年级(' }).first();
  await grade.locator('.notice-row').click();
  await expect(phone.locator('.van-dialog__message', { hasText: '年级考试不能修改!' })).toBeVisible();
  // The alert has to be closed before the row can be swiped.
  await phone.locator('.van-dialog').getByRole('button').last().click();
  await swipeLeft(grade);
  await grade.getByRole('button', { name: '删除' }).click();
  await expect(phone.locator('.van-dialog__message', { hasText: '年级考试不能删除!' })).toBeVisible();
  await phone.locator('.van-dialog').getByRole('button').last().click();
  // The alert closed the row; its actions are out of reach until it is swiped open again.
  await swipeLeft(grade);
  await grade.getByRole('button', { name: '录入成绩' }).click();
  await expect(titleOf(phone, SCORES)).toHaveText('学生成绩录入');
  await expect(win(phone, SCORES).locator('.indexed-list__heading').first()).toBeVisible();
});
