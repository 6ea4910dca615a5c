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
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import * as bench from './bench-browser';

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
const ROUNDS = 5;
const SEARCH = '[data-window="jxrw_xsqkcx"]';
const FLOOR_PATH = 'bench-floors/indexbar';

const ratio = (a: number, b: number) => (b > 0 ? Math.round((a / b) * 100) / 100 : null);

/*
 * The in-page parts are plain JavaScript texts: the TypeScript runner names the functions it
 * compiles through a helper that does not exist in the page.
 */

const OPEN_CLIENT = `[...document.querySelectorAll('[data-window="main"] .menu__title')].find((e) => e.textContent.trim() === '学生情况查询').click()`;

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
  const context = await bench.phoneContext(browser, { bypassCSP: true });
  return context.newPage();
}

/** A name from the middle of the list, typed one character at a time, then cleared. */
function keystrokes(groups: FloorGroup[]): string[] {
  const rows = groups.flatMap((g) => g.rows);
  const name = rows[rows.length >> 1]?.name ?? '';
  return bench.typedPrefixes(name);
}

function sideOf(builds: number[], rounds: number[][]): SideFigures {
  const mid = [...rounds].sort((a, b) => bench.median(a) - bench.median(b))[rounds.length >> 1] ?? [];
  return {
    buildMs: bench.round1(bench.median(builds)),
    keystrokeMs: bench.round1(bench.median(rounds.flat())),
    slowestKeystrokeMs: bench.round1(Math.max(0, ...mid)),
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

  const browser = await bench.launchChromium(opts.chromiumPath);
  try {
    const client = await phonePage(browser);
    await bench.signIn(client, opts.baseUrl, ACCOUNT);
    const shell = client.locator('[data-window="main"]');
    await shell.locator('.van-tabbar-item').filter({ hasText: '教学' }).click();
    await shell.locator('.menu__title').getByText('学生情况查询', { exact: true }).waitFor();
    await bench.throttle(client);

    const floor = await phonePage(browser);
    await floor.goto(`${opts.baseUrl}/${FLOOR_PATH}/index.html`);
    await floor.waitForFunction('!!window.__floor');
    await bench.throttle(floor);

    let groups: FloorGroup[] = [];
    let texts: string[] = [];
    let rows = 0;
    const clientBuilds: number[] = [];
    const clientTyping: number[][] = [];
    const floorBuilds: number[] = [];
    const floorTyping: number[][] = [];
    // Interleaved, so a slow moment of the machine touches both alike.
    for (let i = 0; i < ROUNDS; i++) {
      const opened = await bench.timeDrawn(client, OPEN_CLIENT, `${SEARCH} .pupil-row`);
      if (i === 0) {
        groups = (await client.evaluate(READ_GROUPS)) as FloorGroup[];
        texts = keystrokes(groups);
        rows = opened.rows;
        if (rows < 300)
          throw new Error(`the pupil search shows only ${rows} pupils: run the server with SEED_SCALE=10`);
      }
      clientBuilds.push(opened.ms);
      clientTyping.push(await bench.typeTimed(client, `${SEARCH} .van-search input`, texts));
      await client.goBack();
      await client.locator(SEARCH).waitFor({ state: 'detached' });

      const mounted = await bench.timeDrawn(
        floor,
        `window.__floor.open(${JSON.stringify(groups)})`,
        '#app .van-index-bar .van-cell',
      );
      if (mounted.rows !== rows) throw new Error(`the floor drew ${mounted.rows} rows, the client ${rows}`);
      floorBuilds.push(mounted.ms);
      floorTyping.push(await bench.typeTimed(floor, '#app .van-search input', texts));
      await floor.evaluate('window.__floor.close()');
    }

    const mine = sideOf(clientBuilds, clientTyping);
    const bare = sideOf(floorBuilds, floorTyping);
    return {
      rows,
      groups: groups.length,
      rounds: ROUNDS,
      cpuSlowdown: bench.CPU_SLOWDOWN,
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
  const clientDir = bench.buildClient('.tmp/bench-pupils/client');
  await bench.withBenchServer(clientDir, async (baseUrl) =>
    printPupils(await benchPupils({ chromiumPath: findChromium(), baseUrl, clientDir })),
  );
}

bench.runWhenMain(import.meta.url, main);
