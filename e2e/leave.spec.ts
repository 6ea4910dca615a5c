import { expect, fillLogin, test } from './fixtures';
import { pupilRows, toastWith, win } from './attendance-helpers';
import { secondPhone, unique } from './notices-helpers';
import { shell, signIn, tapTab } from './home-helpers';

/**
 * The class teacher sees who has read a notice, and a parent's leave reaches the rolls: 张明
 * publishes a class notice, 张建国 reads it, 张明's row says so; 张建国 asks for today's leave
 * for 张小明, 张明 approves it, and the lesson roll shows 张小明 as "请假", which "一键全勤"
 * leaves as it is.
 */
test('a class notice read by a parent, and a leave approved onto the lesson roll', async ({
  phone: teacher,
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  const title = unique('家长会');

  // 张明 publishes a class notice to his class, the first of his classes.
  await signIn(teacher, '张明');
  await tapTab(teacher, '教学');
  await shell(teacher).locator('.menu__title').getByText('班级通知', { exact: true }).click();
  const list = win(teacher, 'jxrw_bjtz');
  await list.getByRole('button', { name: '发布新通知' }).click();
  const editor = win(teacher, 'jxrw_bjtzform');
  await editor.getByPlaceholder('请输入标题...').fill(title);
  await editor.locator('textarea').fill('周五下午三点在教室召开家长会');
  await editor.getByRole('button', { name: '保存关闭' }).click();
  const row = list.locator('.van-swipe-cell').filter({ hasText: title });
  await expect(row.locator('[data-reads]')).toHaveText(/^已读 0 · 未读 \d+$/);

  // 张建国 opens it from his home.
  const parent = await secondPhone(browser, testInfo);
  await fillLogin(parent, '张建国');
  const home = win(parent, 'page/jz/portal');
  const item = home.locator('.news__row').filter({ hasText: title });
  const read = parent.waitForResponse((r) => r.url().includes('!saveYdjl.action'));
  await item.click();
  expect((await (await read).json()).success).toBe(true);
  await expect(win(parent, 'xxdt_msg')).toContainText(title);
  await parent.goBack();

  // 张明's list, loaded again, counts the read; the row opens who has read it.
  await teacher.goBack();
  await shell(teacher).locator('.menu__title').getByText('班级通知', { exact: true }).click();
  await expect(row.locator('[data-reads]')).toHaveText(/^已读 1 · 未读 \d+$/);
  await row.locator('[data-reads]').click();
  const reads = win(teacher, 'jxrw_ydqk');
  await expect(reads.locator('.van-tab').first()).toHaveText('已读 1');
  await expect(reads.locator('.reads__row').first()).toContainText('张小明 父亲');
  await reads.getByRole('button', { name: '提醒未读' }).click();
  await expect(teacher.locator('.van-toast').filter({ hasText: /已提醒 \d+ 人/ })).toBeVisible();
  await teacher.goBack();
  await teacher.goBack();

  // 张建国 asks for today's leave, the whole day.
  await home.locator('.tiles__item').filter({ hasText: '请假' }).click();
  const requests = win(parent, 'jz_qjsq');
  await requests.getByRole('button', { name: '申请请假' }).click();
  const form = win(parent, 'jz_qjsqform');
  await form.getByRole('radio', { name: '病假' }).click();
  await expect(form.getByText('共 1 天')).toBeVisible();
  await form.getByPlaceholder('请填写请假事由...').fill('发烧，去医院看病');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(form).toHaveCount(0);
  const request = requests.locator('article').filter({ hasText: '发烧，去医院看病' });
  await expect(request.locator('[data-state]')).toHaveText('待审批');

  // 张明 approves it in 请假审批.
  await shell(teacher).locator('.menu__title').getByText('请假审批', { exact: true }).click();
  const approvals = win(teacher, 'jxrw_qjsp');
  const pending = approvals.locator('article').filter({ hasText: '发烧，去医院看病' });
  await expect(pending).toContainText('张小明');
  await pending.getByRole('button', { name: '批准', exact: true }).click();
  await expect(pending.locator('[data-state]')).toHaveText('已批准');
  await teacher.goBack();

  // The parent reads the decision.
  await parent.goBack();
  await home.locator('.tiles__item').filter({ hasText: '请假' }).click();
  await expect(request.locator('[data-state]')).toHaveText('已批准');

  // Every lesson of his class today shows him on leave; "一键全勤" leaves him so.
  await shell(teacher).locator('.menu__title').getByText('今日课程', { exact: true }).click();
  const lessons = win(teacher, 'jxrw_jrskkq');
  await expect(lessons.locator('[data-task]').first()).toBeVisible();
  const roll = win(teacher, 'portal_xskq');
  const him = pupilRows(teacher, 'portal_xskq').filter({ hasText: '张小明' });
  const openLesson = async (i: number) => {
    await lessons.locator('[data-task]').nth(i).locator('.tasks__text').click();
    await expect(pupilRows(teacher, 'portal_xskq').first()).toBeVisible();
  };
  let lesson = -1;
  for (let i = 0; i < (await lessons.locator('[data-task]').count()); i++) {
    await openLesson(i);
    if ((await him.count()) > 0) {
      lesson = i;
      break;
    }
    await teacher.goBack();
  }
  expect(lesson, 'a lesson of 张小明’s class today').toBeGreaterThanOrEqual(0);
  await expect(him.locator('[data-leave]')).toHaveText('请假');
  await expect(him.locator('.status-button')).toHaveCount(0);
  await expect(roll.locator('[data-totals]')).toContainText('请假 1');
  await teacher.screenshot({ path: '.tmp/shots/leave-roll.png' });
  // Earlier test files may have taken this roll already: then nobody is absent and it says so.
  await roll.getByRole('button', { name: '一键全勤' }).click();
  const noneAbsent = teacher.locator('.van-dialog').filter({ hasText: '没有未缺勤学生...' });
  await expect(toastWith(teacher, '执行成功..').or(noneAbsent)).toBeVisible();
  if (await noneAbsent.isVisible()) await noneAbsent.getByRole('button').last().click();
  await expect(him.locator('[data-leave]')).toHaveText('请假');
  await expect(roll.locator('.status-button[data-state="warning"]')).toHaveCount(0);

  // The server agrees once the roll is loaded again.
  await teacher.goBack();
  await openLesson(lesson);
  await expect(him.locator('[data-leave]')).toHaveText('请假');
  await parent.close();
});

/**
 * A pending request may be taken back by the parent and turned down by the class teacher, each
 * after a confirmation: 张建国 files two, withdraws one, 张明 refuses the other; the lists as the
 * server has them agree once they are loaded again.
 */
test('a parent withdraws a pending leave request and the class teacher refuses another', async ({
  phone: parent,
  browser,
}, testInfo) => {
  const withdrawn = unique('走亲戚');
  const refused = unique('看演出');
  await signIn(parent, '张建国');
  const home = win(parent, 'page/jz/portal');
  const openRequests = async () => {
    await home.locator('.tiles__item').filter({ hasText: '请假' }).click();
    return win(parent, 'jz_qjsq');
  };
  let requests = await openRequests();
  for (const reason of [withdrawn, refused]) {
    await requests.getByRole('button', { name: '申请请假' }).click();
    const form = win(parent, 'jz_qjsqform');
    await form.getByRole('radio', { name: '事假' }).click();
    await form.getByPlaceholder('请填写请假事由...').fill(reason);
    await form.getByRole('button', { name: '提交' }).click();
    await expect(form).toHaveCount(0);
  }
  const card = (reason: string) => requests.locator('article').filter({ hasText: reason });
  await expect(card(refused).locator('[data-state]')).toHaveText('待审批');

  // Cancelling the confirmation leaves the request; confirming takes it back.
  const withdrawDialog = parent.locator('.van-dialog').filter({ hasText: '确定撤回该请假申请？' });
  await card(withdrawn).getByRole('button', { name: '撤回' }).click();
  await withdrawDialog.getByRole('button', { name: '取消' }).click();
  await expect(card(withdrawn)).toHaveCount(1);
  await card(withdrawn).getByRole('button', { name: '撤回' }).click();
  await withdrawDialog.getByRole('button', { name: '确定' }).click();
  await expect(toastWith(parent, '已撤回')).toBeVisible();
  await expect(card(withdrawn)).toHaveCount(0);
  await expect(card(refused).getByRole('button', { name: '撤回' })).toBeEnabled();

  const teacher = await secondPhone(browser, testInfo);
  await signIn(teacher, '张明');
  await tapTab(teacher, '教学');
  await shell(teacher).locator('.menu__title').getByText('请假审批', { exact: true }).click();
  const approvals = win(teacher, 'jxrw_qjsp');
  const pending = approvals.locator('article').filter({ hasText: refused });
  await expect(pending.locator('[data-state]')).toHaveText('待审批');
  await expect(approvals.locator('article').filter({ hasText: withdrawn })).toHaveCount(0);
  await pending.getByRole('button', { name: '不批准' }).click();
  await teacher
    .locator('.van-dialog')
    .filter({ hasText: '确定不批准该请假申请？' })
    .getByRole('button', { name: '确定' })
    .click();
  await expect(toastWith(teacher, '未批准')).toBeVisible();
  await expect(pending.locator('[data-state]')).toHaveText('未批准');
  await expect(pending.getByRole('button')).toHaveCount(0);

  // The parent's list, loaded again, has the decision and no withdraw button on it.
  await parent.goBack();
  requests = await openRequests();
  await expect(card(refused).locator('[data-state]')).toHaveText('未批准');
  await expect(card(refused).getByRole('button', { name: '撤回' })).toHaveCount(0);
  await expect(card(withdrawn)).toHaveCount(0);
  await teacher.close();
});
