/**
 * The focus ring a keyboard user follows: Tab through each screen of the tour — every tab of the
 * shell, every home tile and menu entry, the screens of 我的 — as 张明, 李华, 王芳 and 张建国, in
 * both looks, and through the layers (a sheet, a picker, a date picker, a dialog, the picture
 * viewer). Each control that takes the focus draws a ring of at least 2 px, at 3:1 against what
 * it covers, cut off on no side.
 */
import type { Locator, Page } from '@playwright/test';
import { escapeTo, loaded, openFrom } from './axe';
import { expect, test } from './fixtures';
import { focusedRing, tabThrough } from './focus-ring';
import { shell, signIn, tapTab, win } from './home-helpers';

test.describe.configure({ timeout: 600_000 });

/** Tabs through the window or layer on show and adds what falls short to `faults`. */
async function ringsOf(page: Page, where: string, faults: string[]): Promise<number> {
  const result = await tabThrough(page, where);
  faults.push(...result.faults);
  return result.seen;
}

/** Opens what `trigger` opens, tabs through it, and closes it again with Escape. */
async function visit(page: Page, trigger: Locator, where: string, faults: string[]): Promise<number> {
  const from = await openFrom(page, trigger);
  const seen = await ringsOf(page, where, faults);
  await escapeTo(page, from);
  return seen;
}

/** Each entry of the tab on show, one after another. */
async function everyEntry(page: Page, entries: Locator, role: string, faults: string[]): Promise<number> {
  let seen = 0;
  const count = await entries.count();
  for (let i = 0; i < count; i++) {
    const entry = entries.nth(i);
    const name = ((await entry.textContent()) ?? '').trim().slice(0, 12);
    seen += await visit(page, entry, `${role}: ${name}`, faults);
  }
  return seen;
}

function tour(dark: boolean): void {
  const look = dark ? ', in the dark look' : '';
  for (const [role, account] of [
    ['teacher', '张明'],
    ['manager', '李华'],
    ['supervisor', '王芳'],
    ['parent', '张建国'],
  ] as const) {
    test(`a ${role}: every control of each screen of the tour shows its focus ring${look}`, async ({
      phone,
    }) => {
      const faults: string[] = [];
      let seen = 0;
      await signIn(phone, account);
      await expect(phone.locator('.van-toast')).toBeHidden({ timeout: 6000 });
      await loaded(phone);
      seen += await ringsOf(phone, `${role}: home`, faults);
      seen += await everyEntry(phone, shell(phone).locator('.tiles__item'), role, faults);
      await shell(phone).locator('.van-tabbar-item').nth(1).click();
      await loaded(phone);
      seen += await ringsOf(phone, `${role}: second tab`, faults);
      seen += await everyEntry(phone, shell(phone).locator('.menu__row:visible'), role, faults);
      await tapTab(phone, '圈子');
      await loaded(phone);
      seen += await ringsOf(phone, `${role}: moments`, faults);
      await tapTab(phone, '我的');
      await loaded(phone);
      seen += await ringsOf(phone, `${role}: settings`, faults);
      const settings = win(phone, 'page/settings/settings');
      seen += await visit(phone, settings.locator('.van-cell').first(), `${role}: account settings`, faults);
      for (const entry of ['学校简介', '爱心捐助', '分享推荐', '退出登录'])
        seen += await visit(phone, settings.getByText(entry, { exact: true }), `${role}: ${entry}`, faults);
      expect(faults, `${seen} focused controls measured`).toEqual([]);
      expect(seen).toBeGreaterThan(20);
    });
  }

  test(`a picker, a date picker and the picture viewer show the focus ring on every control${look}`, async ({
    phone,
  }) => {
    const faults: string[] = [];
    await signIn(phone, '张明');
    await expect(phone.locator('.van-toast')).toBeHidden({ timeout: 6000 });
    // The picture of the school: the viewer, its close button.
    await tapTab(phone, '我的');
    await win(phone, 'page/settings/settings').getByText('学校简介', { exact: true }).click();
    const about = win(phone, 'setting_xxjj');
    await loaded(phone);
    const picture = about
      .getByRole('button')
      .filter({ has: phone.locator('img') })
      .first();
    await picture.click();
    const viewer = phone.getByRole('dialog', { name: /^图片 1\/\d+$/ });
    await expect(viewer).toBeVisible();
    await loaded(phone);
    await ringsOf(phone, 'picture viewer', faults);
    await escapeTo(phone, 'setting_xxjj');
    await escapeTo(phone, 'main');
    // A pupil's record: its one-column and date pickers.
    await tapTab(phone, '教学');
    await shell(phone).locator('.menu__title').getByText('学生情况查询', { exact: true }).click();
    await loaded(phone);
    await win(phone, 'jxrw_xsqkcx').locator('.pupil-row').filter({ hasText: '张小明' }).click();
    await expect(win(phone, 'xsxjk').locator('[data-field="XSXX_XM"]')).toHaveText('张小明');
    await win(phone, 'xsqkcx_zhxsqk').getByRole('button', { name: '修改信息' }).click();
    const form = win(phone, 'xsinfo_update');
    await loaded(phone);
    for (const [choice, where] of [
      ['sex', 'one-column picker'],
      ['birth', 'date picker'],
    ] as const) {
      await form.locator(`[data-choice="${choice}"]`).click();
      await expect(phone.locator('.van-picker')).toBeVisible();
      await loaded(phone);
      await ringsOf(phone, where, faults);
      await escapeTo(phone, 'xsinfo_update');
    }
    expect(faults).toEqual([]);
  });
}

tour(false);

test.describe('the dark look', () => {
  test.use({ dark: true });
  tour(true);
});

test('the ring is measured as drawn: none, too thin or too faint is reported', async ({ phone }) => {
  await phone.evaluate(() => {
    const style = document.createElement('style');
    style.textContent = `
      #ring-none:focus { outline: none !important; }
      #ring-thin:focus { outline: 1px solid #0b5cad !important; }
      #ring-faint:focus { outline: 2px solid #dddddd !important; }
      #ring-shadow:focus { outline: none !important; box-shadow: 0 0 0 3px #0b5cad !important; }`;
    document.head.append(style);
    for (const id of ['ring-none', 'ring-thin', 'ring-faint', 'ring-shadow']) {
      const button = document.createElement('button');
      button.id = id;
      button.textContent = id;
      button.style.cssText = 'position:fixed;top:200px;left:100px;z-index:9999;background:#fff';
      document.body.append(button);
    }
  });
  for (const [id, problem] of [
    ['ring-none', /no ring/],
    ['ring-thin', /no ring/],
    ['ring-faint', /:1 against/],
    ['ring-shadow', /^$/],
  ] as const) {
    await phone.locator(`#${id}`).focus();
    expect((await focusedRing(phone))?.problem, id).toMatch(problem);
  }
});
