/**
 * The look rules of docs/look-and-feel.md, on the real screens: trailing controls stay whole
 * beside long texts, every control is a 44 px target, nothing scrolls sideways, labels keep to
 * their values, rows show words not markup, and a wide window holds the client in one column.
 */
import type { Locator, Page } from '@playwright/test';
import { dayFrom, shortDate } from './clock';
import { expect, test } from './fixtures';
import { shell, signIn, tapTab, win } from './home-helpers';

/** The day the long-titled records were written: a few days back by the clock. */
const WRITTEN = shortDate(dayFrom(new Date(), -3));

const TOUCH = 44;
/**
 * Has no place to break, so it wraps only where the styles allow breaking inside a word.
 */
const LONG_TITLE = 'A'.repeat(120);

type Rows = Record<string, unknown>[];

/** Lets the server answer an operation, then changes its reply on the way to the client. */
async function rewrite(page: Page, operation: string, change: (rows: Rows) => Rows): Promise<void> {
  // The route has to be set before the screen asks for its data; a reply that has already arrived
  // is not changed.
  await page.route(`**/${operation}.action`, async (route) => {
    const response = await route.fetch();
    const reply = await response.json();
    // Passing the response keeps its status and headers while json replaces the body. A reply that
    // is not an array goes through unchanged, so change can count on getting rows.
    await route.fulfill({ response, json: Array.isArray(reply) ? change(reply) : reply });
  });
}

/** Where a control stands once the screen is still (windows slide in, toasts fade in). */
async function box(locator: Locator) {
  // A cancelled animation rejects its finished promise; the catch turns that into null so that it
  // does not fail the test. Animations that start after this call are not waited for.
  await locator
    .page()
    .evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));
  // boundingBox gives null for an element that is not visible, so callers wait for the element, or
  // for the screen it belongs to, first.
  return (await locator.boundingBox())!;
}

/** Every visible control of a window that a finger taps, and its size. */
async function controlSizes(window: Locator): Promise<{ what: string; width: number; height: number }[]> {
  // evaluateAll measures what is there at that moment and accepts an empty match. Callers
  // therefore wait for the rows to appear, or controls still to be drawn would go unmeasured.
  return window
    .locator('button, [role="button"], [role="tab"], input, textarea, a[href]')
    .evaluateAll((elements) =>
      elements
        .filter((el) => {
          // Elements without a size or with hidden visibility cannot be tapped and would otherwise
          // be reported as too small.
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        })
        .map((el) => {
          const r = el.getBoundingClientRect();
          const what = `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
          // Sizes are rounded to whole pixels before they are compared with 44: 43.6 becomes 44
          // and passes, 43.4 becomes 43 and is reported.
          return { what, width: Math.round(r.width), height: Math.round(r.height) };
        }),
    );
}

async function expectTouchTargets(window: Locator): Promise<void> {
  // Called for its wait alone; the returned box is dropped. Without it, controls could be measured
  // in the middle of an animation.
  await box(window);
  // One short side is enough to fail: a control of 120×40 is listed. Comparing the list with an
  // empty one prints each offender by tag, class and text.
  const small = (await controlSizes(window)).filter((c) => c.width < TOUCH || c.height < TOUCH);
  expect(small, 'controls smaller than 44×44 px').toEqual([]);
}

/** Nothing in the window is wider than the window: no sideways scrolling anywhere in it. */
async function expectNoSidewaysScroll(page: Page, window: Locator): Promise<void> {
  // The first filter keeps elements whose content is over 1 px wider than their box and not
  // hidden: in a box of 390, content of 391 passes and 392 is kept. The second drops boxes with
  // visible or clipped overflow, as these do not scroll themselves, but keeps the window's root
  // whatever its style.
  const wide = await window.evaluate((root) =>
    [root, ...Array.from(root.querySelectorAll('*'))]
      .filter((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'hidden')
      .filter((el) => !['visible', 'clip'].includes(getComputedStyle(el).overflowX) || el === root)
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`),
  );
  expect(wide, 'elements that scroll sideways').toEqual([]);
  // The window can be in order while something outside it widens the page, so the document is
  // compared with the viewport as well.
  const width = page.viewportSize()!.width;
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

test.describe('a row with a trailing control keeps the control whole and shrinks its text', () => {
  // Each case gives the way to its list, the operation whose reply is changed and the two fields
  // that receive the long texts; the checks in the loop are shared.
  const cases = [
    {
      who: 'a teacher, lessons',
      account: '张明',
      open: async (page: Page) => {
        await tapTab(page, '教学');
        await shell(page).getByText('今日课程', { exact: true }).click();
      },
      list: 'jxrw_jrskkq',
      operation: 'teacherAction!loadKc',
      name: 'KCRW_MC',
      detail: 'KCRW_KM_NAME',
    },
    {
      who: 'a supervisor, bedtime rounds',
      account: '王芳',
      open: (page: Page) => shell(page).getByText('考勤', { exact: true }).click(),
      list: 'portal_jrjqkq',
      operation: 'teacherAction!loadJq',
      name: 'SSJQQK_MC',
      detail: 'SSJQQK_SG_NAME',
    },
  ];
  // Each entry holds a label for the test title, the name and the detail. The last one has no
  // blanks in either text, so nothing in it wraps at a word.
  const names = [
    ['the name that cut "未考勤"', '第3节 2025级国际部创新实验1班', '道德与法治'],
    ['a longer name', '第3节 2025级国际部创新实验1班第二课堂拓展学习小组综合实践活动', '道德与法治'],
    ['an unbroken name', 'B'.repeat(90), 'C'.repeat(30)],
  ];
  // Two lists times three names give six tests, each with its own sign-in.
  for (const c of cases)
    for (const [what, name, detail] of names)
      test(`${c.who}: ${what}`, async ({ phone }) => {
        // Each row gets the same long texts and keeps its other fields, so every row measured
        // below is a hard case.
        await rewrite(phone, c.operation, (rows) =>
          rows.map((r) => ({ ...r, [c.name]: name, [c.detail]: detail })),
        );
        await signIn(phone, c.account);
        await c.open(phone);
        const rows = win(phone, c.list).locator('[data-task]');
        // rows.all() does not wait; on a list still loading it would return nothing and the loop
        // would check nothing.
        await expect(rows.first()).toBeVisible();
        const width = phone.viewportSize()!.width;
        for (const row of await rows.all()) {
          const button = await box(row.locator('.status-button'));
          const face = await box(row.locator('.status-button__face'));
          const text = await box(row.locator('.tasks__text'));
          expect(button.x + button.width).toBeLessThanOrEqual(width);
          // The row's text has to give way, not the button: its face keeps at least 64 px however
          // long the name is.
          expect(face.width).toBeGreaterThanOrEqual(64);
          // The text must end where the button begins or earlier: with the button at x 300, a text
          // at 16 may be 284 wide.
          expect(text.x + text.width).toBeLessThanOrEqual(button.x);
          // This compares the text in the document, which stays complete even when styles cut it
          // on screen; the width checks above cover that side.
          await expect(row.locator('.status-button')).toHaveText(/^(未考勤|已考勤)$/);
        }
        await expectNoSidewaysScroll(phone, win(phone, c.list));
      });
});

test('every control of the attendance screens is at least 44×44 px; the pupil screen names its task and counts as marks change', async ({
  phone,
}) => {
  // The marks are answered here, not by the server: the lessons stay untaken for the other tests.
  await phone.route('**/teacherAction!updateXskq.action', (route) =>
    route.fulfill({ json: { success: true, obj: '' } }),
  );
  await signIn(phone, '张明');
  await expectTouchTargets(win(phone, 'page/teacher/portal').locator('.card'));
  await tapTab(phone, '教学');
  await shell(phone).getByText('今日课程', { exact: true }).click();
  const lessons = win(phone, 'jxrw_jrskkq');
  const lesson = lessons.locator('[data-task]').first();
  await expect(lesson).toBeVisible();
  await expectTouchTargets(lessons);
  // Read before the tap, because the pupil screen has to repeat this very text as its task line.
  const lessonText = (await lesson.locator('.tasks__text').textContent())!;

  await lesson.locator('.tasks__text').click();
  const pupils = win(phone, 'portal_xskq');
  await expect(pupils.locator('[data-pupil]').first()).toBeVisible();
  await expectTouchTargets(pupils);
  // The title stays; the lesson and the totals stand under it.
  await expect(pupils.locator('.van-nav-bar__title')).toHaveText('学生考勤');
  await expect(pupils.locator('.pupils__task')).toHaveText(lessonText);
  const total = await pupils.locator('[data-pupil]').count();
  const totals = pupils.locator('[data-totals]');
  // The leading comma skips the full match, so "已到 30 · 缺勤 2" gives [30, 2]. match returns null
  // for any other text, which is why the pattern is awaited before the first call.
  const read = async () => {
    const [, present, absent] = (await totals.textContent())!.match(/^已到 (\d+) · 缺勤 (\d+)$/)!;
    return [Number(present), Number(absent)];
  };
  await expect(totals).toHaveText(/^已到 \d+ · 缺勤 \d+$/);
  const [present, absent] = await read();
  // Each pupil counts as either present or absent, so 30 and 2 must go with 32 rows.
  expect(present + absent).toBe(total);
  const first = pupils.locator('[data-pupil]').first().locator('.status-button');
  // The first pupil's mark comes from the server and may be either, so the expected direction is
  // worked out here. From 30 and 2, a tap on a present pupil gives 29 and 3, on an absent one 31
  // and 1.
  const wasPresent = (await first.getAttribute('data-state')) === 'primary';
  await first.click();
  await expect(totals).toHaveText(
    wasPresent ? `已到 ${present - 1} · 缺勤 ${absent + 1}` : `已到 ${present + 1} · 缺勤 ${absent - 1}`,
  );
  await first.click();
  await expect(totals).toHaveText(`已到 ${present} · 缺勤 ${absent}`);
});

test('every control of the shell, the home, the feed and a notice list is at least 44×44 px', async ({
  phone,
}) => {
  await signIn(phone, '张明');
  await expectTouchTargets(shell(phone).locator('.van-tabbar'));
  await expectTouchTargets(win(phone, 'page/teacher/portal'));
  await tapTab(phone, '教学');
  await expectTouchTargets(win(phone, 'page/teacher/student'));
  await shell(phone).locator('.menu__title').getByText('班级通知', { exact: true }).click();
  await expect(win(phone, 'jxrw_bjtz').locator('.notice-row').first()).toBeVisible();
  await expectTouchTargets(win(phone, 'jxrw_bjtz'));
  // Closes the notice list, so that the shell's tab bar can be tapped again.
  await phone.goBack();
  await tapTab(phone, '首页');
  await shell(phone).getByText('学校通知', { exact: true }).first().click();
  await expect(win(phone, 'portal_xxdt').locator('.feed-row').first()).toBeVisible();
  await expectTouchTargets(win(phone, 'portal_xxdt'));
});

test.describe('an unbroken title never makes a list scroll sideways', () => {
  test('the news feed: the title wraps, the row keeps its chevron and its date', async ({ phone }) => {
    // The added row stands first and has a key of its own, by which the test finds it among the
    // server's rows.
    await rewrite(phone, 'teacherAction!loadGrtz', (rows) => [
      { XY_GRTZ_ID: 'long', GRTZ_BT: LONG_TITLE, GRTZ_RQ: WRITTEN, GRTZ_NR: '' },
      ...rows,
    ]);
    await signIn(phone, '张明');
    await shell(phone).getByText('学校通知', { exact: true }).first().click();
    const feed = win(phone, 'portal_xxdt');
    await feed.getByRole('tab', { name: '个人通知' }).click();
    const row = feed.locator('[data-key="long"] .feed-row');
    await expect(row).toBeVisible();
    await expect(row).toContainText(WRITTEN);
    const chevron = await box(row.locator('.feed-row__chevron'));
    expect(chevron.x + chevron.width).toBeLessThanOrEqual(phone.viewportSize()!.width);
    await expectNoSidewaysScroll(phone, feed);
    // Not yet opened: a dot; opened once, the dot is gone, on this phone, for this person.
    await expect(row).toHaveAttribute('data-unread', 'true');
    await row.click();
    await expect(win(phone, 'xxdt_msg')).toBeVisible();
    await phone.goBack();
    // Without a value the check is for the attribute itself: it must be gone, not merely changed
    // to another value.
    await expect(row).not.toHaveAttribute('data-unread');
  });

  test("a notice list: the heading and summary end in an ellipsis; a content's markup shows as its words", async ({
    phone,
  }) => {
    // The content has styled tags, two paragraphs and an entity. The summary must drop the tags,
    // leave a blank between the paragraphs and turn the entity into one; otherwise it would read
    // 开学典礼九点.
    await rewrite(phone, 'managerAction!loadXsgg', (rows) => [
      {
        KX_SYS_NOTICE_ID: 'long',
        NOTICE_TITLE: LONG_TITLE,
        NOTICE_DJRQ: WRITTEN,
        NOTICE_SJNR: '<p style="text-align:center;color:red">开学典礼</p><p>九点&nbsp;开始</p>',
      },
      ...rows,
    ]);
    await signIn(phone, '李华');
    await tapTab(phone, '教学');
    await shell(phone).locator('.menu__title').getByText('学校公告', { exact: true }).click();
    const list = win(phone, 'jxrw_xsgg');
    const row = list.locator('[data-key="long"]');
    await expect(row).toBeVisible();
    await expect(row.locator('.notice-row__summary')).toHaveText('开学典礼 九点 开始');
    // Looks for "<" or "</" directly followed by a letter, so a plain "3 < 5" in a notice would
    // pass.
    for (const summary of await list.locator('.notice-row__summary').allTextContents())
      expect(summary).not.toMatch(/<\/?[a-z]/i);
    const heading = row.locator('.notice-row__heading');
    // Proves that the title really is too long for its box; the ellipsis style alone would also be
    // set on a heading that fits.
    expect(await heading.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await heading.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
    await expectNoSidewaysScroll(phone, list);
  });
});

test('labels stay with their values: the card lines and the editor labels, on a narrow phone', async ({
  phone,
}) => {
  // Set before signing in, so the screens are laid out at this width from the start.
  await phone.setViewportSize({ width: 320, height: 640 });
  await signIn(phone, '张明');
  const card = win(phone, 'page/teacher/portal').locator('.card');
  await expect(card.locator('[data-line="2"]')).toContainText('班级数:');
  // One line each: a pair is never taller than the line it sits in.
  const heights = await card
    .locator('.card__pair')
    .evaluateAll((pairs) =>
      pairs.map((p) => [
        p.textContent,
        p.getBoundingClientRect().height / parseFloat(getComputedStyle(p).lineHeight),
      ]),
    );
  expect(heights.filter(([, lines]) => (lines as number) > 1.2)).toEqual([]);

  await tapTab(phone, '教学');
  await shell(phone).locator('.menu__title').getByText('个人通知', { exact: true }).click();
  await win(phone, 'jxrw_grtz').getByRole('button', { name: '发布新通知' }).click();
  const label = win(phone, 'jxrw_grtzform').locator('.van-field__label').filter({ hasText: '通知人员：' });
  const lines = await label.evaluate(
    (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
  );
  expect(lines).toBeLessThan(1.5);
});

test('a school without pictures shows its name over a drawn picture; an empty chart and list say so', async ({
  phone,
}) => {
  // This account's school has no pictures, and the account has no chart data and no lessons, so
  // one sign-in reaches each empty state.
  await signIn(phone, '孙丽');
  const home = win(phone, 'page/teacher/portal');
  await expect(home.locator('.slider__school')).toHaveText('青禾第二小学');
  await expect(home.locator('.slider__scene')).toBeVisible();
  await expect(home.locator('.chart-box__empty')).toHaveText('暂无数据');
  await tapTab(phone, '教学');
  await shell(phone).getByText('今日课程', { exact: true }).click();
  const empty = win(phone, 'jxrw_jrskkq').locator('.reply-state__empty');
  await expect(empty).toContainText('今日没有课程...');
  await expect(empty.locator('svg')).toBeVisible();
});

test('in a wide window the client is one phone-width column, with its toasts, dialogs and tab bar inside', async ({
  phone,
}) => {
  await phone.setViewportSize({ width: 1280, height: 800 });
  await signIn(phone, '孙丽');
  const column = await box(phone.locator('.kx-host'));
  expect(column.width).toBeLessThanOrEqual(480);
  // The middle of a 1280 px window is 640: a column 480 wide has to start at 400, give or take 1
  // px.
  expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThanOrEqual(1);
  // Compares left and right edges with the column measured above and allows half a pixel for
  // fractional layout.
  const inside = async (locator: Locator) => {
    await expect(locator).toBeVisible();
    const b = await box(locator);
    expect(b.x).toBeGreaterThanOrEqual(column.x - 0.5);
    expect(b.x + b.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
  };
  await inside(shell(phone).locator('.van-tabbar'));
  await inside(phone.locator('.van-toast').filter({ hasText: '近期您有' }));
  // A teacher without classes is refused the class screens in an alert over a dimmed screen.
  await tapTab(phone, '教学');
  await shell(phone).locator('.menu__title').getByText('班级通知', { exact: true }).click();
  const alert = phone.locator('.van-dialog').filter({ hasText: '未发现与您相关班级信息!' });
  await inside(alert);
  // Overlays that are not shown may also be in the document, so the visible one is picked.
  const dim = await box(phone.locator('.van-overlay').filter({ visible: true }).first());
  // Compares x, y, width and height exactly: the dimming covers the column and leaves the rest of
  // the wide window alone.
  expect(dim).toEqual(column);
});
