/**
 * Speed of the bedtime pupil screen with a large roll call: the time to build the screen of a
 * task of about 400 pupils, and the time per keystroke of its search. The server must run with
 * SEED_SCALE=10: then the supervisor who signs in as 13700000006 has the roll call of a whole
 * floor ("1号楼2层晚点名", ~430 pupils) among today's bedtime tasks.
 *
 * `npx tsx scripts/bench-attendance.ts` runs it alone: it builds the client when there is no
 * build, starts its own server on a throw-away data folder and prints the figures as JSON.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startReferenceServer } from './reference-server';

export interface AttendanceFigures {
  /** From the tap on the task row to the first frame with every pupil row built. */
  buildPupilScreenMs: number;
  /** From one typed character to the first frame painted after the list was filtered. */
  searchKeystrokeMs: number;
}

export const BENCH_ACCOUNT = '13700000006';
const PASSWORD = process.env.INITIAL_PASSWORD || '123456';
const ROUNDS = 5;
const LIST = '[data-window="portal_jrjqkq"]';
const PUPILS = '[data-window="portal_xsjq"]';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const round1 = (n: number) => Math.round(n * 10) / 10;

async function signIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/index.html`);
  await page.getByPlaceholder('请输入姓名或手机号').fill(BENCH_ACCOUNT);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-window="main"]').waitFor();
  // The supervisor home's tile opens today's bedtime tasks.
  await page.locator('[data-window="main"]').getByText('考勤', { exact: true }).first().click();
  await page.locator(`${LIST} [data-task]`).first().waitFor();
}

/*
 * The in-page parts are plain JavaScript texts: the TypeScript runner names the functions it
 * compiles through a helper that does not exist in the page.
 */
const OPEN_AND_WAIT = `([target, selector]) => new Promise((resolve) => {
  const el = document.querySelector(target);
  const start = performance.now();
  el.click();
  const poll = () => {
    const screen = document.querySelector(selector);
    const rows = screen ? screen.querySelectorAll('[data-pupil]').length : 0;
    if (rows > 0 && screen.querySelector('[data-pupil]').getBoundingClientRect().height > 0) {
      requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - start, rows })));
      return;
    }
    requestAnimationFrame(poll);
  };
  poll();
})`;

// rAF runs before the paint, the timeout after it.
const TYPE_TIMED = `([selector, texts]) => {
  const input = document.querySelector(selector + ' input');
  const times = [];
  const step = (i) => i >= texts.length ? Promise.resolve(times) : new Promise((resolve) => {
    const start = performance.now();
    input.value = texts[i];
    input.dispatchEvent(new Event('input', { bubbles: true }));
    requestAnimationFrame(() => setTimeout(() => {
      times.push(performance.now() - start);
      resolve(step(i + 1));
    }));
  });
  return step(0);
}`;

/** Taps the big roll call and measures until its rows are all on screen; returns the row count. */
async function openBigRoll(page: Page): Promise<{ ms: number; rows: number }> {
  const row = page.locator(`${LIST} [data-task]`).filter({ hasText: '晚点名' }).first();
  if ((await row.count()) === 0)
    throw new Error(`no floor roll call for ${BENCH_ACCOUNT}: is the server seeded with SEED_SCALE=10?`);
  const target = `${LIST} [data-task="${await row.getAttribute('data-task')}"] .tasks__text`;
  return page.evaluate(`(${OPEN_AND_WAIT})(${JSON.stringify([target, PUPILS])})`);
}

/** Types `texts` one after another into the search box, timing each to the next painted frame. */
async function typeTimed(page: Page, texts: string[]): Promise<number[]> {
  return page.evaluate(`(${TYPE_TIMED})(${JSON.stringify([PUPILS, texts])})`);
}

export async function benchAttendance(opts: {
  chromiumPath: string;
  baseUrl: string;
}): Promise<AttendanceFigures> {
  const browser = await chromium.launch({ executablePath: opts.chromiumPath, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await signIn(page, opts.baseUrl);

    const builds: number[] = [];
    const keystrokes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const { ms, rows } = await openBigRoll(page);
      if (rows < 300)
        throw new Error(`the floor roll call has only ${rows} pupils: run the server with SEED_SCALE=10`);
      builds.push(ms);
      // A name from the middle of the list, typed one character at a time, then cleared.
      const name =
        (await page
          .locator(`${PUPILS} .pupil__name`)
          .nth(rows >> 1)
          .textContent()) ?? '';
      const typed = [...name].map((_, k) => name.slice(0, k + 1));
      keystrokes.push(...(await typeTimed(page, [...typed, ''])));
      // Closing reloads the task list; wait for it before the next round.
      await page.locator(PUPILS).getByText('关闭', { exact: true }).click();
      await page.locator(PUPILS).waitFor({ state: 'detached' });
      await page.locator(`${LIST} [data-task]`).first().waitFor();
    }
    return { buildPupilScreenMs: round1(median(builds)), searchKeystrokeMs: round1(median(keystrokes)) };
  } finally {
    await browser.close();
  }
}

// ---- run alone ----

async function main(): Promise<void> {
  const { findChromium } = await import('./browser');
  // A build of its own, so a stale dist/ never answers for the current screens.
  const clientDir = '.tmp/bench-attendance-dist';
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, OUT_DIR: `../${clientDir}` },
    stdio: 'inherit',
  });
  if (build.status !== 0 || !existsSync(join(clientDir, 'index.html')))
    throw new Error('the client build failed');
  const server = await startReferenceServer({ clientDir, seedScale: 10 });
  try {
    const figures = await benchAttendance({ chromiumPath: findChromium(), baseUrl: server.url });
    console.log(JSON.stringify(figures, null, 2));
  } finally {
    await server.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
