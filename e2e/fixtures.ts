import { expect, test as base, type Page } from '@playwright/test';

export { expect };

export const PASSWORD = '123456';

/** Every test starts on the login screen of a fresh phone-sized browser. */
export const test = base.extend<{ phone: Page }>({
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
