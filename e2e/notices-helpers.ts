import type { Browser, BrowserContextOptions, Locator, Page, TestInfo } from '@playwright/test';
import { expect, watchPolicy } from './fixtures';
import { shell, signIn, tapTab } from './home-helpers';

/** A window on screen, by its id. */
export const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`);
export const titleOf = (page: Page, id: string) => win(page, id).locator('.van-nav-bar__title');
export const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/** The rows of a notice list window. */
export const rows = (page: Page, id: string) => win(page, id).locator('.van-swipe-cell');

/** A text no earlier run or other test has used, so a row can be told apart from seeded ones. */
export const unique = (what: string) => `${what}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/** Signs in and opens a teaching-menu entry by its title. */
export async function openMenu(page: Page, account: string, entry: string): Promise<void> {
  await signIn(page, account);
  await tapTab(page, '教学');
  await shell(page).locator('.menu__title').getByText(entry, { exact: true }).click();
}

/** Opens the news feed from the home dashboard's entry "学校通知". */
export async function openFeed(page: Page): Promise<void> {
  await tapTab(page, '首页');
  await shell(page).getByText('学校通知', { exact: true }).first().click();
  await expect(titleOf(page, 'portal_xxdt')).toHaveText('学校动态');
}

/** A second phone (another person's device) with the same settings as the test's own. */
export async function secondPhone(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const use = testInfo.project.use;
  const options: BrowserContextOptions = {
    baseURL: use.baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
  };
  const context = await browser.newContext(options);
  await watchPolicy(context);
  const page = await context.newPage();
  await page.goto('/index.html');
  await expect(page.getByPlaceholder('请输入姓名或手机号')).toBeVisible();
  return page;
}

/**
 * Swipes a row sideways with touch events, as a finger does: to the left from near its right
 * edge, to the right from well inside it (a swipe to the right from the screen's edge is the
 * back gesture).
 */
async function swipe(row: Locator, direction: 'left' | 'right'): Promise<void> {
  await row.evaluate(
    async (el, sign) => {
      const box = el.getBoundingClientRect();
      const y = box.top + box.height / 2;
      const touch = (x: number) =>
        new Touch({ identifier: 1, target: el, clientX: x, clientY: y, pageX: x, pageY: y });
      const fire = (type: string, x: number) =>
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [touch(x)],
            changedTouches: [touch(x)],
          }),
        );
      const pause = () => new Promise((r) => setTimeout(r, 16));
      const start = sign < 0 ? box.right - 20 : box.left + 80;
      fire('touchstart', start);
      for (let dx = 10; dx <= 160; dx += 10) {
        fire('touchmove', start + sign * dx);
        await pause();
      }
      fire('touchend', start + sign * 160);
    },
    direction === 'left' ? -1 : 1,
  );
}

export const swipeLeft = (row: Locator): Promise<void> => swipe(row, 'left');
export const swipeRight = (row: Locator): Promise<void> => swipe(row, 'right');

/** The form fields sent with the next request to an operation, once `action` has run. */
export async function sentWith(
  page: Page,
  op: string,
  action: () => Promise<void>,
): Promise<URLSearchParams> {
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.url().includes(`!${op}.action`)),
    action(),
  ]);
  return new URLSearchParams(request.postData() ?? '');
}
