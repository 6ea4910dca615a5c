/*
 * Loses the first reply of the leave list on purpose and checks that the screen reports the
 * failure and that its retry control loads the list.
 */
import { expect, test } from './fixtures';
import { shell, signIn, tapTab, win } from './home-helpers';
import { hold } from './reply-helpers';

test('a leave list whose first reply never came says so, and 重试 brings it', async ({ phone }) => {
  await signIn(phone, '张明');
  await tapTab(phone, '教学');
  // Holding starts before the tap that opens the list, or its request could slip past. `sent`
  // waits until that request is held, and `drop` fails it and stops holding, so the retry reaches
  // the server.
  const list = await hold(phone, 'loadQjsp');
  await shell(phone).locator('.menu__title').getByText('请假审批', { exact: true }).click();
  const approvals = win(phone, 'jxrw_qjsp');
  await list.sent();
  await list.drop();
  await expect(approvals.getByRole('alert')).toContainText('加载失败');
  await phone.screenshot({ path: '.tmp/shots/reply-failed.png' });
  await approvals.getByRole('button', { name: '重试' }).click();
  // Either a row or the empty notice counts as loaded, so the test does not depend on which leave
  // requests the server holds.
  await expect(approvals.locator('article').or(approvals.getByText('暂无请假申请...')).first()).toBeVisible();
  await expect(approvals.getByText('加载失败')).toHaveCount(0);
});
