/*
 * Checks on two ranking screens that the name column stays pinned beside the number column once
 * the table is scrolled fully sideways.
 */
import { expect, test } from './fixtures';
import { openMenu, win } from './notices-helpers';

for (const [entry, id] of [
  ['学生排名分析', 'jxrw_xscjpmfx'],
  ['班级排名分析', 'jxrw_bjpmfx'],
] as const) {
  test(`${entry}: the name stays beside its number when the table scrolls sideways`, async ({ phone }) => {
    await openMenu(phone, '李华', entry);
    const screen = win(phone, id);
    const row = screen.locator('tbody tr').first();
    await expect(row).toBeVisible();
    // The browser caps scrollLeft at its maximum, so asking for scrollWidth reaches the far end. A
    // table with nothing to scroll stays at 0 and fails the poll.
    await screen.locator('.ranking__scroll').evaluate((box) => (box.scrollLeft = box.scrollWidth));
    await expect
      .poll(() => screen.locator('.ranking__scroll').evaluate((box) => box.scrollLeft))
      .toBeGreaterThan(0);
    // The name cell and its heading sit right of "No." and are what the eye sees there.
    for (const [no, name] of [
      [row.locator('th'), row.locator('td').first()],
      [
        screen.locator('thead tr').first().locator('th').nth(0),
        screen.locator('thead tr').first().locator('th').nth(1),
      ],
    ]) {
      // elementFromPoint returns the topmost element at the cell's centre, so a cell covered by
      // another column, or outside the viewport, gives shown as false.
      const seen = await name.evaluate(
        (cell, noCell) => {
          const box = cell.getBoundingClientRect();
          const at = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return { left: box.left, noRight: noCell!.getBoundingClientRect().right, shown: cell.contains(at) };
        },
        await no.elementHandle(),
      );
      expect(seen.shown).toBe(true);
      // One pixel of slack allows for fractional column widths.
      expect(Math.abs(seen.left - seen.noRight)).toBeLessThanOrEqual(1);
    }
    await phone.screenshot({ path: `.tmp/shots/ranking-scrolled-${id}.png` });
  });
}
