import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openMenu, titleOf, win } from './notices-helpers';

/** Swipes a row to the right with touch events, as a finger does. */
async function swipeRight(row: Locator): Promise<void> {
  await row.evaluate(async (el) => {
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
    // Away from the screen's edge, where a swipe to the right is the back gesture.
    const start = box.left + 80;
    fire('touchstart', start);
    for (let dx = 10; dx <= 160; dx += 10) {
      fire('touchmove', start + dx);
      await new Promise((r) => setTimeout(r, 16));
    }
    fire('touchend', start + 160);
  });
}

/** Picks an entry of the one-column picker that a query button opened. */
async function pickEntry(phone: Page, text: string): Promise<void> {
  const picker = phone.locator('.van-picker');
  await picker.getByText(text, { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

test('a manager reads the fee statistics of a grade, changes the fee type, and is asked before calling a class teacher', async ({
  phone,
}) => {
  await openMenu(phone, '李华', '学生学费统计');
  const SCREEN = 'jxrw_bxqxf';
  const screen = win(phone, SCREEN);
  await expect(titleOf(phone, SCREEN)).toHaveText('学生学费统计');
  await expect(screen.locator('.fee-chart')).toHaveAttribute('data-drawn', 'true');
  // A grade head reads the own grade: one heading, 一年级.
  await expect(screen.locator('.indexed-list__heading')).toHaveText(['一年级']);
  const row = screen.locator('[data-unpaid]').first();
  await expect(row).toContainText(/班主任：\S+ 手机：\d+/);
  await phone.waitForTimeout(600);
  await phone.screenshot({ path: '.tmp/shots/fee-statistics.png' });

  const teacher = (await row.locator('.unpaid__line').textContent())!.match(/班主任：(\S+)/)![1]!;
  await swipeRight(row);
  await row.getByRole('button', { name: '拨打' }).click();
  const question = phone.locator('.van-dialog').filter({ hasText: `是否拨打${teacher}电话` });
  await expect(question).toContainText('电话联系');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();

  const sent = phone.waitForRequest((r) => r.url().endsWith('/xyxs/managerAction!loadWjxfxs.action'));
  await screen.locator('[data-query="type"]').click();
  await pickEntry(phone, '其他费用');
  expect(new URLSearchParams((await sent).postData() ?? '').get('moneyType')).toBe('QT');
  await expect(screen.locator('[data-query="type"]')).toHaveText('其他费用');
  // No other fee is charged this term: no unpaid pupils.
  await expect(screen.locator('[data-unpaid]')).toHaveCount(0);
});
