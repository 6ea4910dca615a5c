/*
 * Checks the home shell and the home screens of teachers, managers and supervisors. Most tests
 * sign in through `signIn`, which can hand back the server's replies, and then compare card texts,
 * counts and stored lists with those replies instead of fixed figures. Lists are written to local
 * storage at their own pace, so many of them are polled. Other tests follow what a role may open,
 * from refused class screens to tiles that differ by type of school.
 */
import type { Page } from '@playwright/test';
import { closeAlert, expect, stored, test } from './fixtures';
import { reply, shell, shellTitle, signIn, storedJson, tapTab, win } from './home-helpers';

const card = (page: Page, home: string) => win(page, home).locator('.card');
const signButton = (page: Page, home: string) => card(page, home).getByRole('button');
/**
 * Finds a chart by its caption. A canvas has no text to read, so the tests check that it is
 * visible, not what it draws.
 */
const chartCanvas = (page: Page, home: string, caption: string) =>
  win(page, home).locator('.chart-box').filter({ hasText: caption }).locator('canvas');

test('the shell switches tabs, titles and the camera button, and keeps each tab as it was', async ({
  phone,
}) => {
  let summaries = 0;
  // Counting starts before the sign-in so that the first request is included. The total must still
  // be 1 at the end: coming back to the home tab may not load the summary again.
  phone.on('request', (r) => r.url().includes('getTeacherInfo') && summaries++);
  // A short screen, so the home scrolls.
  await phone.setViewportSize({ width: 390, height: 600 });
  await signIn(phone, '张明');
  const home = win(phone, 'page/teacher/portal');
  const camera = shell(phone).getByRole('button', { name: '发表动态' });
  await expect(shellTitle(phone)).toHaveText('首页');
  await expect(camera).toBeHidden();
  await expect(home.locator('.card__name')).toHaveText('张明');
  const body = home.locator('.kx-page__body');
  // The table has to be filled first; on a body that is too short the browser would cap the scroll
  // position below 120.
  await expect(home.locator('.monthly__table td').first()).toBeVisible();
  await body.evaluate((el) => (el.scrollTop = 120));
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(120);

  await tapTab(phone, '教学');
  await expect(shellTitle(phone)).toHaveText('教学');
  await expect(win(phone, 'page/teacher/student')).toBeVisible();
  await expect(home).toBeHidden();
  await tapTab(phone, '圈子');
  await expect(shellTitle(phone)).toHaveText('圈子');
  await expect(camera).toBeVisible();
  await expect(win(phone, 'page/news/news')).toBeVisible();
  // A tap on the active tab changes nothing.
  await tapTab(phone, '圈子');
  await expect(camera).toBeVisible();
  await expect(shellTitle(phone)).toHaveText('圈子');
  await camera.click();
  await expect(win(phone, 'main_sendNew')).toBeVisible();
  // The camera window closes with the back gesture and leaves the shell on its tab, so the next
  // tap starts from 圈子.
  await phone.goBack();
  await expect(win(phone, 'main_sendNew')).toHaveCount(0);
  await tapTab(phone, '我的');
  await expect(shellTitle(phone)).toHaveText('我的');
  await expect(camera).toBeHidden();
  await expect(win(phone, 'page/settings/settings')).toBeVisible();

  await tapTab(phone, '首页');
  await expect(shellTitle(phone)).toHaveText('首页');
  await expect(home).toBeVisible();
  await expect(home.locator('.card__name')).toHaveText('张明');
  // The same position as before the tour of the tabs shows that the home was hidden and not built
  // again.
  expect(await body.evaluate((el) => el.scrollTop)).toBe(120);
  expect(summaries).toBe(1);
});

test('the teacher home shows the teacher, the classes chart, the counts and caches the lists', async ({
  phone,
}) => {
  // The replies come back in the order the operations are named, whichever arrives first. `signIn`
  // starts listening before it submits the form, so a fast reply is not missed.
  const [info, counts, notices] = await signIn(phone, '张明', [
    'teacherAction!getTeacherInfo',
    'teacherAction!loadBzqk',
    'teacherAction!loadTzCount',
  ]);
  const home = 'page/teacher/portal';
  await expect(card(phone, home).locator('[data-line="1"]')).toHaveText('部门：语文组   手机：13800000001 ', {
    useInnerText: false,
  });
  const line2 = `年级：${info.NJXX} 科目：${info.KMXX}  班级数:${info.BJXX.length} 学生数：${info.XSRS}`;
  // Compared as raw text, so the double space before 班级数 counts; `toHaveText` with a string would
  // fold whitespace.
  expect(await card(phone, home).locator('[data-line="2"]').textContent()).toBe(line2);
  await expect(card(phone, home).locator('img')).toHaveAttribute('src', 'css/icon/nan_js.png');
  await expect(chartCanvas(phone, home, '班级人数分布')).toBeVisible();
  const cells = win(phone, home).locator('.monthly__table td');
  // Given a list, `toHaveText` wants the same number of cells in the same order, so this also
  // fixes which count stands in which column.
  await expect(cells).toHaveText(
    ['KSCOUNT', 'ZYCOUNT', 'PJCOUNT', 'PYQCOUNT', 'BJTZCOUNT', 'XSTZCOUNT'].map((f) => String(counts[f])),
  );
  // The hint and the 新 badge are checked when the server reports notices; with a count of 0 this
  // part is skipped.
  if (Number(notices.COUNT) > 0) {
    await expect(phone.getByText(`近期您有${notices.COUNT}条的通知，请注意查看!`)).toBeVisible();
    await expect(win(phone, home).locator('.van-badge').filter({ hasText: '新' })).toBeVisible();
  }
  expect(await storedJson(phone, '$bjxxs')).toEqual(info.BJXX);
  expect(await storedJson(phone, '$kmxxs')).toEqual(info.KMINFOS);
  // Until the list is stored the key reads as null, which counts as 0 here, so the poll goes on
  // instead of failing on a missing value.
  await expect.poll(async () => (await storedJson(phone, '$txls'))?.length ?? 0).toBeGreaterThan(0);
  // The stored pupils must number exactly what the card shows as 学生数.
  await expect.poll(async () => (await storedJson(phone, '$xsxxs'))?.length).toBe(info.XSRS);
  await expect.poll(async () => (await storedJson(phone, '$depts'))?.length ?? 0).toBeGreaterThan(0);
});

test('a teacher signs in for the day once, and class-teacher screens are refused', async ({ phone }) => {
  await signIn(phone, '周伟', ['teacherAction!getTeacherInfo']);
  const home = 'page/teacher/portal';
  const button = signButton(phone, home);
  await expect(button).toHaveText('未签到');
  // Left without `await` on purpose: listening has to begin before the tap, and the reply is
  // awaited after it.
  const signing = reply(phone, 'teacherAction!doQd');
  await button.click();
  const sent = new URLSearchParams((await signing).request().postData() ?? '');
  // Other fields may be sent as well; these four have to be there with these values.
  expect(Object.fromEntries(sent)).toMatchObject({
    userId: 'S1-ZHOUWEI',
    userName: '周伟',
    jtgsId: 'S1',
    phone: '1',
  });
  await expect(phone.getByText('签到成功')).toBeVisible();
  await expect(button).toHaveText('已签到');
  // The button stays tappable after signing in for the day, but a second tap brings an alert.
  await button.click();
  await closeAlert(phone, '已经签到了!');

  await tapTab(phone, '教学');
  const menu = win(phone, 'page/teacher/student');
  await menu.getByText('本学期学费', { exact: true }).click();
  await closeAlert(phone, '您不是班主任！');
  await expect(win(phone, 'jxrw_bxqxf')).toHaveCount(0);
  // The same teacher can still open homework, so the refusal above concerns the fee screen and not
  // the whole menu.
  await menu.getByText('家庭作业', { exact: true }).click();
  await expect(win(phone, 'jxrw_bzzy')).toBeVisible();
});

test('a teacher without classes is refused the class screens but opens the others', async ({ phone }) => {
  await signIn(phone, '孙丽', ['teacherAction!getTeacherInfo']);
  const home = 'page/teacher/portal';
  await expect(card(phone, home).locator('[data-line="2"]')).toContainText('班级数:0 学生数：0');
  await expect(chartCanvas(phone, home, '班级人数分布')).toBeVisible();
  // No classes is stored as an empty list, which differs from a key that was never written.
  expect(await storedJson(phone, '$bjxxs')).toEqual([]);
  await tapTab(phone, '教学');
  const menu = win(phone, 'page/teacher/student');
  for (const entry of ['班级通知', '本学期学费']) {
    await menu.getByText(entry, { exact: true }).click();
    await closeAlert(phone, '未发现与您相关班级信息!');
  }
  await menu.getByText('今日课程', { exact: true }).click();
  await expect(win(phone, 'jxrw_jrskkq')).toBeVisible();
});

test('the manager home of a boarding school: card, two charts, tiles and the lists', async ({ phone }) => {
  // The first reply is not needed, hence the gap; the second is the pupil list compared with
  // storage below.
  const [, menuPupils] = await signIn(phone, '李华', ['managerAction!getUserInfo', 'managerAction!loadXsxx']);
  const home = 'page/portal/portal';
  await expect(card(phone, home).locator('.card__name')).toHaveText('李华');
  const state = JSON.parse((await stored(phone, '$state'))!);
  // The expected text ends in a space, and `toBe` on the raw text makes it count.
  expect(await card(phone, home).locator('[data-line="2"]').textContent()).toBe(
    `职务：${state.CRAFTNAME} 年级：${state.njxxName} `,
  );
  await expect(chartCanvas(phone, home, '学校教职工人员统计')).toBeVisible();
  await expect(chartCanvas(phone, home, '学生年级分布统计')).toBeVisible();
  const tiles = win(phone, home).locator('.tiles__label');
  await expect(tiles).toHaveText(['班级', '宿舍', '通讯录', '学校通知']);
  // Each key is polled by itself, and its name is passed as the message so that a failure tells
  // which list never arrived.
  for (const key of [
    '$depts',
    '$njxxs',
    '$txls',
    '$bjxxs',
    '$kmxxs',
    '$sslcs',
    '$ssxxs',
    '$xsxxs',
    '$ksnames',
  ]) {
    await expect.poll(() => stored(phone, key), key).not.toBeNull();
  }
  expect(await storedJson(phone, '$xsxxs')).toEqual(menuPupils);
  // Local storage holds text, so the number of pupils is compared as a string.
  expect(await stored(phone, '$xsxxCount')).toBe(String(menuPupils.length));
  expect((await storedJson(phone, '$kmxxs'))[0]).toHaveProperty('KM_BM');
  await tiles.filter({ hasText: '宿舍' }).click();
  // The window id is the same one the day school's exam tile opens; `data-page` tells which page
  // is inside.
  await expect(win(phone, 'portal_ssxx')).toHaveAttribute('data-page', 'page/portal/ssxx');
});

test('the manager home of a day school opens the grade exam statistics', async ({ phone }) => {
  // Collected from before the sign-in until the end of the test. The list must stay empty: a day
  // school may not ask for dormitory data at any point on this path.
  const dormitoryRequests: string[] = [];
  phone.on('request', (r) => /loadSslc|loadSsxx/.test(r.url()) && dormitoryRequests.push(r.url()));
  await signIn(phone, '黄磊', ['managerAction!getUserInfo', 'managerAction!loadKsbt']);
  const home = 'page/portal/portal';
  await win(phone, home).locator('.tiles__label').filter({ hasText: '考试' }).click();
  const exams = win(phone, 'portal_ssxx');
  await expect(exams).toHaveAttribute('data-page', 'page/portal/zhkscx');
  await expect(exams.locator('.van-nav-bar__title').first()).toHaveText('年级考试统计');
  await expect(win(phone, 'xscjpmfx')).toBeVisible();
  await exams.locator('.van-tabbar-item').filter({ hasText: '班级排名' }).click();
  await expect(win(phone, 'bjpmfx')).toBeVisible();
  // The ranking tab replaces the analysis on screen, so the first window has to be hidden once the
  // second shows.
  await expect(win(phone, 'xscjpmfx')).toBeHidden();
  expect(dormitoryRequests).toEqual([]);
});

test('the supervisor home: card, rooms chart and the lists of home and menu', async ({ phone }) => {
  const [info] = await signIn(phone, '王芳', ['teacherAction!getSgInfo']);
  const home = 'page/sg/portal';
  expect(await card(phone, home).locator('[data-line="2"]').textContent()).toBe(
    `监管宿舍:${info.SSS} 学生数：${info.XSRS}`,
  );
  await expect(card(phone, home).locator('img')).toHaveAttribute('src', 'css/icon/sg.png');
  await expect(chartCanvas(phone, home, '宿舍人数分布')).toBeVisible();
  await expect(win(phone, home).locator('.tiles__label')).toHaveText(['宿舍', '考勤', '通讯录', '学校通知']);
  expect(await storedJson(phone, '$sgssxxs')).toEqual(info.SSXX);
  for (const key of ['$txls', '$depts', '$sslcs', '$ssxxs', '$njxxs', '$bjxxs']) {
    await expect.poll(() => stored(phone, key), key).not.toBeNull();
  }
  // Polled for the exact number, since a list that is merely present could still hold a different
  // set of pupils.
  await expect.poll(async () => (await storedJson(phone, '$xsxxs'))?.length).toBe(info.XSRS);
  await tapTab(phone, '教学');
  // Fixes the supervisor's whole menu, in order; an added, missing or moved entry fails here.
  await expect(win(phone, 'page/sg/student').locator('.menu__title')).toHaveText([
    '个人通知',
    '宿舍报修',
    '宿舍查询',
    '班级查询',
    '学生请假',
    '家长消息',
  ]);
});
