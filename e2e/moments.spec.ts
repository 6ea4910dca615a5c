/*
 * Runs the moments feed on a phone-like page: posting with pictures as a teacher and as a parent,
 * deleting, paging and pulling to refresh. Each test starts in `openFeed`, which returns once
 * seven posts are shown, and then works on the rows through lazy locators that look the list up
 * afresh at every use. Which page the list asked for is read from the `start` field of its
 * `loadPyq` requests, so those waits are set up before the gesture that triggers them.
 */
import type { Locator, Page } from '@playwright/test';
import { closeAlert, expect, test } from './fixtures';
import { shell, signIn, tapTab } from './home-helpers';
import { swipeLeft, titleOf, toastWith, unique, win } from './notices-helpers';
import { addFromGallery, phonePhoto } from './photo-helpers';
import { hold } from './reply-helpers';

const FEED = 'page/news/news';
const feed = (page: Page) => win(page, FEED);
const posts = (page: Page) => feed(page).locator('.van-swipe-cell');

/** Pulls the feed down from its top with touch events, as a finger does. */
async function pullDown(target: Locator): Promise<void> {
  // The callback runs inside the browser page, so it can use only `el` and what it declares
  // itself, not the helpers of this module.
  await target.evaluate(async (el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const touch = (y: number) =>
      new Touch({ identifier: 1, target: el, clientX: x, clientY: y, pageX: x, pageY: y });
    // On `touchend` the list of current touches is empty because the finger has left the glass;
    // its last position travels in `changedTouches` alone.
    const fire = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    // About one frame at 60 Hz, which gives the component time to react between two moves.
    const pause = () => new Promise((r) => setTimeout(r, 16));
    const start = box.top + 20;
    fire('touchstart', start);
    // Twenty moves, from 10 to 200 pixels below the start; the finger is then lifted at the same
    // 200 it reached last.
    for (let dy = 10; dy <= 200; dy += 10) {
      fire('touchmove', start + dy);
      await pause();
    }
    fire('touchend', start + 200);
  });
}

async function openFeed(page: Page, account: string) {
  await signIn(page, account);
  await tapTab(page, '圈子');
  // The first page holds seven; while its pictures are still coming in the page may not yet
  // fill the screen, and the list then asks for the next page by itself.
  await expect.poll(() => posts(page).count()).toBeGreaterThanOrEqual(7);
}

test('a teacher posts with a picture, pulls to refresh, pages down and deletes the post', async ({
  phone,
}) => {
  await openFeed(phone, '张明');
  await phone.screenshot({ path: '.tmp/screens/news.png' });

  // Another person's post cannot be deleted, and nothing is asked of the server.
  const other = posts(phone).filter({ hasNotText: '张明(' }).first();
  let removes = 0;
  // Counting has to begin before the swipe, or a delete request sent by the tap would be missed.
  // `void` only discards the value of the expression.
  phone.on('request', (r) => void (r.url().includes('removePyq') && removes++));
  await swipeLeft(other);
  await other.getByRole('button', { name: '删除' }).click();
  await closeAlert(phone, '只能删除自己发的动态!');
  expect(removes).toBe(0);

  await shell(phone).getByRole('button', { name: '发表动态' }).click();
  const editor = win(phone, 'main_sendNew');
  await expect(titleOf(phone, 'main_sendNew')).toHaveText('发表动态');
  // The empty post is refused with a dialog, which has to be closed before the form can be filled
  // in.
  await editor.getByRole('button', { name: '提交' }).click();
  await closeAlert(phone, '请输入内容!');
  const text = unique('运动会照片');
  await editor.getByPlaceholder('这一刻的想法...').fill(text);
  await addFromGallery(phone, editor, [await phonePhoto(phone, 4032, 3024, 5)]);
  await phone.screenshot({ path: '.tmp/screens/sendNew.png' });
  await editor.getByRole('button', { name: '提交' }).click();
  await expect(toastWith(phone, '发布动态成功!')).toBeVisible();
  await expect(editor).toHaveCount(0);

  // The new post is expected on top, so position finds it and the unique text proves that it is
  // the right one.
  const mine = posts(phone).first();
  await expect(mine).toContainText(text);
  await expect(mine.locator('.moment-row__thumb img')).toHaveCount(1);

  // Paging down appends the next page; a pull down asks for the first page again.
  await posts(phone).last().scrollIntoViewIfNeeded();
  await expect.poll(() => posts(phone).count()).toBeGreaterThan(7);
  // The pull gesture only starts when the scrolling element is at its top. The loop resets the
  // element and all its ancestors, so it works whichever of them scrolls.
  await feed(phone)
    .locator('.van-pull-refresh')
    .evaluate((el) => {
      for (let n: Element | null = el; n; n = n.parentElement) n.scrollTop = 0;
    });
  // Registered before the pull, because a request that leaves before the wait exists would never
  // be seen.
  const reload = phone.waitForRequest(
    (r) => r.url().includes('loadPyq') && r.postData()!.includes('start=0'),
  );
  await pullDown(feed(phone).locator('.van-pull-refresh__track'));
  await reload;
  await expect.poll(() => posts(phone).count()).toBeGreaterThanOrEqual(7);
  await expect(posts(phone).first()).toContainText(text);

  // The row is taken by position, which the check just before has tied to this test's text.
  await swipeLeft(posts(phone).first());
  await posts(phone).first().getByRole('button', { name: '删除' }).click();
  await expect(feed(phone).getByText(text)).toHaveCount(0);
});

test('a parent posts from the parent editor', async ({ phone }) => {
  await openFeed(phone, '张建国');
  await shell(phone).getByRole('button', { name: '发表动态' }).click();
  const editor = win(phone, 'setting_sendNew');
  await expect(titleOf(phone, 'setting_sendNew')).toHaveText('发表动态');
  // This editor refuses an empty post with a toast instead of a dialog, so nothing has to be
  // closed before typing.
  await editor.getByRole('button', { name: '提交' }).click();
  await expect(toastWith(phone, '请输入内容！')).toBeVisible();
  const text = unique('孩子的画');
  await editor.getByPlaceholder('这一刻的想法...').fill(text);
  await addFromGallery(phone, editor, [
    await phonePhoto(phone, 1200, 900, 6),
    await phonePhoto(phone, 900, 1200, 7),
  ]);
  const sent = phone.waitForRequest((r) => r.url().includes('sendNews'));
  await editor.getByRole('button', { name: '提交' }).click();
  const form = new URLSearchParams((await sent).postData() ?? '');
  expect(form.get('content')).toBe(text);
  // The pictures travel as one comma-separated field: two pictures give one comma and so two
  // parts.
  expect(form.get('fileValues')!.split(',')).toHaveLength(2);
  await expect(toastWith(phone, '发布动态成功!')).toBeVisible();
  const post = posts(phone).first();
  await expect(post).toContainText(text);
  await expect(post).toContainText('张建国');
  await expect(post.locator('.moment-row__thumb img')).toHaveCount(2);
});

test('a pull down while a page is on its way wins: the list stops waiting and pages again', async ({
  phone,
}) => {
  await openFeed(phone, '张明');
  const waiting = feed(phone).locator('.van-list__loading');
  // A page still loading from the start would show the same indicator, and its later appearance
  // would then prove nothing about the held request.
  await expect(waiting).toHaveCount(0);
  // The next page is held on its way to the server.
  const page = await hold(phone, 'loadPyq');
  await posts(phone).last().scrollIntoViewIfNeeded();
  // A `start` other than 0 shows that scrolling asked for a later page, not for a reload.
  expect((await page.sent()).get('start')).not.toBe('0');
  await expect(waiting).toBeVisible();
  await feed(phone)
    .locator('.van-pull-refresh')
    .evaluate((el) => {
      for (let n: Element | null = el; n; n = n.parentElement) n.scrollTop = 0;
    });
  await pullDown(feed(phone).locator('.van-pull-refresh__track'));
  // The second request leaves while the first is still held, so the pull does not wait for the
  // page on its way.
  expect((await page.sent(2)).get('start')).toBe('0');
  await page.release();
  await expect(waiting).toHaveCount(0);
  await expect.poll(() => posts(phone).count()).toBeGreaterThanOrEqual(7);

  // Paging goes on from the first page the pull down brought.
  const next = phone.waitForRequest((r) => r.url().includes('loadPyq') && !r.postData()!.includes('start=0'));
  // Scrolling comes after `next` is registered. Had the list kept waiting for the overtaken page,
  // this scroll would send no request and the test would time out.
  await posts(phone).last().scrollIntoViewIfNeeded();
  await next;
  await expect.poll(() => posts(phone).count()).toBeGreaterThan(7);
});
