/*
 * Checks painted backgrounds in the dark look by comparing computed colour strings. One helper
 * reads the ground at a screen point, the other resolves a palette variable through the page, so
 * both sides of a comparison are in the browser's own format. Each test first opens its screen,
 * since the probe needs the dark theme element to be present.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openMenu, rows, win } from './notices-helpers';

test.use({ dark: true });

/** The colour painted at a point of the page: the first ground found from the element there up. */
const groundAt = (phone: Page, x: number, y: number) =>
  phone.evaluate(
    ([x, y]) => {
      for (let el = document.elementFromPoint(x!, y!); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      // Reached when every ancestor is transparent or the point lies outside the viewport; the
      // empty string equals no computed colour.
      return '';
    },
    [x, y],
  );

/** A palette colour of the dark look as the page computes it. */
const palette = (phone: Page, variable: string) =>
  phone.evaluate((name) => {
    const probe = document.createElement('div');
    probe.style.background = `var(${name})`;
    // Custom properties inherit, so the probe must sit inside the themed element to get its
    // values.
    document.querySelector('.van-theme-dark')!.append(probe);
    const colour = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return colour;
  }, variable);

test('the dark look: a short list stands on the surface, not on pure black', async ({ phone }) => {
  await openMenu(phone, '王芳', '宿舍报修');
  const last = rows(phone, 'jxrw_zcbx').last();
  await expect(last).toBeVisible();
  const box = (await last.boundingBox())!;
  const surface = await palette(phone, '--kx-surface');
  // Without this, a black surface would let the next check pass on a black ground.
  expect(surface).not.toBe('rgb(0, 0, 0)');
  await expect.poll(() => groundAt(phone, 195, box.y + box.height + 120)).toBe(surface);
  await phone.screenshot({ path: '.tmp/shots/dark-short-list.png' });
});

test('the dark look: the attendance grid’s day and period headings stand on the head row’s colour', async ({
  phone,
}) => {
  await openMenu(phone, '张明', '学生情况查询');
  const search = win(phone, 'jxrw_xsqkcx');
  await search.getByPlaceholder('搜索学生').fill('小明');
  await search.locator('.pupil-row:visible').click();
  await win(phone, 'xsqkcx_zhxsqk').locator('.van-tabbar-item').filter({ hasText: '上课考勤' }).click();
  const grid = win(phone, 'skkq');
  await expect(grid.locator('tbody tr')).toHaveCount(8);
  const head = await palette(phone, '--kx-header-bg');
  const grounds = await grid
    .locator('thead th, tbody th')
    .evaluateAll((cells) => [...new Set(cells.map((c) => getComputedStyle(c).backgroundColor))]);
  // The set drops duplicates, so equality means at least one heading was found and all share this
  // colour.
  expect(grounds).toEqual([head]);
  await phone.screenshot({ path: '.tmp/shots/dark-grid.png' });
});
