/**
 * What the screen benchmarks (scripts/bench-attendance.ts, scripts/bench-pupils.ts) do in the
 * browser alike: a phone-sized Chromium, the sign-in, the slowed-down CPU, the timed open of a
 * list and the timed keystrokes of its search, and the medians they print.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { startReferenceServer } from './reference-server';

export const PASSWORD = process.env.INITIAL_PASSWORD || '123456';
/** As scripts/bench.ts: a mid-range phone, four times slower than this machine. */
export const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
export const round1 = (n: number) => Math.round(n * 10) / 10;

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: ['--no-sandbox'] });
}

/** A phone of 390×844 at three device pixels a point, in Chinese, with `options` on top. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, locale: 'zh-CN', ...options });
}

/** Signs `account` in through the login form and waits for the home, the password offer put away. */
export async function signIn(page: Page, baseUrl: string, account: string): Promise<void> {
  await page.goto(`${baseUrl}/index.html`);
  await page.getByPlaceholder('请输入姓名或手机号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-window="main"]').waitFor();
  // The offer to change the initial password stands over the home; put it away for good.
  const offer = page.locator('.van-dialog').filter({ hasText: '修改初始密码' });
  try {
    await offer.getByText('不再提醒', { exact: true }).click({ timeout: 5000 });
    await offer.waitFor({ state: 'hidden' });
  } catch {
    /* not offered: the password was changed already */
  }
}

export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/*
 * The in-page parts are plain JavaScript texts: the TypeScript runner names the functions it
 * compiles through a helper that does not exist in the page. rAF runs before the paint, the
 * timeout after it.
 */

/** Starts `start` (a statement), then waits for rows of `rows` laid out and the frame painted. */
const DRAWN = (start: string, rows: string) => `new Promise((resolve) => {
  const t0 = performance.now();
  ${start};
  const poll = () => {
    const all = document.querySelectorAll(${JSON.stringify(rows)});
    if (all.length > 0 && all[0].getBoundingClientRect().height > 0) {
      requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - t0, rows: all.length })));
      return;
    }
    requestAnimationFrame(poll);
  };
  poll();
})`;

const TYPE_TIMED = `([selector, texts]) => {
  const input = document.querySelector(selector);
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

/**
 * Runs `start` (an in-page statement) and times it to the first painted frame with rows of
 * `rows` laid out; answers that time and how many rows there were.
 */
export function timeDrawn(page: Page, start: string, rows: string): Promise<{ ms: number; rows: number }> {
  return page.evaluate(DRAWN(start, rows)) as Promise<{ ms: number; rows: number }>;
}

/** Types `texts` one after another into the `input`, timing each to the next painted frame. */
export function typeTimed(page: Page, input: string, texts: string[]): Promise<number[]> {
  return page.evaluate(`(${TYPE_TIMED})(${JSON.stringify([input, texts])})`) as Promise<number[]>;
}

/** Each prefix of `name`, one character longer each time, then the empty box. */
export const typedPrefixes = (name: string): string[] => [
  ...[...name].map((_, k) => name.slice(0, k + 1)),
  '',
];

/** Builds the client into `dir` of its own, so a stale dist/ never answers for the current screens. */
export function buildClient(dir: string): string {
  const clientDir = resolve(dir);
  rmSync(clientDir, { recursive: true, force: true });
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, OUT_DIR: clientDir },
    stdio: 'inherit',
  });
  if (build.status !== 0 || !existsSync(join(clientDir, 'index.html')))
    throw new Error('the client build failed');
  return clientDir;
}

/** Runs `bench` against a server of its own on a throw-away data folder, seeded at SEED_SCALE=10. */
export async function withBenchServer(
  clientDir: string,
  bench: (baseUrl: string) => Promise<void>,
): Promise<void> {
  const server = await startReferenceServer({ clientDir, seedScale: 10 });
  try {
    await bench(server.url);
  } finally {
    await server.stop();
  }
}

/** Runs `main` when the file at `url` is the one node was started with; a failure is said, exit 1. */
export function runWhenMain(url: string, main: () => Promise<void>): void {
  if (!process.argv[1] || url !== pathToFileURL(process.argv[1]).href) return;
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
