/*
 * Drives a manager's fee statistics and exam rankings on the phone. A query is picked from a
 * picker, the form sent to the server is compared with the pick, and then the screen must name
 * that pick. `exercise` runs this for the three kinds of ranking, whether as screens of their own
 * or as tabs, taking its choices from the lists the app keeps in localStorage. `keepsOnFailure`
 * and the second fee test cut or delay the server to check that the named query and the rows on
 * show stay together.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './home-helpers';
import { openMenu, swipeRight, titleOf, win } from './notices-helpers';
import { hold, stopServer } from './reply-helpers';

/** Picks an entry of the one-column picker that a query button opened. */
async function pickEntry(phone: Page, text: string): Promise<void> {
  const picker = phone.locator('.van-picker');
  await picker.getByText(text, { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  // The locator covers the whole page, so the picker must be gone before another one opens.
  await expect(picker).toBeHidden();
}

test('a manager reads the fee statistics of a grade, changes the fee type, and is asked before calling a class teacher', async ({
  phone,
}) => {
  await openMenu(phone, '李华', '学生学费统计');
  const SCREEN = 'jxrw_bxqxf';
  const screen = win(phone, SCREEN);
  await expect(titleOf(phone, SCREEN)).toHaveText('学生学费统计');
  // The chart marks itself as drawn, which is the signal to wait for, since a canvas offers no
  // text to check.
  await expect(screen.locator('.fee-chart')).toHaveAttribute('data-drawn', 'true');
  // A grade head reads the own grade: one heading, 一年级.
  await expect(screen.locator('.indexed-list__heading')).toHaveText(['一年级']);
  const row = screen.locator('[data-unpaid]').first();
  await expect(row).toContainText(/班主任：\S+ 手机：\d+/);
  await phone.waitForTimeout(600);
  await phone.screenshot({ path: '.tmp/shots/fee-statistics.png' });

  // Takes the characters after 班主任： up to the next space, so the dialog below is checked against
  // the teacher of this very row.
  const teacher = (await row.locator('.unpaid__line').textContent())!.match(/班主任：(\S+)/)![1]!;
  await swipeRight(row);
  await row.getByRole('button', { name: '拨打' }).click();
  const question = phone.locator('.van-dialog').filter({ hasText: `是否拨打${teacher}电话` });
  await expect(question).toContainText('电话联系');
  // Cancelling ends the test's call at the question, before any dialling.
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();

  // Left without await on purpose: the wait must be in place before the pick sends the request,
  // and awaiting it here would block the pick.
  const sent = phone.waitForRequest((r) => r.url().endsWith('/xyxs/managerAction!loadWjxfxs.action'));
  await screen.locator('[data-query="type"]').click();
  await pickEntry(phone, '其他费用');
  // The label 其他费用 travels as the code QT. A request without a body reads as an empty form, so the
  // check fails with a plain mismatch.
  expect(new URLSearchParams((await sent).postData() ?? '').get('moneyType')).toBe('QT');
  await expect(screen.locator('[data-query="type"]')).toHaveText('其他费用');
  // No other fee is charged this term: no unpaid pupils.
  await expect(screen.locator('[data-unpaid]')).toHaveCount(0);
  await expect(screen.getByText('暂无数据')).toBeVisible();
});

/** Taps a query button, picks an entry, and hands back the form the screen sent for it. */
async function pickAndSend(phone: Page, screen: Locator, field: string, text: string, op: string) {
  // Each pick has to cause a request of its own, even when the entry was already named. Without
  // one this wait runs into the timeout.
  const sent = phone.waitForRequest((r) => r.url().endsWith(`/xyxs/managerAction!${op}.action`));
  await screen.locator(`[data-query="${field}"]`).click();
  await pickEntry(phone, text);
  const form = new URLSearchParams((await sent).postData() ?? '');
  // The button takes the new name only after a successful load, so this also waits for the reply
  // before the form is handed back.
  await expect(screen.locator(`[data-query="${field}"]`)).toHaveText(text);
  return form;
}

/**
 * A key not stored yet gives an empty list, which lets callers poll its length.
 */
const storedList = async (phone: Page, key: string): Promise<any[]> =>
  JSON.parse((await phone.evaluate((k) => localStorage.getItem(k), key)) ?? '[]');

/** Changes exam, then class or subject, on one ranking screen or tab, and reads the table each time. */
async function exercise(phone: Page, screen: Locator, kind: 'pupils' | 'classes' | 'rates') {
  // Class rankings and rates share one operation, and only the pupils' ranking has its own. The
  // third query follows the same split: a class for pupils, a subject for the other two.
  const op = kind === 'pupils' ? 'loadKscjfx' : 'loadBjpmfx';
  const body = screen.locator('tbody tr');
  await expect(body.first()).toBeVisible();
  await expect(body.first().locator('th')).toHaveText('1');
  const titles = await storedList(phone, '$ksnames');
  // The last stored title is picked. Exams are sent by title, not by an id, so the label and
  // `ksBt` must be equal.
  const exam = await pickAndSend(phone, screen, 'exam', titles.at(-1), op);
  expect(exam.get('ksBt')).toBe(titles.at(-1));
  await expect(body.first()).toBeVisible();
  if (kind === 'pupils') {
    const grade = exam.get('njxx')!;
    // The stored classes may belong to several grades, so one is chosen from the grade the screen
    // has just sent; another grade's class would not be in the picker.
    const cls = (await storedList(phone, '$bjxxs')).find((c) => c.BJXX_NJXX_CODE === grade);
    const sent = await pickAndSend(phone, screen, 'third', cls.BJXX_MC, op);
    expect(sent.get('bjId')).toBe(cls.XY_BJXX_ID);
    await expect(body.first()).toBeVisible();
    // The entry for all classes must send `bjId` as an empty value. A form without the field would
    // give null and fail.
    const all = await pickAndSend(phone, screen, 'third', '全部班级', op);
    expect(all.get('bjId')).toBe('');
  } else {
    // The grade exams are set in 语文 and 数学.
    const subject = (await storedList(phone, '$kmxxs')).find((k) => k.KM_KS_CODE === '1' && k.KM_BM === 'SX');
    // The picker shows the subject's name (`KM_MC`) while the request carries its code (`KM_BM`),
    // here SX.
    const sent = await pickAndSend(phone, screen, 'third', subject.KM_MC, op);
    expect(sent.get('kmxx')).toBe(subject.KM_BM);
    await expect(body.first()).toBeVisible();
  }
  // The table scrolls inside its box; the page itself never scrolls sideways.
  const [scroll, width] = await screen.evaluate((el) => [el.scrollWidth, el.clientWidth] as const);
  expect(scroll).toBeLessThanOrEqual(width);
}

// Registers three tests when the file loads. `as const` keeps each kind a literal type, as
// `exercise` requires.
for (const [entry, id, kind] of [
  ['学生排名分析', 'jxrw_xscjpmfx', 'pupils'],
  ['班级排名分析', 'jxrw_bjpmfx', 'classes'],
  ['三率一分分析', 'jxrw_bjyxpmfx', 'rates'],
] as const) {
  test(`a manager changes exam and ${kind === 'pupils' ? 'class' : 'subject'} on ${entry}`, async ({
    phone,
  }) => {
    await openMenu(phone, '李华', entry);
    const screen = win(phone, id);
    await expect(titleOf(phone, id)).toHaveText(entry);
    await expect(screen.getByRole('heading', { name: '成绩排名' })).toBeVisible();
    if (kind === 'classes') {
      // The heading depends on the size of the first stored grade: half its pupils, rounded down,
      // so 45 pupils would give 前22名.
      const grade = (await storedList(phone, '$njxxs'))[0];
      await expect(screen.locator('thead')).toContainText(`前${Math.floor(Number(grade.xsrs) / 2)}名`);
    }
    await exercise(phone, screen, kind);
    await phone.waitForTimeout(600);
    await phone.screenshot({ path: `.tmp/shots/ranking-${kind}.png` });
  });
}

test('a manager of a day school reads the three tabs of 年级考试统计', async ({ phone }) => {
  await signIn(phone, '黄磊');
  // The lists arrive some time after sign-in. Going on before they are stored would leave
  // `exercise` without an exam or a class to pick.
  await expect.poll(async () => (await storedList(phone, '$ksnames')).length).toBeGreaterThan(0);
  await expect.poll(async () => (await storedList(phone, '$njxxs')).length).toBeGreaterThan(0);
  await win(phone, 'page/portal/portal').locator('.tiles__label').filter({ hasText: '考试' }).click();
  const exams = win(phone, 'portal_ssxx');
  for (const [label, id, kind] of [
    ['学生排名', 'xscjpmfx', 'pupils'],
    ['班级排名', 'bjpmfx', 'classes'],
    ['三率一分', 'bjyxpmfx', 'rates'],
  ] as const) {
    await exams.locator('.van-tabbar-item').filter({ hasText: label }).click();
    // The tabs' window ids lack the `jxrw_` prefix of the separate screens, so the two sets must
    // not be mixed up.
    const tab = win(phone, id);
    await expect(tab).toBeVisible();
    // A tab draws in the statistics screen's frame, under its title bar.
    await expect(tab.locator('.van-nav-bar')).toHaveCount(0);
    await exercise(phone, tab, kind);
  }
  await phone.waitForTimeout(600);
  await phone.screenshot({ path: '.tmp/shots/ranking-tab-rates.png' });
  // Runs on the tab the loop opened last, so the id and the operation must be those of the rates.
  await keepsOnFailure(phone, win(phone, 'bjyxpmfx'), 'loadBjpmfx');
});

test('fee statistics: a fee type picked with the server down is not named, and a call asks for a teacher of the rows named', async ({
  phone,
}) => {
  await openMenu(phone, '李华', '学生学费统计');
  const screen = win(phone, 'jxrw_bxqxf');
  const type = screen.locator('[data-query="type"]');
  const rows = screen.locator('[data-unpaid]');
  await expect(rows.first()).toBeVisible();
  // Keeps the rows' identifiers in order, to compare them after the failed pick.
  const shown = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-unpaid')));

  // The call resolves to a function that brings the server back, so the pick in between meets no
  // server.
  const start = await stopServer(phone);
  await type.click();
  await pickEntry(phone, '其他费用');
  await start();
  await expect(type).toHaveText('学费');
  // The old name alone could be read while the load is still pending. Only when the waiting mark
  // is gone does the comparison of rows below count.
  await expect(screen.locator('[data-waiting]')).toHaveCount(0);
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-unpaid')))).toEqual(shown);
  const row = rows.first();
  const teacher = (await row.locator('.unpaid__line').textContent())!.match(/班主任：(\S+)/)![1]!;
  await swipeRight(row);
  await row.getByRole('button', { name: '拨打' }).click();
  const question = phone.locator('.van-dialog').filter({ hasText: `是否拨打${teacher}电话` });
  await question.getByRole('button', { name: '取消' }).click();

  // Chart and list come together: while one is held, the fee named and the rows stay.
  const chart = await hold(phone, 'loadXfChart');
  await type.click();
  await pickEntry(phone, '其他费用');
  // Once the chart's request is known to be held, the list may already have its reply. Neither the
  // fee's name nor the rows may change until the chart is released.
  await chart.sent();
  await expect(phone.getByText('暂无数据')).toHaveCount(0);
  await expect(type).toHaveText('学费');
  await chart.release();
  await expect(type).toHaveText('其他费用');
  await expect(rows).toHaveCount(0);
});

/** A pick of another exam with the server down leaves the exam named and its table; up again, the exam named is the one sent. */
async function keepsOnFailure(phone: Page, screen: Locator, op: string) {
  const exam = screen.locator('[data-query="exam"]');
  const body = screen.locator('tbody');
  await expect(body.locator('tr').first()).toBeVisible();
  const named = (await exam.textContent())!.trim();
  const table = await body.textContent();
  // Needs at least two stored exams, as the pick must differ from the one named.
  const other = (await storedList(phone, '$ksnames')).find((t) => t !== named);
  const start = await stopServer(phone);
  await exam.click();
  await pickEntry(phone, other);
  await start();
  await expect(exam).toHaveText(named);
  await expect(screen.locator('.ranking__waiting')).toHaveCount(0);
  // This comparison reads the table once and does not retry, so it has to follow the wait for the
  // loading mark to go.
  expect(await body.textContent()).toBe(table);
  // Picks the same exam again with the server up, which shows that the failed attempt left the
  // query usable.
  const form = await pickAndSend(phone, screen, 'exam', other, op);
  expect(form.get('ksBt')).toBe(other);
}

test('a ranking screen keeps the exam of its table when a pick fails, and sends the exam it names', async ({
  phone,
}) => {
  await openMenu(phone, '李华', '学生排名分析');
  // The operation must be the one this screen calls, since the last pick waits for exactly that
  // request.
  await keepsOnFailure(phone, win(phone, 'jxrw_xscjpmfx'), 'loadKscjfx');
});
