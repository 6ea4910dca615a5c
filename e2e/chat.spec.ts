import type { Page } from '@playwright/test';
import { settled } from './axe';
import { drawn, expect, fillLogin, test } from './fixtures';
import { shell, signIn, tapTab } from './home-helpers';
import { openMenu, secondPhone, swipeLeft, unique, win } from './notices-helpers';
import { phonePhoto } from './photo-helpers';
import { findChromium } from '../scripts/browser';

// A microphone that plays a test tone, and leave to use it without asking.
test.use({
  actionTimeout: 10_000,
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const LIST = 'page/im/im';
const CONVERSATION = 'im_immsg';
const SHOTS = '/work/notes/shots/chat';
const list = (page: Page) => win(page, LIST);
const conversation = (page: Page) => win(page, CONVERSATION);
const bubbles = (page: Page) => conversation(page).locator('.msg');

/** 张建国's chat tab, with the row of 张明. */
async function parentList(page: Page) {
  await signIn(page, '张建国');
  await tapTab(page, '聊天');
  const row = list(page).locator('.van-swipe-cell').filter({ hasText: '张明' });
  await expect(row).toBeVisible();
  return row;
}

/** 张明's 家长消息 from the teaching menu. */
async function teacherList(page: Page) {
  await fillLogin(page, '张明');
  await expect(shell(page)).toBeVisible();
  await tapTab(page, '教学');
  await shell(page).locator('.menu__title').getByText('家长消息', { exact: true }).click();
  await expect(win(page, 'jxrw_im').locator('.van-nav-bar__title')).toHaveText('家长消息');
  return win(page, 'jxrw_im').locator('.van-swipe-cell').filter({ hasText: '张小明家长' }).first();
}

async function send(page: Page, text: string) {
  await conversation(page).getByRole('textbox', { name: '消息' }).fill(text);
  await conversation(page).getByRole('button', { name: '发送', exact: true }).click();
  await expect(bubbles(page).filter({ hasText: text })).toHaveCount(1);
}

/** How long a pushed event may take to become a system notification on a busy machine. */
const NOTIFIED = { timeout: 15_000 };

/** The system notifications the page's service worker shows, as "title|body". */
function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title}|${n.body}`),
  );
}

/** A tap on the notification with this body: the service worker hands its data to the page. */
async function tapNotification(page: Page, body: string): Promise<void> {
  await page.evaluate(async (text) => {
    const shown = (await (await navigator.serviceWorker.ready).getNotifications()).find(
      (n) => n.body === text,
    )!;
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', { data: { type: 'notification-click', data: shown.data } }),
    );
  }, body);
}

test('a parent and a teacher talk live: text and picture arrive without reloading, the list shows the badge', async ({
  phone,
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  const row = await parentList(phone);
  await phone.screenshot({ path: `${SHOTS}/im.png` });
  await row.getByRole('button').first().click();
  await expect(conversation(phone).locator('.van-nav-bar__title')).toHaveText('张明  班主任');
  await expect(bubbles(phone).first()).toContainText('张老师您好');

  const teacher = await secondPhone(browser, testInfo);
  const teacherRow = await teacherList(teacher);
  await settled(teacher);
  await teacher.screenshot({ path: `${SHOTS}/jzxx.png` });
  await teacherRow.getByRole('button').first().click();
  await expect(bubbles(teacher).first()).toContainText('张老师您好');

  // Text from the parent, written as markup: shown as it was typed, on both phones.
  const hello = unique('<b>明天请假</b>');
  await send(phone, hello);
  await expect(bubbles(teacher).filter({ hasText: hello })).toHaveCount(1);
  await expect(bubbles(teacher).locator('b')).toHaveCount(0);
  await expect(bubbles(teacher).filter({ hasText: hello }).locator('.msg__sender')).toHaveText('张小明家长');

  // A picture: both phones show it, the receiver's fetched from the server.
  const chooser = phone.waitForEvent('filechooser');
  await conversation(phone).getByRole('button', { name: '发送图片' }).click();
  await (
    await chooser
  ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto(phone, 800, 600) });
  const mine = bubbles(phone).locator('.msg__picture img').last();
  await expect(mine).toBeVisible();
  const theirs = bubbles(teacher).locator('.msg__picture img').last();
  await expect(theirs).toBeVisible();
  expect(await theirs.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect.poll(() => theirs.getAttribute('id')).toMatch(/_content$/);
  await phone.screenshot({ path: `${SHOTS}/immsg-text-picture.png` });
  // The viewer pages through the conversation's pictures.
  await theirs.click();
  await expect(teacher.locator('.van-image-preview')).toBeVisible();
  await teacher.keyboard.press('Escape');
  await expect(teacher.locator('.van-image-preview')).toBeHidden();

  // The parent goes back to the list; the teacher's answer arrives there with the badge.
  await conversation(phone).locator('.kx-page__back').click();
  await expect(conversation(phone)).toHaveCount(0);
  const answer = unique('收到，');
  await send(teacher, answer);
  await expect(row.locator('.channel-row__badge')).toHaveText('新');
  await expect(row.locator('.channel-row__summary')).toHaveText(`张明:${answer}`);
  await phone.screenshot({ path: `${SHOTS}/im-badge.png` });
  // "标记已读" clears the badge and the stored marker.
  await swipeLeft(row);
  await row.getByRole('button', { name: '标记已读' }).click();
  await expect(row.locator('.channel-row__badge')).toHaveCount(0);
  const channelId = 'S1-CHANNEL-0001';
  expect(await phone.evaluate((k) => localStorage.getItem(k), channelId)).toBe(`张明:${answer}`);

  // The conversation opened again shows the answer, loaded from the server.
  await row.getByRole('button').first().click();
  await expect(bubbles(phone).filter({ hasText: answer })).toHaveCount(1);
  await win(teacher, 'jxrw_im').isVisible();
  await teacher.screenshot({ path: `${SHOTS}/immsg-teacher.png` });
  await teacher.context().close();
});

test('a voice message is held to record, slides up to cancel, and plays', async ({ phone, context }) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['microphone']);
  const row = await parentList(phone);
  await row.getByRole('button').first().click();
  await expect(bubbles(phone).first()).toBeVisible();
  await conversation(phone).getByRole('button', { name: '切换到语音输入' }).click();
  const hold = conversation(phone).getByRole('button', { name: '按住说话' });
  await expect(hold).toBeVisible();
  await phone.screenshot({ path: `${SHOTS}/immsg-voice.png` });
  const box = (await hold.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const sounds = bubbles(phone).locator('.msg__sound');
  const before = await sounds.count();

  // Too short: nothing is sent.
  await phone.mouse.move(x, y);
  await phone.mouse.down();
  await phone.waitForTimeout(300);
  await phone.mouse.up();
  await expect(phone.locator('.van-toast').filter({ hasText: '录音时间太短' })).toBeVisible();

  // Slid up: cancelled.
  await phone.mouse.down();
  await expect(phone.getByText('手指上滑，取消发送')).toBeVisible();
  await phone.screenshot({ path: `${SHOTS}/immsg-recording.png` });
  await phone.waitForTimeout(1000);
  await phone.mouse.move(x, y - 120);
  await expect(phone.getByText('松开手指，取消发送')).toBeVisible();
  await phone.mouse.up();
  // The recording has ended (its hint is gone) before the list is read for a message.
  await expect(phone.getByText('松开手指，取消发送')).toBeHidden();
  await drawn(phone);
  expect(await sounds.count()).toBe(before);

  // Held long enough: sent, and it plays.
  await phone.mouse.move(x, y);
  await phone.mouse.down();
  await phone.waitForTimeout(1500);
  await phone.mouse.up();
  await expect(sounds).toHaveCount(before + 1);
  const voice = sounds.last();
  await expect(voice).toHaveText('点击播放');
  await voice.click();
  await expect(voice).toHaveText('正在播放...');
  await phone.screenshot({ path: `${SHOTS}/immsg-playing.png` });
  await expect(voice).toHaveText('点击播放', { timeout: 10_000 });
});

/** 张明 publishes a class notice to 2025级1班, the class of 张建国's child. */
async function publishClassNotice(teacher: Page, title: string, content: string) {
  await openMenu(teacher, '张明', '班级通知');
  await win(teacher, 'jxrw_bjtz').getByRole('button', { name: '发布新通知' }).click();
  const editor = win(teacher, 'jxrw_bjtzform');
  const ownClass = editor
    .locator('.van-radio-group')
    .nth(1)
    .locator('.van-radio')
    .filter({ hasText: '2025级1班' });
  // The class list arrives with the editor: waited for, so the notice never goes to another class.
  await ownClass.first().click();
  await editor.getByPlaceholder('请输入标题...').fill(title);
  await editor.getByPlaceholder('请输入内容...').fill(content);
  await editor.getByRole('button', { name: '保存关闭' }).click();
  await expect(editor).toHaveCount(0);
}

test('a class notice from the teacher reaches the parent’s home without a reload', async ({
  phone,
  browser,
}, testInfo) => {
  await signIn(phone, '张建国');
  const home = win(phone, 'page/jz/portal');
  await expect(home.locator('[data-child-card]')).toBeVisible();
  const title = unique('家长会');

  const teacher = await secondPhone(browser, testInfo);
  await publishClassNotice(teacher, title, '周五下午三点在教室召开家长会。');

  await expect(home.getByText(title)).toBeVisible();
  await phone.screenshot({ path: `${SHOTS}/home-notice.png` });
  await teacher.context().close();
});

test('a notice for the child while the page is hidden is shown as a system notification; its tap opens the notice', async ({
  phone,
  context,
  browser,
}, testInfo) => {
  await context.grantPermissions(['notifications']);
  await signIn(phone, '张建国');
  await expect(win(phone, 'page/jz/portal').locator('[data-child-card]')).toBeVisible();
  await phone.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await phone.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const title = unique('运动会');
  const teacher = await secondPhone(browser, testInfo);
  await publishClassNotice(teacher, title, '下周三上午举行秋季运动会。');
  await teacher.context().close();

  await expect.poll(() => shownNotifications(phone), NOTIFIED).toContain(`班级通知|${title}`);
  await tapNotification(phone, title);
  const viewer = phone.locator('[data-page="page/portal/msg"]');
  await expect(viewer).toContainText(title);
  await expect(viewer).toContainText('下周三上午举行秋季运动会。');
});

test('a message arriving while the page is hidden is shown as a system notification', async ({
  phone,
  context,
  browser,
}, testInfo) => {
  await context.grantPermissions(['notifications']);
  await parentList(phone);
  // The service worker is up before the page goes out of view.
  await phone.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await phone.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const teacher = await secondPhone(browser, testInfo);
  const row = await teacherList(teacher);
  await row.getByRole('button').first().click();
  const text = unique('请查看通知');
  await send(teacher, text);
  await expect.poll(() => shownNotifications(phone), NOTIFIED).toContain(`张明|${text}`);
  // A tap on it: the service worker hands the notification's data to the page ("click"), which
  // opens the conversation of that message.
  await tapNotification(phone, text);
  await expect(bubbles(phone).filter({ hasText: text })).toHaveCount(1);
  await teacher.context().close();
});
