/**
 * The accessibility check of a screen: axe-core's WCAG 2.0 and 2.1 rules of levels A and AA on
 * the page as it stands (sheets open, lists filled), once its animations have finished. Any
 * test may call it where it has a screen in the state a person sees.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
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

/** Fails the test with the list of violations when the screen on show breaks a rule. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settled(page);
  const result = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  expect(describe(result.violations), `accessibility violations on ${what}`).toEqual([]);
}
