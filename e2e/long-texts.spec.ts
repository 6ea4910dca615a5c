/**
 * Every viewer and card keeps an unbroken text of 120 characters inside the screen: each title,
 * name and label either wraps or ends in an ellipsis, and nothing scrolls sideways.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shell, signIn, tapTab, win } from './home-helpers';
import { shortDate } from './clock';

const LONG = 'A'.repeat(120);
type Reply = unknown;

/** Lets the server answer an operation, then changes its reply on the way to the client. */
async function rewrite(page: Page, operation: string, change: (reply: Reply) => Reply): Promise<void> {
  await page.route(`**/${operation}.action`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: change(await response.json()) });
  });
}

/**
 * A record with every text made long: names, titles, labels and contents. Keys, codes, dates,
 * times and numbers keep their values, so the screens still read and link the records.
 */
const lengthen = (row: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(row).map(([k, v]) => [
      k,
      typeof v === 'string' && v.trim() && !/^[\d\s:.,\-/]*$/.test(v) && !/(_ID|ID|CODE|TX|TP|URL)$/i.test(k)
        ? LONG
        : v,
    ]),
  );

/**
 * What of a window runs past its right edge or scrolls sideways: elements with text of their own
 * that end beyond the window (unless an ancestor cuts them with an ellipsis), and boxes that
 * scroll sideways. Empty when every text wraps or ends in an ellipsis.
 */
async function overflowing(window: Locator): Promise<string[]> {
  await window
    .page()
    .evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));
  return window.evaluate((root) => {
    const edge = root.getBoundingClientRect().right + 1;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
    const cut = (el: Element | null): boolean => {
      for (let e = el; e && e !== root; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.textOverflow === 'ellipsis' && s.overflowX === 'hidden') return true;
      }
      return false;
    };
    // Wholly outside a box that clips it: a slide waiting its turn, a row's hidden swipe button.
    const hidden = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      for (let e = el.parentElement; e && e !== root; e = e.parentElement) {
        if (getComputedStyle(e).overflowX === 'visible') continue;
        const c = e.getBoundingClientRect();
        if (r.left >= c.right - 1 || r.right <= c.left + 1) return true;
      }
      return false;
    };
    const found: string[] = [];
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const scrolls = ['auto', 'scroll'].includes(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      if (scrolls && !el.matches('.ranking__scroll')) found.push(`scrolls sideways: ${name(el)}`);
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim());
      if (!ownText || cut(el) || hidden(el)) continue;
      if (el.getBoundingClientRect().right > edge) found.push(`runs off: ${name(el)}`);
      // Text wider than its own box is drawn over what stands beside it, or cut without a mark.
      else if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) found.push(`spills: ${name(el)}`);
    }
    return found;
  });
}

/** The window `id`, once it shows a long text, keeps every text inside; then it is closed. */
async function checkAndClose(phone: Page, id: string): Promise<void> {
  const screen = win(phone, id);
  await expect(screen.getByText(LONG).first()).toBeVisible();
  expect(await overflowing(screen), id).toEqual([]);
  await phone.screenshot({ path: `.tmp/shots/long-${id}.png` });
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(screen).toHaveCount(0);
}

test('the message viewer: a long title and an unbroken body wrap inside the screen', async ({ phone }) => {
  await rewrite(phone, 'teacherAction!loadGrtz', (rows) =>
    (rows as Record<string, unknown>[]).map((r, i) =>
      i === 0 ? { ...r, GRTZ_BT: LONG, GRTZ_NR: `<p>${LONG}</p>` } : r,
    ),
  );
  await signIn(phone, '张明');
  await shell(phone).getByText('学校通知', { exact: true }).first().click();
  const feed = win(phone, 'portal_xxdt');
  await feed.getByRole('tab', { name: '个人通知' }).click();
  await expect(feed.getByText(LONG).first()).toBeVisible();
  expect(await overflowing(feed)).toEqual([]);
  await feed.getByText(LONG).first().click();
  const viewer = win(phone, 'xxdt_msg');
  await expect(viewer.locator('.msg__title')).toHaveText(LONG);
  expect(await overflowing(viewer)).toEqual([]);
  await phone.screenshot({ path: '.tmp/shots/long-msg.png' });
});

/** A one-day leave of today by the clock, asked for at 08:00 and approved at 09:00. */
const TODAY = shortDate(new Date());
const LEAVE_REQUEST = {
  XY_QJSQ_ID: 'long',
  QJSQ_XM: '张小明',
  QJSQ_BJ: '2024级1班',
  QJSQ_LX_CODE: 'BJ',
  QJSQ_LX_NAME: '病假',
  QJSQ_KSRQ: TODAY,
  QJSQ_KSSD: 'AM',
  QJSQ_JSRQ: TODAY,
  QJSQ_JSSD: 'PM',
  QJSQ_TS: '1',
  QJSQ_YY: '发烧',
  QJSQ_ZT_CODE: '1',
  QJSQ_ZT_NAME: '已批准',
  QJSQ_SQSJ: `${TODAY} 08:00:00`,
  QJSQ_SPR_NAME: '张明',
  QJSQ_SPSJ: `${TODAY} 09:00:00`,
  QJSQ_JZCW_NAME: '父亲',
};

const rowsOf = (reply: Reply) => reply as Record<string, unknown>[];
const lengthenRows = (reply: Reply) => rowsOf(reply).map(lengthen);

test('the parent’s home card and every card it opens keep long names and texts inside the screen', async ({
  phone,
}) => {
  await rewrite(phone, 'phoneAction!getJzHome', (reply) => {
    const home = (reply as { obj: Record<string, unknown> }).obj;
    const child = lengthen(home.child as Record<string, unknown>);
    const items = rowsOf(home.items).map(lengthen);
    return { ...(reply as object), obj: { ...home, child, items } };
  });
  await rewrite(phone, 'phoneAction!getXjk', (reply) => {
    const card = (reply as { obj: Record<string, unknown> }).obj;
    return {
      ...(reply as object),
      obj: { ...lengthen(card), JZ_INFOS: rowsOf(card.JZ_INFOS).map(lengthen) },
    };
  });
  for (const op of ['loadBzzy', 'loadJspj']) await rewrite(phone, `phoneAction!${op}`, lengthenRows);
  // The demo child has asked for no leave yet: one decided request shows every line of a card.
  await rewrite(phone, 'phoneAction!loadQjsq', (reply) =>
    (rowsOf(reply).length ? rowsOf(reply) : [LEAVE_REQUEST]).map(lengthen),
  );
  await signIn(phone, '张建国');
  const home = win(phone, 'page/jz/portal');
  await expect(home.locator('[data-child-card] h2')).toHaveText(LONG);
  await phone.screenshot({ path: '.tmp/shots/long-parent-home.png' });
  expect(await overflowing(home)).toEqual([]);

  for (const [tile, id] of [
    ['学籍卡', 'portal_xjk'],
    ['本周作业', 'jz_bzzy'],
    ['教师评语', 'jz_jspy'],
    ['请假', 'jz_qjsq'],
  ] as const) {
    await home.locator('.tiles__item').filter({ hasText: tile }).click();
    await checkAndClose(phone, id);
  }
});

test('the moments feed: a long author and an unbroken post stay inside their cards', async ({ phone }) => {
  await rewrite(phone, 'phoneAction!loadPyq', (reply) => {
    const paged = reply as { rows: Record<string, unknown>[] };
    return { ...paged, rows: paged.rows.map(lengthen) };
  });
  await signIn(phone, '张明');
  await tapTab(phone, '圈子');
  await expect(shell(phone).getByText(LONG).first()).toBeVisible();
  expect(await overflowing(shell(phone))).toEqual([]);
  await phone.screenshot({ path: '.tmp/shots/long-moments.png' });
});

test('the teacher’s home card, the pupil card and the staff’s lists keep long names and texts inside the screen', async ({
  phone,
}) => {
  await rewrite(phone, 'teacherAction!getTeacherInfo', (reply) => lengthen(reply as Record<string, unknown>));
  await rewrite(phone, 'teacherAction!loadXspj', lengthenRows);
  await rewrite(phone, 'teacherAction!loadQjsp', (reply) =>
    (rowsOf(reply).length ? rowsOf(reply) : [LEAVE_REQUEST]).map(lengthen),
  );
  await rewrite(phone, 'phoneAction!getXjk', (reply) => {
    const card = (reply as { obj: Record<string, unknown> }).obj;
    return {
      ...(reply as object),
      obj: { ...lengthen(card), JZ_INFOS: rowsOf(card.JZ_INFOS).map(lengthen) },
    };
  });
  await signIn(phone, '张明');
  const home = win(phone, 'page/teacher/portal');
  await expect(home.locator('.card').getByText(LONG).first()).toBeVisible();
  expect(await overflowing(home)).toEqual([]);
  await phone.screenshot({ path: '.tmp/shots/long-teacher-home.png' });

  await tapTab(phone, '教学');
  for (const [entry, id] of [
    ['学生评价', 'jxrw_xspj'],
    ['请假审批', 'jxrw_qjsp'],
  ] as const) {
    await shell(phone).locator('.menu__title').getByText(entry, { exact: true }).click();
    await checkAndClose(phone, id);
  }

  await shell(phone).locator('.menu__title').getByText('学生情况查询', { exact: true }).click();
  const search = win(phone, 'jxrw_xsqkcx');
  await search.locator('.pupil-row').first().click();
  const card = win(phone, 'xsxjk');
  await expect(card.getByText(LONG).first()).toBeVisible();
  expect(await overflowing(win(phone, 'xsqkcx_zhxsqk'))).toEqual([]);
  await phone.screenshot({ path: '.tmp/shots/long-xsxjk.png' });
});
