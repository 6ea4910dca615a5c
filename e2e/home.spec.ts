import { expect, stored, test } from './fixtures';
import { shell, shellTitle, signIn, tabWindow, tapTab } from './home-helpers';

test('the shell: titles, the camera button, and tabs that keep their state', async ({ phone }) => {
  await signIn(phone, '张明');
  await expect(shellTitle(phone)).toHaveText('首页');
  const camera = shell(phone).getByRole('button', { name: '发表动态' });
  await expect(camera).toBeHidden();
  const home = tabWindow(phone, 'page/teacher/portal');
  await expect(home).toBeVisible();
  await expect(home.locator('.card__name')).toHaveText('张明');
  await phone.screenshot({ path: '.tmp/shots/teacher-home.png', fullPage: true });
  await tapTab(phone, '教学');
  await expect(shellTitle(phone)).toHaveText('教学');
  await expect(tabWindow(phone, 'page/teacher/student')).toBeVisible();
  await expect(home).toBeHidden();
  await phone.screenshot({ path: '.tmp/shots/teacher-menu.png' });
  await tapTab(phone, '圈子');
  await expect(shellTitle(phone)).toHaveText('圈子');
  await expect(camera).toBeVisible();
  await tapTab(phone, '我的');
  await expect(shellTitle(phone)).toHaveText('我的');
  await expect(camera).toBeHidden();
});

test('manager home', async ({ phone }) => {
  await signIn(phone, '李华');
  const home = tabWindow(phone, 'page/portal/portal');
  await expect(home.locator('.card__name')).toHaveText('李华');
  await phone.waitForTimeout(1000);
  await phone.screenshot({ path: '.tmp/shots/manager-home.png', fullPage: true });
});

test('supervisor home', async ({ phone }) => {
  await signIn(phone, '王芳');
  const home = tabWindow(phone, 'page/sg/portal');
  await expect(home.locator('.card__name')).toHaveText('王芳');
  await phone.waitForTimeout(1000);
  await phone.screenshot({ path: '.tmp/shots/sg-home.png', fullPage: true });
  expect(await stored(phone, '$sgssxxs')).toBeTruthy();
});
