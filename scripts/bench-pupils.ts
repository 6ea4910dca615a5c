/**
 * Speed of the manager's pupil search with a school of a few thousand pupils (SEED_SCALE=10),
 * next to a bare Vant IndexBar given the same rows in the same run (bench/floors/indexbar):
 * the time from opening the screen to its rows drawn, and the time a keystroke in the search
 * takes to show the filtered rows. Both on the same slowed-down CPU as the load benchmark.
 * Prints medians; it never fails on a time.
 *
 * `npx tsx scripts/bench-pupils.ts` runs it alone: it builds the client and the floor, starts
 * its own server on a throw-away data folder and prints the figures.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startReferenceServer } from './reference-server';

export interface SideFigures {
  /** From the tap (client) or the mount (floor) to the first painted frame with the rows laid out. */
  buildMs: number;
  /** From one typed character to the first frame painted after the list was filtered. */
  keystrokeMs: number;
  /** The slowest keystroke of the median round. */
  slowestKeystrokeMs: number;
}
export interface PupilFigures {
  rows: number;
  groups: number;
  rounds: number;
  cpuSlowdown: number;
  client: SideFigures;
  vantFloor: SideFigures;
  /** Client ÷ floor: below 1 the client is the faster. */
  ratios: { build: number | null; keystroke: number | null };
}

const ACCOUNT = '李华';
const PASSWORD = process.env.INITIAL_PASSWORD || '123456';
const ROUNDS = 5;
/** As scripts/bench.ts: a mid-range phone, four times slower than this machine. */
const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const SEARCH = '[data-window="jxrw_xsqkcx"]';
const FLOOR_PATH = 'bench-floors/indexbar';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const round1 = (n: number) => Math.round(n * 10) / 10;
const ratio = (a: number, b: number) => (b > 0 ? Math.round((a / b) * 100) / 100 : null);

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

const OPEN_CLIENT = `[...document.querySelectorAll('[data-window="main"] .menu__title')].find((e) => e.textContent.trim() === '学生情况查询').click()`;

const TYPE_TIMED = `([selector, texts]) => {
  const input = document.querySelector(selector + ' .van-search input');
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

/** The client's groups as drawn: index entry, heading and the three texts of each row. */
const READ_GROUPS = `(() => {
  const screen = document.querySelector('${SEARCH}');
  const keys = [...screen.querySelectorAll('.indexed-list__entry')].map((e) => e.textContent.trim());
  const groups = [];
  for (const el of screen.querySelector('.indexed-list__scroll').children) {
    if (el.classList.contains('indexed-list__heading')) {
      groups.push({ key: keys[groups.length] || '', heading: el.firstElementChild.textContent.trim(), rows: [] });
    } else if (el.classList.contains('indexed-list__row') && groups.length) {
      const text = (s) => (el.querySelector(s) || {}).textContent || '';
      groups[groups.length - 1].rows.push({ name: text('.pupil-row__name'), right: text('.pupil-row__right'), line: text('.pupil-row__line') });
    }
  }
  return groups;
})()`;

interface FloorGroup {
  key: string;
  heading: string;
  rows: { name: string; right: string; line: string }[];
}

async function phonePage(browser: Browser): Promise<Page> {
  // The probes are page scripts of the benchmark's own, which the client's policy would refuse.
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN', bypassCSP: true });
  return context.newPage();
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** A name from the middle of the list, typed one character at a time, then cleared. */
function keystrokes(groups: FloorGroup[]): string[] {
  const rows = groups.flatMap((g) => g.rows);
  const name = rows[rows.length >> 1]?.name ?? '';
  return [...[...name].map((_, k) => name.slice(0, k + 1)), ''];
}

function sideOf(builds: number[], rounds: number[][]): SideFigures {
  const mid = [...rounds].sort((a, b) => median(a) - median(b))[rounds.length >> 1] ?? [];
  return {
    buildMs: round1(median(builds)),
    keystrokeMs: round1(median(rounds.flat())),
    slowestKeystrokeMs: round1(Math.max(0, ...mid)),
  };
}

export async function benchPupils(opts: {
  chromiumPath: string;
  baseUrl: string;
  /** The folder the server serves the client from; the floor is built into it. */
  clientDir: string;
}): Promise<PupilFigures> {
  const floorDir = resolve(opts.clientDir, FLOOR_PATH);
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--config', 'bench/floors/indexbar/vite.config.ts'],
    { env: { ...process.env, OUT_DIR: floorDir }, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('the IndexBar floor build failed');

  const browser = await chromium.launch({ executablePath: opts.chromiumPath, args: ['--no-sandbox'] });
  try {
    const client = await phonePage(browser);
    await client.goto(`${opts.baseUrl}/index.html`);
    await client.getByPlaceholder('请输入姓名或手机号').fill(ACCOUNT);
    await client.getByPlaceholder('请输入密码').fill(PASSWORD);
    await client.getByRole('button', { name: '登录' }).click();
    const shell = client.locator('[data-window="main"]');
    await shell.waitFor();
    // The offer to change the initial password stands over the home; put it away for good.
    const offer = client.locator('.van-dialog').filter({ hasText: '修改初始密码' });
    try {
      await offer.getByText('不再提醒', { exact: true }).click({ timeout: 5000 });
      await offer.waitFor({ state: 'hidden' });
    } catch {
      /* not offered: the password was changed already */
    }
    await shell.locator('.van-tabbar-item').filter({ hasText: '教学' }).click();
    await shell.locator('.menu__title').getByText('学生情况查询', { exact: true }).waitFor();
    await throttle(client);

    const floor = await phonePage(browser);
    await floor.goto(`${opts.baseUrl}/${FLOOR_PATH}/index.html`);
    await floor.waitForFunction('!!window.__floor');
    await throttle(floor);

    let groups: FloorGroup[] = [];
    let texts: string[] = [];
    let rows = 0;
    const clientBuilds: number[] = [];
    const clientTyping: number[][] = [];
    const floorBuilds: number[] = [];
    const floorTyping: number[][] = [];
    // Interleaved, so a slow moment of the machine touches both alike.
    for (let i = 0; i < ROUNDS; i++) {
      const opened = (await client.evaluate(DRAWN(OPEN_CLIENT, `${SEARCH} .pupil-row`))) as {
        ms: number;
        rows: number;
      };
      if (i === 0) {
        groups = (await client.evaluate(READ_GROUPS)) as FloorGroup[];
        texts = keystrokes(groups);
        rows = opened.rows;
        if (rows < 300)
          throw new Error(`the pupil search shows only ${rows} pupils: run the server with SEED_SCALE=10`);
      }
      clientBuilds.push(opened.ms);
      clientTyping.push(await client.evaluate(`(${TYPE_TIMED})(${JSON.stringify([SEARCH, texts])})`));
      await client.goBack();
      await client.locator(SEARCH).waitFor({ state: 'detached' });

      const mounted = (await floor.evaluate(
        DRAWN(`window.__floor.open(${JSON.stringify(groups)})`, '#app .van-index-bar .van-cell'),
      )) as { ms: number; rows: number };
      if (mounted.rows !== rows) throw new Error(`the floor drew ${mounted.rows} rows, the client ${rows}`);
      floorBuilds.push(mounted.ms);
      floorTyping.push(await floor.evaluate(`(${TYPE_TIMED})(${JSON.stringify(['#app', texts])})`));
      await floor.evaluate('window.__floor.close()');
    }

    const mine = sideOf(clientBuilds, clientTyping);
    const bare = sideOf(floorBuilds, floorTyping);
    return {
      rows,
      groups: groups.length,
      rounds: ROUNDS,
      cpuSlowdown: CPU_SLOWDOWN,
      client: mine,
      vantFloor: bare,
      ratios: {
        build: ratio(mine.buildMs, bare.buildMs),
        keystroke: ratio(mine.keystrokeMs, bare.keystrokeMs),
      },
    };
  } finally {
    await browser.close();
  }
}

export function printPupils(f: PupilFigures): void {
  console.log(
    `\nmanager pupil search: ${f.rows} pupils in ${f.groups} classes, ${f.cpuSlowdown}× CPU slowdown (medians of ${f.rounds})`,
  );
  const widths = [34, 9, 11, 8];
  const line = (cells: string[]) =>
    console.log(cells.map((c, i) => (i === 0 ? c.padEnd(widths[0]!) : c.padStart(widths[i]!))).join(''));
  const show = (n: number | null) => (n === null ? '–' : `${n}×`);
  line(['', 'client', 'Vant floor', '÷floor']);
  line([
    'open → rows drawn (ms)',
    String(f.client.buildMs),
    String(f.vantFloor.buildMs),
    show(f.ratios.build),
  ]);
  line([
    'keystroke → filtered rows (ms)',
    String(f.client.keystrokeMs),
    String(f.vantFloor.keystrokeMs),
    show(f.ratios.keystroke),
  ]);
  line([
    'slowest keystroke of a round (ms)',
    String(f.client.slowestKeystrokeMs),
    String(f.vantFloor.slowestKeystrokeMs),
    show(ratio(f.client.slowestKeystrokeMs, f.vantFloor.slowestKeystrokeMs)),
  ]);
}

// ---- run alone ----

async function main(): Promise<void> {
  const { findChromium } = await import('./browser');
  // A build of its own, so a stale dist/ never answers for the current screens.
  const clientDir = resolve('.tmp/bench-pupils/client');
  rmSync(clientDir, { recursive: true, force: true });
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, OUT_DIR: clientDir },
    stdio: 'inherit',
  });
  if (build.status !== 0 || !existsSync(join(clientDir, 'index.html')))
    throw new Error('the client build failed');
  const server = await startReferenceServer({ clientDir, seedScale: 10 });
  try {
    printPupils(await benchPupils({ chromiumPath: findChromium(), baseUrl: server.url, clientDir }));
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
