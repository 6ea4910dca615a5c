import type { Page } from '@playwright/test';
import { expect, fillLogin } from './fixtures';

/** The home shell window. */
export const shell = (page: Page) => page.locator('[data-window="main"]');
/** A tab window of the shell, by its page path. */
export const tabWindow = (page: Page, path: string) => page.locator(`[data-window="${path}"]`);
/** The shell's title. */
export const shellTitle = (page: Page) => shell(page).locator('.van-nav-bar__title').first();

/** Signs in and waits for the home shell. */
export async function signIn(page: Page, account: string): Promise<void> {
  await fillLogin(page, account);
  await expect(shell(page)).toBeVisible();
}

/** Taps one of the shell's four tabs by its label. */
export async function tapTab(page: Page, label: string): Promise<void> {
  await shell(page).locator('.van-tabbar-item').filter({ hasText: label }).click();
}
