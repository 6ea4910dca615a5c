/*
 * Drives the sign-in screen in a browser, from the form to the signed-in shell, and checks both
 * what is shown and what the client has stored. Most tests take the same path: fillLogin submits
 * an account, a sheet may ask for a choice, and the visible shell proves that the sign-in
 * finished. The stored values are then read once, without retrying, so the wait on the screen has
 * to come first. A null $state is the sign of a refused or cancelled sign-in. Some tests answer
 * for the server, break the connection or clear the cookies to reach the failure paths.
 */
import { closeAlert, expect, fillLogin, sheet, stored, test } from './fixtures';

/**
 * A locator is looked up afresh at each use, so the same call can wait for the shell to appear and
 * later check that it is gone.
 */
const shell = (page: import('@playwright/test').Page) => page.locator('[data-window="main"]');

test('the login screen shows its form and remembers the switch', async ({ phone }) => {
  await expect(phone.locator('.van-nav-bar__title')).toHaveText('登录');
  await expect(phone.getByText('账号', { exact: true })).toBeVisible();
  await expect(phone.getByText('密码', { exact: true })).toBeVisible();
  await expect(phone.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password');
  await expect(phone.getByRole('switch', { name: '自动登录' })).toHaveAttribute('aria-checked', 'true');
  await expect(phone.getByRole('button', { name: '软件简介' })).toBeVisible();
  await expect(phone.getByRole('button', { name: '忘记密码' })).toBeVisible();
  await expect(phone.getByRole('button', { name: '家长注册' })).toBeVisible();
  await phone.getByRole('switch', { name: '自动登录' }).click();
  // toEqual compares the whole record, so $settings must hold autoLogin and nothing else. Had
  // nothing been stored, JSON.parse(null) would give null and the check would fail.
  expect(JSON.parse((await stored(phone, '$settings'))!)).toEqual({ autoLogin: false });
});

test('a plain teacher signs in without any sheet and the school is stored', async ({ phone }) => {
  await fillLogin(phone, '张明');
  await expect(shell(phone)).toBeVisible();
  // The count means something because the shell is already visible; checked earlier, zero could
  // just mean that a sheet had not opened yet.
  await expect(phone.locator('.van-action-sheet')).toHaveCount(0);
  const state = JSON.parse((await stored(phone, '$state'))!);
  // toMatchObject ignores further fields. The token and the user id have no fixed value to compare
  // with, so the next checks ask just for their presence.
  expect(state).toMatchObject({ account: '张明', username: '张明', phoneType: 'TEACHER' });
  expect(state.token).toBeTruthy();
  expect(state.userId).toBeTruthy();
  const school = JSON.parse((await stored(phone, '$schoolInfo'))!);
  expect(school.JDGSINFO_GSMC).toBe('青禾实验学校');
  // The school is stored without a USERS entry, and its id is stored a second time, bare, under
  // jtgsId.
  expect(school).not.toHaveProperty('USERS');
  expect(await stored(phone, 'jtgsId')).toBe(school.KX_CORE_JDGSINFO_ID);
  expect(JSON.parse((await stored(phone, '$settings'))!)).toEqual({ autoLogin: true });
  // The school's slider pictures come down behind the home into the private area and are listed.
  await expect
    .poll(async () => JSON.parse((await stored(phone, '$logoimg')) ?? '[]').length)
    .toBeGreaterThanOrEqual(2);
  await expect(phone.locator('.slider__img')).toHaveCount(2);
  // Paths are joined by commas and titles by underscores, so two pictures give two parts in each.
  // A title with an underscore of its own would count as an extra part.
  expect((await stored(phone, 'portalImgs'))!.split(',')).toHaveLength(2);
  expect((await stored(phone, 'portalTitles'))!.split('_')).toHaveLength(2);
});

test('the same teacher signs in with the mobile number', async ({ phone }) => {
  await fillLogin(phone, '13800000001');
  await expect(shell(phone)).toBeVisible();
});

test('an account in two schools picks the school', async ({ phone }) => {
  await fillLogin(phone, '陈静');
  const schools = sheet(phone, '选择学校');
  await expect(schools).toBeVisible();
  await expect(schools.getByRole('button', { name: '青禾实验学校' })).toBeVisible();
  await schools.getByRole('button', { name: '青禾第二小学' }).click();
  await expect(shell(phone)).toBeVisible();
  const school = JSON.parse((await stored(phone, '$schoolInfo'))!);
  expect(school.JDGSINFO_GSMC).toBe('青禾第二小学');
  expect(await stored(phone, 'jtgsId')).toBe(school.KX_CORE_JDGSINFO_ID);
});

test('a shared phone picks the person, named with one blank before the number', async ({ phone }) => {
  await fillLogin(phone, '13800000006');
  const people = sheet(phone, '选择手机号');
  // Both people share the number, so the name in front of it is what tells the buttons apart.
  await expect(people.getByRole('button', { name: '刘洋 13800000006' })).toBeVisible();
  await people.getByRole('button', { name: '刘敏 13800000006' }).click();
  await expect(shell(phone)).toBeVisible();
  // The account typed was the number; the stored username must come from the person picked.
  expect(JSON.parse((await stored(phone, '$state'))!).username).toBe('刘敏');
});

test('a person with two roles picks the role', async ({ phone }) => {
  await fillLogin(phone, '赵强');
  const roles = sheet(phone, '选择角色');
  await expect(roles.getByRole('button', { name: '教师' })).toBeVisible();
  await roles.getByRole('button', { name: '宿管' }).click();
  await expect(shell(phone)).toBeVisible();
  expect(JSON.parse((await stored(phone, '$state'))!).phoneType).toBe('SG');
});

test('cancelling a sheet leaves the form ready for another try', async ({ phone }) => {
  await fillLogin(phone, '赵强');
  await sheet(phone, '选择角色').getByRole('button', { name: '取消' }).click();
  await expect(phone.locator('.van-action-sheet')).toBeHidden();
  expect(await stored(phone, '$state')).toBeNull();
  // The fields are not filled again, so this tap succeeds only if the account and password
  // survived the cancelled sheet.
  await phone.getByRole('button', { name: '登录' }).click();
  await sheet(phone, '选择角色').getByRole('button', { name: '教师' }).click();
  await expect(shell(phone)).toBeVisible();
});

test('a person without roles is asked to complete the record', async ({ phone }) => {
  await fillLogin(phone, '吴敏');
  await closeAlert(phone, '请完善人员信息!');
  expect(await stored(phone, '$state')).toBeNull();
  // The school is already stored at this point while $state is not, so a stored school alone does
  // not mean that somebody is signed in.
  expect(await stored(phone, '$schoolInfo')).not.toBeNull();
});

test('a wrong password and an unknown account get the same refusal', async ({ phone }) => {
  await fillLogin(phone, '张明', 'wrong-password');
  const refusal = phone.locator('.van-dialog__message');
  await expect(refusal).toBeVisible();
  // The first refusal's wording is the yardstick for the second, so the test holds for any wording
  // as long as both are equal.
  const text = await refusal.textContent();
  // The first alert has to be closed before the next try, or the locator would match its old text
  // and prove nothing about the second reply.
  await closeAlert(phone, text!);
  await fillLogin(phone, '无此人', 'wrong-password');
  await expect(refusal).toHaveText(text!);
  expect(await stored(phone, '$state')).toBeNull();
});

test('a name locked by a run of wrong passwords says how long to wait', async ({ phone }) => {
  // A guesser's burst: the eleventh locks the name for a second; the attempt after it, having
  // counted all thirty, locks it for the longest delay.
  const guess = () =>
    phone.request.post('/xyxs/managerAction!login.action', {
      form: { j_username: '无此人锁', j_password: 'guess' },
    });
  await Promise.all(Array.from({ length: 30 }, guess));
  // Outlasts the one-second lock by 100 ms, so that the next guess is counted instead of being
  // turned away.
  await phone.waitForTimeout(1100);
  await guess();
  // The lock holds for 15 minutes, so this name must stay out of the other tests; they would be
  // refused as well.
  await fillLogin(phone, '无此人锁', 'any-password');
  await closeAlert(phone, '登录尝试过多，请15分钟后再试');
  expect(await stored(phone, '$state')).toBeNull();
});

test('too short an account or password is refused before any request', async ({ phone }) => {
  const sent: string[] = [];
  // Listening starts before the form is filled, and the list is checked after both alerts, so it
  // covers both tries.
  phone.on('request', (r) => r.url().includes('/xyxs/') && sent.push(r.url()));
  await fillLogin(phone, '张', '123456');
  await closeAlert(phone, '账号最短为 2 个字符');
  // The account has exactly the 2 characters required, so the 2-character password, one short of
  // 3, is what gets refused.
  await fillLogin(phone, '张明', '12');
  await closeAlert(phone, '密码最短为 3 个字符');
  expect(sent).toEqual([]);
});

test('a reply that is not JSON shows the request address; a transport failure toasts', async ({ phone }) => {
  // Status 200 makes the request itself succeed; the failure comes from the body, which does not
  // parse as JSON.
  await phone.route('**/managerAction!login.action', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }),
  );
  await fillLogin(phone, '张明');
  await closeAlert(phone, /^http:\/\/127\.0\.0\.1:\d+\/xyxs\/managerAction!login\.action/);
  await phone.unroute('**/managerAction!login.action');
  // An aborted request brings no response at all, unlike the HTML page before it.
  await phone.route('**/managerAction!login.action', (route) => route.abort('connectionrefused'));
  await phone.getByRole('button', { name: '登录' }).click();
  await expect(phone.locator('.van-toast').filter({ hasText: '请求错误!' })).toBeVisible();
  expect(await stored(phone, '$state')).toBeNull();
});

test('the two links open their screens and the back control closes them', async ({ phone }) => {
  await phone.getByRole('button', { name: '软件简介' }).click();
  await expect(phone.locator('[data-page="intro"] .van-nav-bar__title')).toHaveText('软件简介');
  await phone.getByRole('button', { name: '返回' }).click();
  await expect(phone.locator('[data-page="intro"]')).toHaveCount(0);
  await phone.getByRole('button', { name: '忘记密码' }).click();
  await expect(phone.locator('[data-page="forget_password"] .van-nav-bar__title')).toHaveText('找回密码');
  // goBack uses the browser's history, so opening a screen has to add an entry; without one this
  // step would leave the login page.
  await phone.goBack();
  await expect(phone.locator('[data-page="forget_password"]')).toHaveCount(0);
  await expect(phone.getByPlaceholder('请输入姓名或手机号')).toBeVisible();
});

test('a parent signs in to the child’s home, not to a staff dashboard', async ({ phone }) => {
  await fillLogin(phone, '张建国');
  await expect(shell(phone)).toBeVisible();
  const state = JSON.parse((await stored(phone, '$state'))!);
  expect(state).toMatchObject({ phoneType: 'JZ', xsName: '张小明', jzCw: 'FQ' });
  expect(state.xsId).toBeTruthy();
  const home = phone.locator('[data-window="page/jz/portal"]');
  await expect(home.locator('[data-child-card] h2')).toHaveText('张小明');
  await expect(home.locator('[data-child-card]')).toContainText('班主任：张明');
  // Given an array, toHaveText checks the number and the order of the tabs too.
  await expect(shell(phone).locator('.van-tabbar-item')).toHaveText(['首页', '聊天', '圈子', '我的']);
  await expect(phone.locator('.van-dialog')).toBeHidden();
});

test('a session that ended under a signed-in phone leads back to the sign-in form', async ({ phone }) => {
  await fillLogin(phone, '张明');
  await expect(shell(phone)).toBeVisible();
  // The server forgets the phone (its session cookie gone); the automatic sign-in still opens
  // the shell, whose first request is refused.
  await phone.context().clearCookies();
  await phone.reload();
  const login = phone.locator('[data-window="login"]');
  await expect(login.getByRole('alert')).toHaveText('请先登录');
  await expect(shell(phone)).toHaveCount(0);
  await expect(login.getByPlaceholder('请输入姓名或手机号')).toHaveValue('张明');
  // With the switch still on, the next start would open the shell and be refused again.
  await expect(login.getByRole('switch', { name: '自动登录' })).toHaveAttribute('aria-checked', 'false');
  expect(JSON.parse((await stored(phone, '$settings'))!)).toMatchObject({ autoLogin: false });
  // Signing in again opens the shell, and the message is gone with the form.
  await login.getByPlaceholder('请输入密码').fill('123456');
  await login.getByRole('button', { name: '登录' }).click();
  await expect(shell(phone)).toBeVisible();
  await expect(login.getByRole('alert')).toHaveCount(0);
});

// Text can reach a field without the input event the form listens to: a browser's saved password
// filled in, or an input method still composing when 登录 is tapped. The sign-in takes what the
// fields show.
for (const [how, fill] of [
  ['filled in without input events', 'autofill'],
  ['typed through an input method that has not finished composing', 'composing'],
] as const) {
  test(`a sign-in ${how} uses what the fields show`, async ({ phone }) => {
    // evaluate does not wait for elements, and querySelector would return null before the form is
    // drawn.
    await phone.getByPlaceholder('请输入姓名或手机号').waitFor();
    // The function runs inside the page and cannot see the test's variables, so they are handed
    // over as an argument.
    await phone.evaluate(
      ({ fill, values }) => {
        for (const [name, value] of Object.entries(values)) {
          const input = document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
          if (fill === 'composing') {
            // No compositionend follows, so the input still counts as composing when the button is
            // tapped.
            input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
            input.value = value;
            input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, data: value }));
          } else input.value = value;
        }
      },
      { fill, values: { account: '张明', password: '123456' } },
    );
    await phone.getByRole('button', { name: '登录' }).click();
    await expect(shell(phone)).toBeVisible();
    expect(JSON.parse((await stored(phone, '$state'))!)).toMatchObject({ account: '张明' });
  });
}
