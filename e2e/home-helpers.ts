import type { Page, Response } from '@playwright/test';
import { expect, fillLogin } from './fixtures';

/** The home shell window. */
export const shell = (page: Page) => page.locator('[data-window="main"]');
/** A window by its id (a tab window's id is its page path). */
export const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`);
/** The shell's title. */
export const shellTitle = (page: Page) => shell(page).locator('.van-nav-bar__title').first();

/** Waits for the reply of one operation, e.g. "teacherAction!getTeacherInfo". */
export function reply(page: Page, operation: string): Promise<Response> {
  return page.waitForResponse((r) => r.url().endsWith(`/xyxs/${operation}.action`));
}

/** Signs in, waits for the home shell and hands back the replies asked for, as JSON. */
export async function signIn(page: Page, account: string, operations: string[] = []): Promise<any[]> {
  const waiting = operations.map((op) => reply(page, op));
  await fillLogin(page, account);
  await expect(shell(page)).toBeVisible();
  return Promise.all(waiting.map(async (r) => (await r).json()));
}

/** Taps one of the shell's four tabs by its label. */
export async function tapTab(page: Page, label: string): Promise<void> {
  await shell(page).locator('.van-tabbar-item').filter({ hasText: label }).click();
}

/** Reads a stored JSON value (null when missing). */
export async function storedJson(page: Page, key: string): Promise<any> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : JSON.parse(text);
}
