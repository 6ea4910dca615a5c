import { expect, test } from './fixtures';
import { shell, shellTitle, signIn, tabWindow, tapTab } from './home-helpers';

test('the shell: titles, the camera button, and tabs that keep their state', async ({ phone }) => {
  await signIn(phone, '张明');
  await expect(shellTitle(phone)).toHaveText('首页');
  const camera = shell(phone).getByRole('button', { name: '发表动态' });
  await expect(camera).toBeHidden();
  await expect(tabWindow(phone, 'page/teacher/portal')).toBeVisible();
  await tapTab(phone, '教学');
  await expect(shellTitle(phone)).toHaveText('教学');
  await expect(tabWindow(phone, 'page/teacher/student')).toBeVisible();
  await expect(tabWindow(phone, 'page/teacher/portal')).toBeHidden();
  await tapTab(phone, '圈子');
  await expect(shellTitle(phone)).toHaveText('圈子');
  await expect(camera).toBeVisible();
  await phone.screenshot({ path: '.tmp/shots/shell-moments.png' });
  await tapTab(phone, '我的');
  await expect(shellTitle(phone)).toHaveText('我的');
  await expect(camera).toBeHidden();
});
