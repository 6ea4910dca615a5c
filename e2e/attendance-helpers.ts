import type { Page, Request } from '@playwright/test';
import { expect } from './fixtures';

/** A window on screen, by its id. */
export const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`);

/** The task rows of a task list window. */
export const taskRows = (page: Page, id: string) => win(page, id).locator('[data-task]');

/** The pupil rows of a pupil screen that are shown (the search hides the others). */
export const pupilRows = (page: Page, id: string) => win(page, id).locator('[data-pupil]:visible');

/** The status button of a row, and the style it is drawn in ("primary" or "warning"). */
export const statusOf = (row: ReturnType<Page['locator']>) => row.locator('.status-button');

export async function expectStatus(
  row: ReturnType<Page['locator']>,
  label: string,
  state: 'primary' | 'warning',
) {
  await expect(statusOf(row)).toHaveText(label);
  await expect(statusOf(row)).toHaveAttribute('data-state', state);
}

/** The form fields of a request to the operation `op` (e.g. "updateListXskq"). */
export function formOf(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '');
}

export const isOperation = (op: string) => (request: Request) => request.url().includes(`!${op}.action`);

/** Counts requests to an operation from now on. */
export function countRequests(page: Page, op: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (r) => {
    if (isOperation(op)(r)) counter.count++;
  });
  return counter;
}

/** The toast on screen with that text. */
export const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
