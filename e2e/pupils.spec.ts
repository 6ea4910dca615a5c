/*
 * Follows pupil records through the roles that reach them: a teacher, a manager, a supervisor and
 * a parent each sign in and open the search, a class directory or the child's card. Edits go
 * through one form window, and the tests then look at the card beneath it to see that the saved
 * value has arrived. Charts are judged by counting pixels in the subjects' colours, since a canvas
 * has no text to read. The tests may run side by side on the same pupil, so written texts are made
 * unique.
 */
import { SUBJECT_COLOURS, seriesPixels } from './chart-helpers';
import { weekLine } from './clock';
import { expect, test } from './fixtures';
import { shell, signIn, tapTab } from './home-helpers';
import { openMenu, toastWith, unique, win } from './notices-helpers';

/**
 * The caller opens the field first; this only answers the picker. The exact match keeps 走读 from
 * also hitting a longer text such as 走读生.
 */
const pick = async (page: import('@playwright/test').Page, choice: string) => {
  const picker = page.locator('.van-picker');
  await picker.getByText(choice, { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
};

test('a teacher finds a pupil by part of the name and sees everything about them, then edits the record', async ({
  phone,
}) => {
  await openMenu(phone, '张明', '学生情况查询');
  const search = win(phone, 'jxrw_xsqkcx');
  await expect(search.locator('.indexed-list__heading').first()).toBeVisible();
  await search.getByPlaceholder('搜索学生').fill('小明');
  // Only rows on display count, so the check holds whether the search hides the other rows or
  // removes them. The locator is evaluated anew at each use and so follows the filter.
  const found = search.locator('.pupil-row:visible');
  await expect(found).toHaveCount(1);
  await expect(found).toContainText('张小明');
  await phone.screenshot({ path: 'test-results/pupils-search.png' });
  await found.click();

  const composite = win(phone, 'xsqkcx_zhxsqk');
  await expect(composite.locator('.van-nav-bar__title')).toHaveText('学生综合情况');
  const card = win(phone, 'xsxjk');
  await expect(card.locator('[data-field="XSXX_XM"]')).toHaveText('张小明');
  await expect(card.locator('[data-guardian]').first()).toContainText('13900000001');
  // The button belongs to the surrounding window, not to the card, and is shown for the card's tab
  // alone: it goes when 年级考试 opens and returns with 学籍卡.
  const edit = composite.getByRole('button', { name: '修改信息' });
  await expect(edit).toBeVisible();
  await phone.screenshot({ path: 'test-results/pupils-card.png' });

  const tab = (label: string) => composite.locator('.van-tabbar-item').filter({ hasText: label }).click();
  await tab('年级考试');
  await expect(edit).toBeHidden();
  const grade = win(phone, 'cjfx');
  await expect(grade.locator('.pupil-chart')).toHaveAttribute('data-drawn', 'true');
  await expect(grade.locator('tbody tr').first()).toContainText('第一次月考');
  // This width is the canvas's drawing buffer, not its size in the layout. It is polled because
  // the chart may still be resized after it reports itself drawn.
  await expect
    .poll(() => grade.locator('.pupil-chart canvas').evaluate((c) => (c as HTMLCanvasElement).width))
    .toBeGreaterThan(100);
  // The lines and points of the subjects 张小明 has scores in are painted, not only the axes and
  // the legend.
  for (const colour of [SUBJECT_COLOURS.语文, SUBJECT_COLOURS.数学])
    await expect.poll(() => seriesPixels(grade.locator('.pupil-chart'), colour)).toBeGreaterThan(20);
  await phone.screenshot({ path: 'test-results/pupils-cjfx.png' });

  await tab('模拟考试');
  const mock = win(phone, 'mnksfx');
  await expect(mock.locator('tbody tr').first()).toBeVisible();
  await expect(mock.locator('.pupil-chart[data-drawn="true"]').first()).toBeVisible();
  const painted = mock.locator('.pupil-chart[data-drawn="true"]').first();
  // The test does not fix which subjects the first drawn chart holds, so one well-painted colour
  // is enough: counts of 0, 35 and 0 give a maximum of 35, which passes.
  await expect
    .poll(async () => {
      const counts = await Promise.all(Object.values(SUBJECT_COLOURS).map((c) => seriesPixels(painted, c)));
      return Math.max(...counts);
    })
    .toBeGreaterThan(20);
  await phone.screenshot({ path: 'test-results/pupils-mnksfx.png' });

  await tab('上课考勤');
  const grid = win(phone, 'skkq');
  const period = grid.locator('[data-period]');
  // 张小明's school keeps a seven-day week: the grid opens on this week by the server's clock.
  const today = new Date();
  await expect(period).toHaveText(weekLine(today));
  await expect(grid.locator('tbody tr')).toHaveCount(8);
  await phone.screenshot({ path: 'test-results/pupils-skkq.png' });
  await grid.getByRole('button', { name: '下一周' }).click();
  const refused = phone.locator('.van-dialog').filter({ hasText: '本周数据未生成，无法查看!' });
  await expect(refused).toBeVisible();
  // The dialog has to be closed before the grid's buttons can be used again.
  await refused.getByRole('button').click();
  // Last week is over whatever day it is: its rolls were taken.
  await grid.getByRole('button', { name: '上一周' }).click();
  // This also shows that the refused step left the period alone: had it moved on a week, one step
  // back would land on this week instead of the last.
  await expect(period).toHaveText(weekLine(today, 1));
  await expect(grid.locator('tbody td.grid__mark--present').first()).toBeVisible();
  await grid.getByRole('button', { name: '下一周' }).click();
  await expect(period).toHaveText(weekLine(today));

  await tab('学籍卡');
  await expect(edit).toBeVisible();
  await edit.click();
  const form = win(phone, 'xsinfo_update');
  // The name appearing means the record has been loaded into the form; text typed earlier could be
  // overwritten by it.
  await expect(form.getByPlaceholder('请输入姓名 ..')).toHaveValue('张小明');
  await phone.screenshot({ path: 'test-results/pupils-form.png' });
  // Another test edits this pupil at the same time: a text of this run's own.
  const origin = unique('青禾市东城');
  await form.getByPlaceholder('请输入籍贯..').fill(origin);
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toastWith(phone, '学生信息修改成功!')).toBeVisible();
  await expect(form).toHaveCount(0);
  // The card was open beneath the form all along, so the new text shows that saving refreshes it
  // without reopening.
  await expect(card.locator('[data-field="XSXX_JG"]')).toHaveText(origin);
});

test('a class teacher makes a boarder a day pupil, who loses the room on the card', async ({ phone }) => {
  await openMenu(phone, '张明', '学生情况查询');
  const search = win(phone, 'jxrw_xsqkcx');
  // A boarder of 张小明's class, which 张明 heads: a class he only teaches is not his to edit.
  const own = await search.locator('.pupil-row').filter({ hasText: '张小明' }).textContent();
  // The match is lazy and stops at the first 班 after the label: 班级：一年级3班 gives 一年级3班. A row
  // without that label throws here.
  const cls = /班级：(\S+?班)/.exec(own ?? '')![1]!;
  // Rows marked 走读生 are day pupils already. 张小明 is left out because other tests read and edit his
  // record.
  const boarders = search
    .locator('.pupil-row')
    .filter({ hasText: `班级：${cls}` })
    .filter({ hasNotText: '走读生' })
    .filter({ hasNotText: '张小明' });
  // The saved change turns this pupil into a day pupil, so a further run on the same data takes
  // another boarder and needs one to be left in the class.
  await boarders.last().click();
  const card = win(phone, 'xsxjk');
  // The card must show a room beforehand, otherwise the empty field at the end would prove
  // nothing.
  await expect(card.locator('[data-field="XSXX_MC"]')).not.toHaveText('');
  await win(phone, 'xsqkcx_zhxsqk').getByRole('button', { name: '修改信息' }).click();
  const form = win(phone, 'xsinfo_update');
  // inputValue reads once without retrying, so the form has to be loaded before the room's name is
  // remembered.
  await expect(form.getByPlaceholder('请输入姓名 ..')).not.toHaveValue('');
  const room = form.locator('[data-choice="room"] input');
  const roomName = await room.inputValue();
  await form.locator('[data-choice="mode"]').click();
  await pick(phone, '走读');
  await expect(room).toHaveValue('走读生');
  await form.locator('[data-choice="mode"]').click();
  await pick(phone, '住宿');
  // Going back to 住宿 restores the room the pupil had, so trying the other mode loses nothing
  // before the save. The last choice, 走读, is the one saved.
  await expect(room).toHaveValue(roomName);
  await form.locator('[data-choice="mode"]').click();
  await pick(phone, '走读');
  // A record without a guardian gets its father written in: one guardian is required.
  const father = form.getByPlaceholder('请输入姓名..').first();
  if ((await father.inputValue()) === '') {
    await form.locator('[data-choice="relation1"]').click();
    await pick(phone, '父亲');
    await father.fill('测试父亲');
    await form.getByPlaceholder('请输入手机号..').first().fill('13712345678');
  }
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toastWith(phone, '学生信息修改成功!')).toBeVisible();
  // The form writes 走读生 in the room field, but the card leaves its field empty for a day pupil.
  await expect(card.locator('[data-field="XSXX_MC"]')).toHaveText('');
});

test('a manager changes the grade and finds a pupil of another grade', async ({ phone }) => {
  // 黄磊 manages the whole school: every grade is his to look through.
  await openMenu(phone, '黄磊', '学生情况查询');
  const search = win(phone, 'jxrw_xsqkcx');
  const button = search.locator('.grade-bar__button');
  await expect(button).toHaveText(/^一年级\(\d+人\)$/);
  const first = await search.locator('.pupil-row').first().locator('.pupil-row__right').textContent();
  await button.click();
  await pick(phone, '二年级');
  // The button's new text confirms the change of grade before the first row is read for
  // comparison.
  await expect(button).toHaveText(/^二年级\(\d+人\)$/);
  const row = search.locator('.pupil-row').first();
  await expect(row).toBeVisible();
  const cls = (await row.locator('.pupil-row__right').textContent()) ?? '';
  expect(cls).not.toBe(first);
  const name = (await row.locator('.pupil-row__name').textContent()) ?? '';
  // Dropping the first character searches by part of the name: 王小明 is looked for as 小明. Others may
  // share that part, so the row is then picked by the full name.
  await search.getByPlaceholder('搜索学生').fill(name.slice(1));
  await expect(search.locator('.pupil-row:visible').filter({ hasText: name }).first()).toBeVisible();
  await phone.screenshot({ path: 'test-results/pupils-manager.png' });
  await search.locator('.pupil-row:visible').filter({ hasText: name }).first().click();
  await expect(win(phone, 'xsxjk').locator('[data-field="XSXX_XM"]')).toHaveText(name);
});

test('a manager opens a class from the class directory and a pupil from its list', async ({ phone }) => {
  await signIn(phone, '李华');
  await tapTab(phone, '首页');
  await shell(phone).getByText('班级', { exact: true }).first().click();
  const directory = win(phone, 'portal_bjxx');
  await expect(directory.locator('.class-row').first()).toContainText('班主任：');
  await phone.screenshot({ path: 'test-results/pupils-bjxx.png' });
  await directory.locator('.class-row').first().click();
  const list = win(phone, 'portal_xscx');
  await expect(list.locator('.pupil-row').first()).toBeVisible();
  await phone.screenshot({ path: 'test-results/pupils-xscx.png' });
  // The same composite view opens here under another window id than from the search, xscx_zhxsqk
  // instead of xsqkcx_zhxsqk.
  await list.locator('.pupil-row').first().click();
  await expect(win(phone, 'xscx_zhxsqk').locator('.van-nav-bar__title')).toHaveText('学生综合情况');
});

test('a supervisor opens the class directory, whose rows are only looked at', async ({ phone }) => {
  await openMenu(phone, '王芳', '班级查询');
  const directory = win(phone, 'jxrw_bjxx');
  await expect(directory.locator('.indexed-list__heading').first()).toContainText('人');
  await expect(directory.locator('.class-row').first()).toContainText('代课：');
  // A row that can be opened would be a button element. The count of zero means something only
  // because the line above has already seen a row; on an empty list it would pass at once.
  await expect(directory.locator('button.class-row')).toHaveCount(0);
  await directory.getByPlaceholder('搜索班级').fill('2班');
  await expect(directory.locator('.class-row:visible').first()).toContainText('2班');
});

test('a parent opens the child’s record card from the home, edits it and sees the change', async ({
  phone,
}) => {
  await signIn(phone, '张建国');
  await shell(phone).getByText('学籍卡', { exact: true }).click();
  const card = win(phone, 'portal_xjk');
  await expect(card.locator('[data-field="XSXX_XM"]')).toHaveText('张小明');
  await phone.screenshot({ path: 'test-results/pupils-xjk.png' });
  await card.getByRole('button', { name: '修改信息' }).click();
  const form = win(phone, 'xsinfo_update');
  await expect(form.getByPlaceholder('请输入姓名 ..')).toHaveValue('张小明');
  // Ten digits are one too few, so the save is refused and the form stays open with its contents.
  await form.getByPlaceholder('请输入手机号..').first().fill('1390000000');
  await form.getByRole('button', { name: '保存' }).click();
  const refused = phone.locator('.van-dialog').filter({ hasText: '请输入学生父亲正确手机号!' });
  await expect(refused).toBeVisible();
  await refused.getByRole('button').click();
  // This is the number the teacher's test expects on the same pupil's card, so the record keeps it
  // after the save.
  await form.getByPlaceholder('请输入手机号..').first().fill('13900000001');
  const origin = unique('青禾市西城');
  await form.getByPlaceholder('请输入籍贯..').fill(origin);
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toastWith(phone, '学生信息修改成功!')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(win(phone, 'portal_xjk').locator('[data-field="XSXX_JG"]')).toHaveText(origin);
});
