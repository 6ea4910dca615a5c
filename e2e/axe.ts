/**
 * The accessibility check of a screen: axe-core's WCAG 2.0 and 2.1 rules of levels A and AA on
 * the page as it stands (sheets open, lists filled), once its animations have finished. Any
 * test may call it where it has a screen in the state a person sees.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Waits until nothing on the page moves (a window sliding in, a sheet rising, a toast fading). */
export async function settled(page: Page): Promise<void> {
  // Twice over: what the end of one animation starts (a toast after a reply) settles too.
  for (let round = 0; round < 2; round++) {
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    // Vant's transitions end on a timer after the animation itself.
    await page.waitForTimeout(80);
  }
}

/** One line for each node of each violation: the rule, the element and what is wrong with it. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`,
    ),
  );
}

/** How many states this worker has checked, for a walk to report. */
let checked = 0;

/** The number of states `expectAccessible` has checked so far in this worker. */
export function statesChecked(): number {
  return checked;
}

/** Fails the test with the list of violations when the screen on show breaks a rule. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settled(page);
  const result = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  checked++;
  expect(describe(result.violations), `accessibility violations on ${what}`).toEqual([]);
}

/** Fails the test when the headings on show skip a level (an h3 under an h1). */
export async function expectHeadingsInOrder(page: Page, what: string): Promise<void> {
  const result = await new AxeBuilder({ page }).withRules(['heading-order']).analyze();
  expect(describe(result.violations), `headings out of order on ${what}`).toEqual([]);
}

/** The id of the window on top, or '' when none shows. */
export function topWindow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.kx-host > .kx-window')).filter(
      (w) => w.getClientRects().length > 0,
    );
    return shown[shown.length - 1]?.dataset.window ?? '';
  });
}

/** Whether a sheet, picker, dialog or preview is drawn over the windows. */
export function layerShown(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-popup, .van-image-preview')).some(
      (p) => p.getClientRects().length > 0 && !p.classList.contains('van-toast'),
    ),
  );
}

/** Waits for what a screen asks the server for at its start, and for its pictures. */
export async function loaded(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 2000 }).catch(() => undefined);
  await expect(page.locator('.reply-state__loading, .van-loading:visible'))
    .toHaveCount(0, { timeout: 5000 })
    .catch(() => undefined);
  await settled(page);
}

/**
 * Taps `trigger` and waits until what it opens (a window, a sheet, a dialog) has loaded; hands
 * back the id of the window it was tapped in, for `escapeTo`.
 */
export async function openFrom(page: Page, trigger: Locator): Promise<string> {
  const from = await topWindow(page);
  await trigger.click();
  await expect
    .poll(async () => (await topWindow(page)) !== from || (await layerShown(page)), { timeout: 4000 })
    .toBe(true)
    .catch(() => undefined);
  await loaded(page);
  return from;
}

/** Closes layers and windows with Escape until the window `id` is on top and nothing covers it. */
export async function escapeTo(page: Page, id: string): Promise<void> {
  for (let i = 0; i < 6; i++) {
    if ((await topWindow(page)) === id && !(await layerShown(page))) return;
    await page.keyboard.press('Escape');
    await settled(page);
  }
  expect(await topWindow(page), 'Escape closes back to the window below').toBe(id);
  expect(await layerShown(page)).toBe(false);
}
