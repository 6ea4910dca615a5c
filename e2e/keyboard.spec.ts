/**
 * The client with a keyboard alone, as a switch or keyboard user has it: sign in, each tab, a
 * lesson and one of its pupils marked, a class notice written and saved, its row's swipe action
 * reached without a swipe, a message read, and back out again — Tab to move, Enter and Space to
 * use, Escape to close. No tap and no fill: every step goes through the focused element.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shell, win } from './home-helpers';
import { unique } from './notices-helpers';

const MAX_TABS = 80;

/** Whether `target` holds the keyboard focus. */
function focused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement, null, { timeout: 1000 }).catch(() => false);
}

/** Presses Tab until `target` has the focus; fails when it cannot be reached. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  const one = target.first();
  await expect(one).toBeAttached();
  for (let i = 0; i < MAX_TABS; i++) {
    await page.keyboard.press('Tab');
    if (await focused(one)) return;
  }
  throw new Error(`not reachable with Tab: ${one}`);
}

/** The focus stands on the title of the window `id`, and the page is named after it. */
async function expectTitleFocused(page: Page, id: string, title: string): Promise<void> {
  const heading = win(page, id).getByRole('heading', { level: 1, name: title });
  await expect.poll(() => focused(heading)).toBe(true);
  await expect(page).toHaveTitle(new RegExp(`^${title}`));
}

test('keyboard alone: sign in, every tab, a lesson roll, a class notice and a message', async ({ phone }) => {
  test.setTimeout(90_000);
  const login = win(phone, 'login');

  // Sign in.
  await tabTo(phone, login.getByRole('textbox', { name: '账号' }));
  await phone.keyboard.type('张明');
  await tabTo(phone, login.getByRole('textbox', { name: '密码' }));
  // The focused control shows it: Vant's missing outline is drawn again.
  expect(await phone.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).not.toBe('none');
  await phone.keyboard.type('123456');
  await phone.keyboard.press('Enter');
  await expect(shell(phone)).toBeVisible();
  await expectTitleFocused(phone, 'main', '首页');
  // The form underneath is out of reach and keeps no password.
  await expect(login).toHaveAttribute('inert', '');
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('');
  await expect(phone.getByRole('main')).toHaveCount(1);
  await expect(phone.locator('.van-toast')).toBeHidden({ timeout: 6000 });

  // Every tab, with Enter and with Space.
  for (const [label, key] of [
    ['教学', 'Enter'],
    ['圈子', ' '],
    ['我的', 'Enter'],
    ['首页', ' '],
    ['教学', 'Enter'],
  ] as const) {
    await tabTo(phone, shell(phone).getByRole('tab', { name: label }));
    await phone.keyboard.press(key);
    await expect(shell(phone).locator('.kx-page__title').first()).toHaveText(label);
  }

  // A lesson: its roll opens on its title, a pupil is marked with Space, Escape goes back.
  const menuRow = shell(phone).getByRole('button', { name: /今日课程/ });
  await tabTo(phone, menuRow);
  await phone.keyboard.press('Enter');
  await expectTitleFocused(phone, 'jxrw_jrskkq', '今日课程');
  const lesson = win(phone, 'jxrw_jrskkq').locator('.tasks__open').first();
  await tabTo(phone, lesson);
  await phone.keyboard.press('Enter');
  const roll = win(phone, 'portal_xskq');
  await expect(roll.locator('[data-pupil]').first()).toBeVisible();
  await expect(win(phone, 'jxrw_jrskkq')).toHaveAttribute('inert', '');
  const pupil = roll.locator('[data-pupil]').first();
  const status = pupil.locator('.status-button');
  const name = (await pupil.locator('.pupil__name').textContent())!.trim();
  const before = (await status.textContent())!.trim();
  // Named with its pupil and its state.
  await expect(status).toHaveAccessibleName(`${name} ${before}`);
  await tabTo(phone, status);
  await phone.keyboard.press(' ');
  await expect(status).not.toHaveText(before);
  await phone.keyboard.press('Escape');
  await expect(roll).toHaveCount(0);
  // Back on the control it was opened from.
  await expect.poll(() => focused(lesson)).toBe(true);
  await phone.keyboard.press('Escape');
  await expect(win(phone, 'jxrw_jrskkq')).toHaveCount(0);
  await expect.poll(() => focused(menuRow)).toBe(true);

  // A class notice: written and saved from the keyboard.
  await tabTo(phone, shell(phone).getByRole('button', { name: /班级通知/ }));
  await phone.keyboard.press('Enter');
  const list = win(phone, 'jxrw_bjtz');
  await expectTitleFocused(phone, 'jxrw_bjtz', '班级通知');
  await tabTo(phone, list.getByRole('button', { name: '发布新通知' }));
  await phone.keyboard.press('Enter');
  const editor = win(phone, 'jxrw_bjtzform');
  await expectTitleFocused(phone, 'jxrw_bjtzform', '班级通知');
  const title = unique('键盘通知');
  await tabTo(phone, editor.getByPlaceholder('请输入标题...'));
  await phone.keyboard.type(title);
  await tabTo(phone, editor.getByPlaceholder('请输入内容...'));
  await phone.keyboard.type('只用键盘写的通知。');
  await tabTo(phone, editor.getByRole('button', { name: '保存关闭' }));
  await phone.keyboard.press('Enter');
  await expect(editor).toHaveCount(0);
  const row = list.locator('.van-swipe-cell').filter({ hasText: title });
  await expect(row).toHaveCount(1);

  // Its row opens with Enter; its swipe action is reached with an arrow, not with Tab.
  const open = row.locator('.notice-row__open');
  await tabTo(phone, open);
  const remove = row.getByRole('button', { name: '删除' });
  await phone.keyboard.press('Tab');
  expect(await focused(remove), 'the hidden delete takes no Tab').toBe(false);
  await phone.keyboard.press('Shift+Tab');
  await expect.poll(() => focused(open)).toBe(true);
  await phone.keyboard.press('ArrowLeft');
  await expect.poll(() => focused(remove)).toBe(true);
  await phone.keyboard.press('Escape');
  await expect.poll(() => focused(open)).toBe(true);
  await expect(list).toBeVisible();
  await phone.keyboard.press('Enter');
  await expect(editor.getByPlaceholder('请输入标题...')).toHaveValue(title);
  await phone.keyboard.press('Escape');
  await expect(editor).toHaveCount(0);
  await phone.keyboard.press('Escape');
  await expect(list).toHaveCount(0);

  // A message: the school notices from the home, the first one read.
  await tabTo(phone, shell(phone).getByRole('tab', { name: '首页' }));
  await phone.keyboard.press('Enter');
  const tile = shell(phone).getByRole('button', { name: /学校通知/ });
  await tabTo(phone, tile);
  await phone.keyboard.press('Enter');
  const feed = win(phone, 'portal_xxdt');
  await expectTitleFocused(phone, 'portal_xxdt', '学校动态');
  await tabTo(phone, feed.locator('.feed-row').first());
  await phone.keyboard.press('Enter');
  const viewer = win(phone, 'xxdt_msg');
  await expectTitleFocused(phone, 'xxdt_msg', '消息中心');
  await expect(viewer.locator('.kx-content')).not.toBeEmpty();
  await phone.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await phone.keyboard.press('Escape');
  await expect(feed).toHaveCount(0);
  await expect.poll(() => focused(tile.first())).toBe(true);
  await expect(phone).toHaveTitle(/^首页/);
});
