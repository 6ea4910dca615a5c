import { expect, test as base, type BrowserContext, type Page, type Response } from '@playwright/test';

export { expect };

export const PASSWORD = '123456';
/** The phone's note that the user asked not to be offered a change of the initial password. */
export const NO_PASSWORD_OFFER = 'qhxy.noPasswordOffer';

const VIOLATION_BINDING = '__qhxyPolicyViolation';
/** What the running test's pages broke of the content security policy (one worker, one test). */
let violations: string[] = [];

/**
 * Notes every content security policy violation of the context's pages, so the test fails on
 * it: the server's policy runs no inline script, and what it blocks in the field (a handler, a
 * picture, a frame) is a screen that silently does not work.
 */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  const seen = violations;
  await context.exposeBinding(VIOLATION_BINDING, (_source, report: string) => void seen.push(report));
  await context.addInitScript((binding) => {
    // Only the client's own documents: a page of another site shown in the link screen answers
    // to its own policy, not ours.
    if (window.top !== window) return;
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const e = event as SecurityPolicyViolationEvent;
        const what = e.blockedURI || (e.sample ? `inline "${e.sample}"` : 'inline');
        const report = `${e.effectiveDirective} blocked ${what} at ${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`;
        (window as unknown as Record<string, (text: string) => void>)[binding]?.(report);
      },
      true,
    );
  }, VIOLATION_BINDING);
  // Every phone a test makes watches the policy, the second phones of a test too: the one place
  // to reach them all.
  await skipPasswordOffer(context);
}

/**
 * Every test signs in with the initial password; the offer to change it that follows is
 * the settings test's subject alone, so each phone starts told not to make it.
 */
export async function skipPasswordOffer(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, '1');
  }, NO_PASSWORD_OFFER);
}

/** The policy check of a test: a test that shows hostile markup names what it expects reported. */
export interface PolicyWatch {
  /** Reports matching `pattern` do not fail the test. */
  allow(pattern: RegExp): void;
}

/**
 * Starts the client of every page of the context in the dark look, as the settings switch leaves
 * it: the stored settings say `darkMode: true` before the client reads them.
 */
export async function startDark(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const settings = JSON.parse(localStorage.getItem('$settings') ?? '{}') as Record<string, unknown>;
    if (settings.darkMode === undefined)
      localStorage.setItem('$settings', JSON.stringify({ ...settings, darkMode: true }));
  });
}

/**
 * Every test starts on the login screen of a fresh phone-sized browser, in the light look unless
 * it asks for the dark one (`test.use({ dark: true })`).
 */
export const test = base.extend<{ phone: Page; policy: PolicyWatch; dark: boolean }>({
  dark: [false, { option: true }],
  policy: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      violations = [];
      const seen = violations;
      const allowed: RegExp[] = [];
      await use({ allow: (pattern) => void allowed.push(pattern) });
      const unexpected = seen.filter((report) => !allowed.some((pattern) => pattern.test(report)));
      expect(unexpected, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  context: async ({ context, policy: _policy, dark }, use) => {
    await watchPolicy(context);
    if (dark) await startDark(context);
    await use(context);
  },
  phone: async ({ page }, use) => {
    await page.goto('/index.html');
    // The first HTML already shows a form; the client has taken it over once its window is up.
    await expect(page.locator('[data-window="login"]').getByPlaceholder('请输入姓名或手机号')).toBeVisible();
    await use(page);
  },
});

export async function fillLogin(page: Page, account: string, password = PASSWORD): Promise<void> {
  await page.getByPlaceholder('请输入姓名或手机号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** The action sheet on screen, found by its title. */
export function sheet(page: Page, title: string) {
  return page.locator('.van-action-sheet').filter({ hasText: title });
}

/** Reads one storage key of the page as text (null when missing). */
/** Two frames later: whatever the page drew in answer to an event has been drawn by then. */
export function drawn(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Resolves once the page has the whole of `reply` and has drawn what it does with it, so a check
 * that something did not appear looks after the page had its chance to show it.
 */
export async function handled(page: Page, reply: Response): Promise<void> {
  await reply.finished();
  await drawn(page);
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The dialog on screen and its one button. */
export async function closeAlert(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page
    .locator('.van-dialog')
    .filter({ has: page.locator('.van-dialog__message', { hasText: text }) });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button').last().click();
  await expect(dialog).toBeHidden();
}
