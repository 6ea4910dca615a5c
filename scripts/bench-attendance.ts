/**
 * Speed of the bedtime pupil screen with a large roll call: the time to build the screen of a
 * task of about 400 pupils, and the time per keystroke of its search, on the slowed-down CPU of
 * the load benchmark, beside two list floors fed the same reply of the same server in the same
 * run: the list floor of the first round (bench/floors/list-light: light rows built once, the
 * search hiding and showing them), which the goals read, and the heavier one kept beside it
 * (bench/floors/list: a Vant cell and button a row, rows built again on every search). The server must run with SEED_SCALE=10: then the
 * supervisor who signs in as 13700000006 has the roll call of a whole floor ("1号楼2层晚点名",
 * ~430 pupils) among today's bedtime tasks.
 *
 * `npx tsx scripts/bench-attendance.ts` runs it alone: it builds the client and the floors,
 * starts its own server on a throw-away data folder and prints the figures.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import * as bench from './bench-browser';

export interface ListSide {
  /** From the tap on the task row (client) or the open (floor) to the first frame with the rows built. */
  buildMs: number;
  /** From one typed character to the first frame painted after the list was filtered. */
  keystrokeMs: number;
  keystrokeP90Ms: number;
}
export interface AttendanceFigures {
  rows: number;
  rounds: number;
  cpuSlowdown: number;
  client: ListSide;
  /** bench/floors/list. */
  floor: ListSide;
  /** bench/floors/list-light, the first round's. */
  firstFloor: ListSide;
}

export const BENCH_ACCOUNT = '13700000006';
const ROUNDS = 5;
const FLOOR_PATH = 'bench-floors/list/index.html';
const FIRST_FLOOR_PATH = 'bench-floors/list-light/index.html';
const RECORDS_OPERATION = '/xyxs/teacherAction!loadXsjq.action';
const LIST = '[data-window="portal_jrjqkq"]';
const PUPILS = '[data-window="portal_xsjq"]';

const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)] ?? 0;
const side = (builds: number[], keys: number[]): ListSide => ({
  buildMs: bench.round1(bench.median(builds)),
  keystrokeMs: bench.round1(bench.median(keys)),
  keystrokeP90Ms: bench.round1(p90(keys)),
});

/** Signs the supervisor in and opens today's bedtime tasks from the home's tile. */
async function openTasks(page: Page, baseUrl: string): Promise<void> {
  await bench.signIn(page, baseUrl, BENCH_ACCOUNT);
  await page.locator('[data-window="main"]').getByText('考勤', { exact: true }).first().click();
  await page.locator(`${LIST} [data-task]`).first().waitFor();
}

/** The big roll call's task id. */
async function bigRoll(page: Page): Promise<string> {
  const row = page.locator(`${LIST} [data-task]`).filter({ hasText: '晚点名' }).first();
  if ((await row.count()) === 0)
    throw new Error(`no floor roll call for ${BENCH_ACCOUNT}: is the server seeded with SEED_SCALE=10?`);
  return (await row.getAttribute('data-task')) ?? '';
}

/** Taps the big roll call and measures until its rows are all on screen; returns the row count. */
async function openBigRoll(page: Page, task: string): Promise<{ ms: number; rows: number }> {
  const target = `${LIST} [data-task="${task}"] .tasks__text`;
  return bench.timeDrawn(
    page,
    `document.querySelector(${JSON.stringify(target)}).click()`,
    `${PUPILS} [data-pupil]`,
  );
}

export async function benchAttendance(opts: {
  chromiumPath: string;
  baseUrl: string;
}): Promise<AttendanceFigures> {
  const browser = await bench.launchChromium(opts.chromiumPath);
  try {
    const context = await bench.phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    await openTasks(page, opts.baseUrl);
    const task = await bigRoll(page);
    await bench.throttle(page);
    // The floors share the client's session (same context) and ask for the same reply.
    const floorPage = async (path: string) => {
      const floor = await context.newPage();
      await floor.goto(`${opts.baseUrl}/${path}`);
      await floor.waitForFunction('!!window.__floor');
      await bench.throttle(floor);
      return floor;
    };
    const floors = [
      { page: await floorPage(FLOOR_PATH), builds: [] as number[], keystrokes: [] as number[] },
      { page: await floorPage(FIRST_FLOOR_PATH), builds: [] as number[], keystrokes: [] as number[] },
    ] as const;

    const builds: number[] = [];
    const keystrokes: number[] = [];
    let rows = 0;
    // Interleaved, so a slow moment of the machine touches both alike.
    for (let i = 0; i < ROUNDS; i++) {
      // Two tabs of one window: the one behind gets no frames, so each side runs in front.
      await page.bringToFront();
      const opened = await openBigRoll(page, task);
      rows = opened.rows;
      if (rows < 300)
        throw new Error(`the floor roll call has only ${rows} pupils: run the server with SEED_SCALE=10`);
      builds.push(opened.ms);
      // A name from the middle of the list, typed one character at a time, then cleared.
      const name =
        (await page
          .locator(`${PUPILS} .pupil__name`)
          .nth(rows >> 1)
          .textContent()) ?? '';
      const typed = bench.typedPrefixes(name);
      keystrokes.push(...(await bench.typeTimed(page, `${PUPILS} input`, typed)));
      // Closing reloads the task list; wait for it before the next round.
      await page.locator(PUPILS).getByText('关闭', { exact: true }).click();
      await page.locator(PUPILS).waitFor({ state: 'detached' });
      await page.locator(`${LIST} [data-task]`).first().waitFor();

      for (const floor of floors) {
        await floor.page.bringToFront();
        // The floor's open, timed as the client's: from the call to the first frame with the rows.
        const mounted = await bench.timeDrawn(
          floor.page,
          `void window.__floor.open(${JSON.stringify(RECORDS_OPERATION)}, ${JSON.stringify({ rwId: task })})`,
          '#app [data-pupil]',
        );
        if (mounted.rows !== rows)
          throw new Error(`the list floor drew ${mounted.rows} rows, the client ${rows}`);
        floor.builds.push(mounted.ms);
        floor.keystrokes.push(...(await bench.typeTimed(floor.page, '#app input', typed)));
        await floor.page.evaluate('window.__floor.close()');
      }
    }
    return {
      rows,
      rounds: ROUNDS,
      cpuSlowdown: bench.CPU_SLOWDOWN,
      client: side(builds, keystrokes),
      floor: side(floors[0].builds, floors[0].keystrokes),
      firstFloor: side(floors[1].builds, floors[1].keystrokes),
    };
  } finally {
    await browser.close();
  }
}

export function printAttendance(f: AttendanceFigures): void {
  console.log(
    `\nattendance pupil screen: ${f.rows} pupils, ${f.cpuSlowdown}× CPU slowdown (medians of ${f.rounds} rounds)`,
  );
  const ratio = (a: number, b: number) => (b > 0 ? `${Math.round((a / b) * 100) / 100}×` : '–');
  const line = (label: string, a: number, first: number, b: number) =>
    console.log(
      `  ${label.padEnd(30)}${String(a).padStart(9)}${String(first).padStart(13)}${ratio(a, first).padStart(8)}${String(b).padStart(13)}${ratio(a, b).padStart(8)}`,
    );
  console.log(
    `  ${''.padEnd(30)}${'client'.padStart(9)}${'first floor'.padStart(13)}${'÷first'.padStart(8)}${'list floor'.padStart(13)}${'÷floor'.padStart(8)}`,
  );
  line('open → rows drawn (ms)', f.client.buildMs, f.firstFloor.buildMs, f.floor.buildMs);
  line('keystroke, median (ms)', f.client.keystrokeMs, f.firstFloor.keystrokeMs, f.floor.keystrokeMs);
  line('keystroke, p90 (ms)', f.client.keystrokeP90Ms, f.firstFloor.keystrokeP90Ms, f.floor.keystrokeP90Ms);
}

// ---- run alone ----

async function main(): Promise<void> {
  const { findChromium } = await import('./browser');
  const clientDir = bench.buildClient('.tmp/bench-attendance-dist');
  const floors = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--config', 'bench/floors/vite.config.ts'],
    { env: { ...process.env, OUT_DIR: resolve(clientDir, 'bench-floors') }, stdio: 'inherit' },
  );
  if (floors.status !== 0) throw new Error('the floors build failed');
  await bench.withBenchServer(clientDir, async (baseUrl) =>
    printAttendance(await benchAttendance({ chromiumPath: findChromium(), baseUrl })),
  );
}

bench.runWhenMain(import.meta.url, main);
