/**
 * The deep crawl, run with A11Y_CRAWL=1 (it taps every control of every window, and some of
 * those still change rolls and fees other test files take, so it is not part of every run).
 * Every built screen held to WCAG 2.1 AA by axe-core, as each demo account reaches it: the four
 * tabs, every entry of the teaching menu and every home tile (whatever screen it opens, so a new
 * screen is walked the day it is added to a menu), the lists filled, their rows opened, and the
 * sheets and dialogs open. Each screen is closed again with Escape, which checks that too.
 */
import type { Locator, Page } from '@playwright/test';
import {
  escapeTo,
  expectAccessible,
  expectHeadingsInOrder,
  layerShown,
  loaded,
  openFrom,
  settled,
  statesChecked,
  topWindow,
} from './axe';
import { expect, fillLogin, sheet, test } from './fixtures';
import { shell, signIn, tapTab, win } from './home-helpers';
import { openMenu, swipeLeft } from './notices-helpers';
import { addFromGallery, phonePhoto } from './photo-helpers';

test.describe.configure({ timeout: 300_000 });

// Each walk says how many states (screens, tabs, sheets, pickers, dialogs, viewers) it checked.
let checkedBefore = 0;
test.beforeEach(() => {
  checkedBefore = statesChecked();
});
// eslint-disable-next-line no-empty-pattern -- Playwright reads a hook's fixtures from this pattern
test.afterEach(({}, testInfo) => {
  const states = statesChecked() - checkedBefore;
  testInfo.annotations.push({ type: 'states checked', description: String(states) });
  console.log(`states checked: ${states} — ${testInfo.titlePath.slice(1).join(' › ')}`);
});

/**
 * Taps `trigger`, checks what it opened (a window, a sheet, a dialog) once it has loaded, and
 * closes it again with Escape. `inside` looks deeper into the opened window first.
 */
async function visit(
  page: Page,
  trigger: Locator,
  what: string,
  inside?: (page: Page, id: string) => Promise<void>,
) {
  const from = await openFrom(page, trigger);
  await expectAccessible(page, what);
  const opened = await topWindow(page);
  if (inside && opened !== from && !(await layerShown(page))) await inside(page, opened);
  await escapeTo(page, from);
}

/** Opens the first row of a list window (a notice, a lesson, a message) and checks what it opens. */
async function firstRow(page: Page, id: string): Promise<void> {
  const row = win(page, id)
    .locator(
      '.notice-row__open, .tasks__open, .feed-row, .repair-row, .channel-row, [data-pupil] .status-button',
    )
    .first();
  if (!(await row.isVisible().catch(() => false))) return;
  await visit(page, row, `${id}, its first row`);
}

/** Each entry of the tab on show (menu rows, home tiles), one after another. */
async function everyEntry(page: Page, role: string, entries: Locator): Promise<void> {
  const count = await entries.count();
  for (let i = 0; i < count; i++) {
    const entry = entries.nth(i);
    const name = ((await entry.textContent()) ?? '').trim().slice(0, 12);
    await visit(page, entry, `${role}: ${name}`, firstRow);
  }
}

/** The four tabs of the home shell, each with what its entries open. */
async function theShell(page: Page, role: string): Promise<void> {
  // The home's notice toast, where it comes, is checked on its own; the walk starts once it went.
  await expect(page.locator('.van-toast'))
    .toBeVisible({ timeout: 3000 })
    .catch(() => undefined);
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 6000 });
  await loaded(page);
  await expectAccessible(page, `${role}: home`);
  await everyEntry(page, role, shell(page).locator('.tiles__item'));
  // The second tab: the teaching menu of staff, the chat of a parent.
  await shell(page).locator('.van-tabbar-item').nth(1).click();
  await loaded(page);
  await expectAccessible(page, `${role}: second tab`);
  await everyEntry(page, role, shell(page).locator('.menu__row:visible'));
  await tapTab(page, '圈子');
  await loaded(page);
  await expectAccessible(page, `${role}: moments`);
  await tapTab(page, '我的');
  await loaded(page);
  await expectAccessible(page, `${role}: settings`);
  const settings = win(page, 'page/settings/settings');
  // The first row is the account (its name and department), opening the account settings.
  await visit(page, settings.locator('.van-cell').first(), `${role}: account settings`);
  for (const entry of ['学校简介', '爱心捐助'])
    await visit(page, settings.getByText(entry, { exact: true }), `${role}: ${entry}`);
  await visit(page, settings.getByText('退出登录', { exact: true }), `${role}: the sign-out question`);
}

/** What the crawl takes for a control a person may use. */
const CONTROLS =
  'button, [role="button"], [role="tab"], [role="option"], [role="menuitem"], [role="checkbox"], [role="radio"]';
/**
 * Controls the crawl leaves alone: the ones that write to the server or change what a later test
 * finds (saving, sending, marking a pupil, signing in, deleting), call a phone, record a voice or
 * close the window they stand in; the back control and the shell's tabs have their own walk, and
 * the dark-mode switch would change the look half-way.
 */
const LEFT_ALONE_NAMES =
  /保存|提交|发布|发送|^确定$|^是$|^登录$|注册|签到|上传|同意|驳回|审核|通过|拨打|电话|删除|撤回|说话|录音|重试|^取消$|^关闭$|^返回$|考勤$/;
const LEFT_ALONE =
  '.kx-page__back, .van-tabbar-item, [role="switch"], .status-button, .status-button *, .van-swipe-cell__left *, .van-swipe-cell__right *, .kx-sr-only, a[href]';
/** How deep the crawl goes from a tab of the shell: the window a tab's entry opens, and what its controls open. */
const CRAWL_DEPTH = 2;

/**
 * Marks the first control of window `id` that the crawl has not used yet, and hands back its
 * kind and name ('' when there is none left). Rows of one list are one kind: the first stands for
 * the rest; other controls count each by its name.
 */
function markNext(page: Page, id: string, done: string[]): Promise<{ kind: string; name: string } | null> {
  return page.evaluate(
    ({ id, done, controls, leftAlone, names }) => {
      const root = document.querySelector<HTMLElement>(`.kx-window[data-window="${CSS.escape(id)}"]`);
      if (!root) return null;
      document.querySelectorAll('[data-crawl-next]').forEach((e) => e.removeAttribute('data-crawl-next'));
      const skip = new RegExp(names);
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(controls))) {
        if (el.closest('[inert]') || el.matches(leftAlone) || el.matches(':disabled, [aria-disabled="true"]'))
          continue;
        if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        // A control inside another one is used through the outer.
        if (el.parentElement?.closest(controls) && root.contains(el.parentElement.closest(controls)))
          continue;
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
        if (skip.test(name)) continue;
        const inList = !!el.closest(
          '[role="list"], [role="listitem"], .van-list, .van-index-bar, [data-pupil], tbody',
        );
        const classes = (typeof el.className === 'string' ? el.className : '')
          .split(/\s+/)
          .filter((c) => c && !/--|active|selected|checked/.test(c))
          .sort()
          .join('.');
        const kind = `${el.tagName}.${classes}[${el.getAttribute('role') ?? ''}]${inList ? '' : `:${name}`}`;
        if (done.includes(kind)) continue;
        el.setAttribute('data-crawl-next', '');
        return { kind, name: name.slice(0, 16) };
      }
      return null;
    },
    { id, done, controls: CONTROLS, leftAlone: LEFT_ALONE, names: LEFT_ALONE_NAMES.source },
  );
}

/**
 * Uses every control of the window `id` in turn, as the outside check's crawler did: each sheet,
 * picker, dialog or picture viewer it opens is checked and closed with Escape; each window it
 * opens is checked, crawled the same way while `depth` allows, and closed again; a tab it selects
 * is checked where it stands.
 */
async function crawl(page: Page, id: string, path: string, depth: number): Promise<void> {
  const done: string[] = [];
  for (let step = 0; step < 60; step++) {
    if ((await topWindow(page)) !== id) return;
    const next = await markNext(page, id, done);
    if (!next) return;
    done.push(next.kind);
    const control = page.locator('[data-crawl-next]');
    const isTab = (await control.getAttribute('role')) === 'tab';
    await control.click({ timeout: 3000 }).catch(() => undefined);
    await expect
      .poll(async () => (await topWindow(page)) !== id || (await layerShown(page)), { timeout: 1500 })
      .toBe(true)
      .catch(() => undefined);
    const what = `${path} › ${next.name}`;
    if (process.env.A11Y_TRACE) console.log(`crawl: ${what}`);
    // A control that closes its own window (a guide's last button) ends the window's crawl.
    if ((await win(page, id).count()) === 0) return;
    if (await layerShown(page)) {
      await loaded(page);
      await expectAccessible(page, what);
      await escapeTo(page, id);
      continue;
    }
    const opened = await topWindow(page);
    if (opened !== id && opened !== '') {
      await loaded(page);
      await expectAccessible(page, what);
      if (depth < CRAWL_DEPTH) await crawl(page, opened, what, depth + 1);
      await escapeTo(page, id);
      continue;
    }
    if (isTab) {
      await loaded(page);
      await expectAccessible(page, what);
    }
  }
}

/** Every control of every tab of the shell, and of what they open, down to `CRAWL_DEPTH`. */
async function crawlShell(page: Page, role: string): Promise<void> {
  await expect(page.locator('.van-toast'))
    .toBeVisible({ timeout: 3000 })
    .catch(() => undefined);
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 6000 });
  const tabs = shell(page).locator('.van-tabbar-item');
  const count = await tabs.count();
  for (let i = 0; i < count; i++) {
    const label = ((await tabs.nth(i).textContent()) ?? '').trim();
    await tabs.nth(i).click();
    await loaded(page);
    await expectAccessible(page, `${role}: ${label}`);
    // The home's chart and table captions come under the window's title.
    if (i === 0) await expectHeadingsInOrder(page, `${role}: ${label}`);
    await crawl(page, 'main', `${role}: ${label}`, 0);
  }
}

/**
 * The walks of every account, in the look `dark` asks for: the dark look has colours of its own
 * (its text green, its greys on the dark surface), so every screen is held to the same rules in
 * both.
 */
function theWalks(dark: boolean): void {
  const look = dark ? ', in the dark look' : '';

  test(`signed out: the login, its notice toast, the introduction, the recovery and the registration${look}`, async ({
    phone,
  }) => {
    await expectAccessible(phone, 'login');
    await visit(phone, phone.getByRole('button', { name: '软件简介' }), 'introduction');
    await visit(phone, phone.getByRole('button', { name: '忘记密码' }), 'password recovery');
    await visit(phone, phone.getByRole('button', { name: '家长注册' }), 'parent registration');
    await fillLogin(phone, '张明', 'wrong-password');
    await expect(phone.locator('.van-dialog')).toBeVisible();
    await expectAccessible(phone, 'login refused');
  });

  test(`the sheets of the sign-in: a person with two roles${look}`, async ({ phone }) => {
    await fillLogin(phone, '赵强');
    await expect(sheet(phone, '选择角色')).toBeVisible();
    await expectAccessible(phone, 'role sheet');
  });

  // The four accounts of the outside check, every control of every window.
  for (const [role, account] of [
    ['teacher', '张明'],
    ['manager', '李华'],
    ['supervisor', '王芳'],
    ['parent', '张建国'],
  ] as const) {
    test(`a ${role}: every control of every window${look}`, async ({ phone }) => {
      test.setTimeout(1_200_000);
      await signIn(phone, account);
      await crawlShell(phone, role);
    });
  }

  for (const [role, account] of [
    ['day-school manager', '黄磊'],
    ['parent of two', '李娜'],
  ] as const) {
    test(`a ${role}: every tab, menu entry and home tile${look}`, async ({ phone }) => {
      await signIn(phone, account);
      await theShell(phone, role);
    });
  }

  test(`a repair with two pictures: the photo field, its pictures in the viewer${look}`, async ({
    phone,
  }) => {
    await openMenu(phone, '王芳', '宿舍报修');
    await win(phone, 'jxrw_zcbx').getByRole('button', { name: '添加' }).click();
    const form = win(phone, 'jxrw_zcbxform');
    await addFromGallery(phone, form, [
      await phonePhoto(phone, 800, 600, 1),
      await phonePhoto(phone, 600, 800, 2),
    ]);
    await loaded(phone);
    await expectAccessible(phone, 'repair form with two pictures');
    // Clear of the remove mark in the picture's corner.
    await form.getByRole('button', { name: '查看第2张图片' }).click({ position: { x: 12, y: 60 } });
    const viewer = phone.getByRole('dialog', { name: '图片 2/2' });
    await expect(viewer).toBeVisible();
    await expect(viewer.getByRole('img', { name: '图片 2/2' })).toBeAttached();
    await loaded(phone);
    await expectAccessible(phone, 'picture viewer');
    // The close button is the first stop of the keyboard in the viewer; Escape closes it too.
    await phone.keyboard.press('Tab');
    await expect(viewer.getByRole('button', { name: '关闭' })).toBeFocused();
    await phone.keyboard.press('ArrowLeft');
    await expect(phone.getByRole('dialog', { name: '图片 1/2' })).toBeVisible();
    await phone.keyboard.press('Enter');
    await expect(phone.locator('.van-image-preview')).toBeHidden();
    await expect(form.getByRole('button', { name: '查看第2张图片' })).toBeFocused();
  });

  test(`a teacher: the notice toast on the home, and a lesson roll with its pupils${look}`, async ({
    phone,
  }) => {
    await signIn(phone, '张明');
    await expect(phone.locator('.van-toast')).toBeVisible();
    await expectAccessible(phone, 'home with the notice toast');
    // The toast would otherwise fade out over the lesson roll while that is being checked.
    await expect(phone.locator('.van-toast')).toBeHidden({ timeout: 6000 });
    await tapTab(phone, '教学');
    await shell(phone).locator('.menu__title').getByText('今日课程', { exact: true }).click();
    const lesson = win(phone, 'jxrw_jrskkq').locator('.tasks__open').first();
    await lesson.click();
    await expect(win(phone, 'portal_xskq').locator('[data-pupil]').first()).toBeVisible();
    await loaded(phone);
    await expectAccessible(phone, 'lesson roll');
    await settled(phone);
  });

  test(`a teacher: score entry, and a lesson roll and its task list with a change waiting offline${look}`, async ({
    phone,
    context,
  }) => {
    await signIn(phone, '张明');
    await expect(phone.locator('.van-toast')).toBeHidden({ timeout: 6000 });
    await tapTab(phone, '教学');
    await shell(phone).locator('.menu__title').getByText('模拟考试', { exact: true }).click();
    const exams = win(phone, 'jxrw_mnks');
    await expect(exams.locator('.reply-state__waiting')).toHaveCount(0);
    const exam = exams.locator('.notice-row').first();
    await swipeLeft(exam);
    await exams.getByRole('button', { name: '录入成绩' }).first().click();
    await expect(win(phone, 'jxrw_kscjlr').locator('.score').first()).toBeVisible();
    await loaded(phone);
    await expectAccessible(phone, 'score entry');
    await escapeTo(phone, 'jxrw_mnks');
    await escapeTo(phone, 'main');

    await shell(phone).locator('.menu__title').getByText('今日课程', { exact: true }).click();
    await win(phone, 'jxrw_jrskkq').locator('.tasks__open').first().click();
    const roll = win(phone, 'portal_xskq');
    await expect(roll.locator('[data-pupil]').first()).toBeVisible();
    await loaded(phone);
    // Kept on the phone only: the context ends before the network returns.
    await context.setOffline(true);
    await roll.locator('[data-pupil] .status-button').first().click();
    await expect(roll.locator('[data-pending]')).toHaveCount(1);
    await expectAccessible(phone, 'lesson roll with a change waiting');
    await escapeTo(phone, 'jxrw_jrskkq');
    await expect(win(phone, 'jxrw_jrskkq').locator('[data-pending]')).toHaveCount(1);
    await expectAccessible(phone, 'task list with a change waiting');
  });
}

theWalks(false);

test.describe('the dark look', () => {
  test.use({ dark: true });
  test.beforeEach(async ({ phone }) => {
    await expect(phone.locator('html'), 'the client started in the dark look').toHaveClass(/van-theme-dark/);
  });
  theWalks(true);
});

/** Controls of the window that stand partly outside the screen, and texts cut short. */
function lostAtZoom(page: Page, id: string): Promise<string[]> {
  return win(page, id).evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const lost: string[] = [];
    for (const el of Array.from(
      root.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], input'),
    )) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || el.closest('[inert]')) continue;
      if (r.left < -1 || r.right > width + 1)
        lost.push(`off screen: ${el.className} "${el.textContent?.trim()}"`);
    }
    for (const el of Array.from(
      root.querySelectorAll<HTMLElement>('.pupil__name, .tasks__text, .notice-row__heading, .fee__name'),
    ))
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        lost.push(`cut short: "${el.textContent?.trim()}"`);
    return lost;
  });
}

test('at 200% zoom the lessons, a roll and the class notices keep every control and every name', async ({
  phone,
}) => {
  // 200% of a 390×844 phone: half as many CSS pixels each way.
  await phone.setViewportSize({ width: 195, height: 422 });
  await signIn(phone, '张明');
  await tapTab(phone, '教学');
  await shell(phone).locator('.menu__title').getByText('今日课程', { exact: true }).click();
  const lessons = win(phone, 'jxrw_jrskkq');
  await expect(lessons.locator('.tasks__open').first()).toBeVisible();
  await settled(phone);
  expect(await lostAtZoom(phone, 'jxrw_jrskkq')).toEqual([]);
  await expectAccessible(phone, 'lessons at 200%');
  await lessons.locator('.tasks__open').first().click();
  await expect(win(phone, 'portal_xskq').locator('[data-pupil]').first()).toBeVisible();
  await settled(phone);
  expect(await lostAtZoom(phone, 'portal_xskq')).toEqual([]);
  await expectAccessible(phone, 'lesson roll at 200%');
  await escapeTo(phone, 'jxrw_jrskkq');
  await escapeTo(phone, 'main');
  await shell(phone).locator('.menu__title').getByText('班级通知', { exact: true }).click();
  await expect(win(phone, 'jxrw_bjtz').locator('.notice-row').first()).toBeVisible();
  await settled(phone);
  expect(await lostAtZoom(phone, 'jxrw_bjtz')).toEqual([]);
  await expectAccessible(phone, 'class notices at 200%');
});

test('at 200% zoom 我的 shows the whole profile line, wrapped between its label and value pairs', async ({
  phone,
}) => {
  await phone.setViewportSize({ width: 195, height: 422 });
  await signIn(phone, '张明');
  await tapTab(phone, '我的');
  const line = win(phone, 'page/settings/settings').locator('.settings__line');
  await expect(line).toContainText(/部门:.+ 手机号:1\d{10}/);
  await settled(phone);
  const pairs = await line.locator('.settings__pair').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return {
        text: el.textContent,
        whole: el.scrollWidth <= el.clientWidth + 1,
        right: r.right,
        top: r.top,
      };
    }),
  );
  const width = await phone.evaluate(() => document.documentElement.clientWidth);
  expect(pairs.map((p) => p.text)).toEqual([
    expect.stringMatching(/^部门:/),
    expect.stringMatching(/^手机号:1\d{10}$/),
  ]);
  for (const pair of pairs) {
    expect(pair.whole, `${pair.text} is drawn whole`).toBe(true);
    expect(pair.right, `${pair.text} stays on the screen`).toBeLessThanOrEqual(width);
  }
  // Too long for one line at this size: the phone number moves to a line of its own.
  expect(pairs[1]!.top).toBeGreaterThan(pairs[0]!.top);
  await expectAccessible(phone, '我的 at 200%');
});

test('every dialog and sheet is modal to a screen reader: the sign-out question, an alert, a sheet', async ({
  phone,
}) => {
  await signIn(phone, '张明');
  await tapTab(phone, '我的');
  const settings = win(phone, 'page/settings/settings');
  await settings.getByText('退出登录', { exact: true }).click();
  const question = phone.getByRole('dialog', { name: '退出登录' });
  await expect(question).toHaveAttribute('aria-modal', 'true');
  await escapeTo(phone, 'main');
  await settings.getByText('分享推荐', { exact: true }).click();
  await expect(phone.locator('.van-action-sheet')).toHaveAttribute('aria-modal', 'true');
  await escapeTo(phone, 'main');
  await settings.locator('.van-cell').first().click();
  await win(phone, 'setting_zhsd').getByText('修改密码', { exact: true }).click();
  // Nothing typed: the alert says what is missing.
  await win(phone, 'setting_updatePw').getByRole('button', { name: '确认修改' }).click();
  await expect(phone.locator('.van-dialog')).toHaveAttribute('aria-modal', 'true');
});
