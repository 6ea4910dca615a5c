/**
 * `npm run bench`: how fast the client starts and signs in on a mid-range phone over a slow
 * network, next to floors built and served the same way in the same run (bench/floors: a plain
 * HTML login form, a minimal Vue + Vant one, built with the other floors and alone as a project
 * of its own would be, and a sign-in floor that signs in against the same server, fills a card
 * and draws the bar chart). The sign-in is measured typed key by key and tapped at once (the
 * form filled by the browser or a saved account). Service workers are blocked in every cold load,
 * so nothing fetches past the throttled page. Bytes are counted as transferred (compressed where
 * the browser got them compressed), every kind of them. Prints medians of five cold loads, each
 * in a new browser, then the list, server and load figures, and the table of goals; writes
 * bench/results.json. A benchmark prints figures; it never fails on a time.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { before } from './bench-before';
import { findChromium } from './browser';
import { startReferenceServer } from './reference-server';

const RUNS = 5;
const ACCOUNT = '张明';
const PASSWORD = process.env.INITIAL_PASSWORD || '123456';
/** A mid-range phone: four times slower than this machine, on a slow 3G-like link. */
const CPU_SLOWDOWN = 4;
const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const ACCOUNT_FIELD = 'input[placeholder="请输入姓名或手机号"]';
const HOME = '[data-window="page/teacher/portal"]';
const HOME_WAIT_MS = 30_000;
/** Between two keys typed into the login form. */
const KEY_DELAY_MS = 120;
/** How the login is filled: typed key by key, or filled by the browser and tapped at once. */
type Login = 'typed' | 'fast';

const CLIENT_DIR = resolve('.tmp/bench/client');
const FLOORS_DIR = join(CLIENT_DIR, 'bench-floors');

/** KiB as transferred (headers and compressed bodies), by what the browser asked for. */
interface Bytes {
  html: number;
  js: number;
  css: number;
  /** Replies of the server's operations (fetch and XHR). */
  json: number;
  image: number;
  font: number;
  other: number;
  total: number;
  /** Requests that ended (loaded or failed), every kind. */
  requests: number;
}
interface LoadFigures extends Bytes {
  formVisibleMs: number;
  /** The form run by the page's own code (for the client: taken over from the first HTML). */
  formReadyMs: number;
  fcpMs: number;
  lcpMs: number;
  longTaskMs: number;
  /** After a garbage collection. */
  heapMB: number;
}
interface SignInFigures extends Bytes {
  cardFilledMs: number | null;
  /** Until the chart's canvas has painted something, not until it exists. */
  chartDrawnMs: number | null;
}

// ---- in-page probes (plain JavaScript texts: the page has none of the runner's helpers) ----

/** Installed before any script of the page: notes when the form shows, paints, long tasks. */
const PROBE = `(() => {
  const b = (window.__bench = { formVisible: null, formReady: null, fcp: null, lcp: null, longTask: 0, tap: null, card: null, chart: null });
  try {
    new PerformanceObserver((l) => l.getEntries().forEach((e) => { if (e.name === 'first-contentful-paint') b.fcp = e.startTime; })).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((l) => l.getEntries().forEach((e) => (b.lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => l.getEntries().forEach((e) => (b.longTask += e.duration))).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const shown = (el) => { if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'; };
  // Whether a canvas holds any drawn pixel: a small copy of it is enough to tell.
  const probe = document.createElement('canvas'); probe.width = probe.height = 24;
  const painted = (c) => { const x = probe.getContext('2d', { willReadFrequently: true }); x.clearRect(0, 0, 24, 24); x.drawImage(c, 0, 0, 24, 24); const d = x.getImageData(0, 0, 24, 24).data; for (let i = 3; i < d.length; i += 4) if (d[i] > 0) return true; return false; };
  const formPoll = () => {
    if (b.formVisible === null && shown(document.querySelector('${ACCOUNT_FIELD}'))) b.formVisible = performance.now();
    if (b.formVisible !== null && !document.getElementById('kx-boot-form')) b.formReady = performance.now();
    else requestAnimationFrame(formPoll);
  };
  requestAnimationFrame(formPoll);
  addEventListener('pointerdown', (e) => { const t = e.target; if (b.tap === null && t && t.closest && /登录/.test((t.closest('button') || {}).textContent || '')) { b.tap = performance.now(); homePoll(); } }, true);
  const homePoll = () => {
    const home = document.querySelector('${HOME}');
    if (home && b.card === null) {
      const name = home.querySelector('.card__name'), line = home.querySelector('.card__line[data-line="2"]');
      if (name && line && name.textContent.trim() && line.textContent.trim() && shown(name)) b.card = performance.now();
    }
    if (home && b.chart === null) { const c = home.querySelector('canvas'); if (c && c.width > 0 && shown(c) && painted(c)) b.chart = performance.now(); }
    if (b.card === null || b.chart === null) requestAnimationFrame(homePoll);
  };
})()`;

// ---- helpers ----

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;
const kib = (n: number) => round(n / 1024, 1);

function medianOf<T extends object>(runs: T[]): T {
  const out: Record<string, number | null> = {};
  for (const key of Object.keys(runs[0]!)) {
    const values = runs.map((r) => (r as Record<string, number | null>)[key]);
    out[key] = values.some((v) => v === null) ? null : round(median(values as number[]));
  }
  return out as T;
}

function build(args: string[], outDir: string, env: Record<string, string> = {}): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', ...args], {
    env: { ...process.env, ...env, OUT_DIR: outDir },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

const KINDS: Record<string, keyof Bytes> = {
  Document: 'html',
  Script: 'js',
  Stylesheet: 'css',
  Fetch: 'json',
  XHR: 'json',
  Image: 'image',
  Font: 'font',
};
const ZERO: Bytes = { html: 0, js: 0, css: 0, json: 0, image: 0, font: 0, other: 0, total: 0, requests: 0 };

/**
 * Counts every byte the page's network receives, as transferred (the browser's own count, so
 * brotli where brotli came), by kind, and keeps track of the requests still on their way.
 */
function countBytes(cdp: CDPSession): {
  take(): Bytes;
  settle(quietMs?: number, maxMs?: number): Promise<void>;
} {
  const kinds = new Map<string, keyof Bytes>();
  const open = new Set<string>();
  let lastActivity = performance.now();
  let counted: Bytes = { ...ZERO };
  cdp.on('Network.requestWillBeSent', (e) => {
    open.add(e.requestId);
    lastActivity = performance.now();
  });
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, KINDS[e.type] ?? 'other'));
  const done = (id: string, bytes: number) => {
    open.delete(id);
    lastActivity = performance.now();
    const kind = kinds.get(id) ?? 'other';
    counted[kind] += bytes;
    counted.total += bytes;
    counted.requests++;
  };
  cdp.on('Network.loadingFinished', (e) => done(e.requestId, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) => done(e.requestId, 0));
  return {
    // Only what arrived since the last take: the login screen first, then the home.
    take() {
      const out = counted;
      counted = { ...ZERO };
      return out;
    },
    // Until nothing has been on its way for `quietMs`, or `maxMs` at most.
    async settle(quietMs = 1000, maxMs = 20_000) {
      const started = performance.now();
      while (performance.now() - started < maxMs) {
        if (open.size === 0 && performance.now() - lastActivity >= quietMs) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
}

interface ColdPage {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  counter: ReturnType<typeof countBytes>;
}

async function coldPage(chromiumPath: string): Promise<ColdPage> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  // The probes are page scripts of the benchmark's own, which the client's policy (no eval) would
  // refuse. Service workers are blocked: one would fetch in a target of its own, unthrottled.
  const context = await browser.newContext({
    ...PHONE,
    locale: 'zh-CN',
    bypassCSP: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const counter = countBytes(cdp);
  await page.addInitScript(PROBE);
  return { browser, page, cdp, counter };
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function loadFigures({ page, cdp, counter }: ColdPage): Promise<LoadFigures> {
  await page.waitForLoadState('load');
  await page.waitForFunction('window.__bench && window.__bench.formReady !== null');
  // Let late chunks and the first long tasks settle before reading.
  await page.waitForTimeout(1000);
  await counter.settle(500, 5000);
  const bytes = counter.take();
  const b = (await page.evaluate('window.__bench')) as Record<string, number | null>;
  return {
    formVisibleMs: b.formVisible!,
    formReadyMs: b.formReady!,
    fcpMs: b.fcp ?? 0,
    lcpMs: b.lcp ?? 0,
    longTaskMs: b.longTask ?? 0,
    heapMB: await heapAfterGc(cdp),
    ...bytes,
  };
}

async function coldLoad(chromiumPath: string, url: string): Promise<LoadFigures> {
  const cold = await coldPage(chromiumPath);
  try {
    await cold.page.goto(url, { waitUntil: 'commit' });
    return await loadFigures(cold);
  } finally {
    await cold.browser.close();
  }
}

/**
 * A cold load of a login page (the client's or the sign-in floor), then the sign-in to the
 * teacher home. Typed: the page settles, then the login is typed key by key. Fast: the login is
 * filled and tapped the moment the page's code runs the form, as with a browser's autofill or a
 * saved account, so the page has no time to fetch ahead.
 */
async function signInRun(
  chromiumPath: string,
  url: string,
  login: Login = 'typed',
): Promise<{ load: LoadFigures; signIn: SignInFigures }> {
  const cold = await coldPage(chromiumPath);
  const { browser, page, counter } = cold;
  try {
    await page.goto(url, { waitUntil: 'commit' });
    let load: LoadFigures;
    if (login === 'typed') {
      load = await loadFigures(cold);
      // Typed key by key at a brisk person's pace, the same on the client and on the floor: the
      // client may use that time to fetch what the sign-in opens next.
      await page.locator(ACCOUNT_FIELD).tap();
      await page.locator(ACCOUNT_FIELD).pressSequentially(ACCOUNT, { delay: KEY_DELAY_MS });
      await page.getByPlaceholder('请输入密码').tap();
      await page.getByPlaceholder('请输入密码').pressSequentially(PASSWORD, { delay: KEY_DELAY_MS });
    } else {
      await page.waitForFunction('window.__bench && window.__bench.formReady !== null', undefined, {
        polling: 'raf',
      });
      await page.locator(ACCOUNT_FIELD).fill(ACCOUNT);
      await page.getByPlaceholder('请输入密码').fill(PASSWORD);
      load = {
        ...ZERO,
        ...counter.take(),
        formVisibleMs: 0,
        formReadyMs: 0,
        fcpMs: 0,
        lcpMs: 0,
        longTaskMs: 0,
        heapMB: 0,
      };
    }
    await page.getByRole('button', { name: '登录' }).tap();
    let cardFilledMs: number | null = null;
    let chartDrawnMs: number | null = null;
    try {
      await page.waitForFunction('window.__bench.card !== null && window.__bench.chart !== null', undefined, {
        timeout: HOME_WAIT_MS,
      });
    } catch {
      /* the home is not built yet, or draws no chart: what arrived is reported, the rest is n/a */
    }
    const b = (await page.evaluate('window.__bench')) as Record<string, number | null>;
    if (b.tap !== null && b.card !== null) cardFilledMs = b.card! - b.tap!;
    if (b.tap !== null && b.chart !== null) chartDrawnMs = b.chart! - b.tap!;
    // Everything the home asks for, its lists for later included.
    await counter.settle(1500, HOME_WAIT_MS);
    return { load, signIn: { cardFilledMs, chartDrawnMs, ...counter.take() } };
  } finally {
    await browser.close();
  }
}

// ---- report ----

const LOAD_ROWS: [keyof LoadFigures, string, (n: number) => string][] = [
  ['formVisibleMs', 'login form visible (ms)', (n) => String(round(n, 0))],
  ['formReadyMs', 'login form run by its code (ms)', (n) => String(round(n, 0))],
  ['fcpMs', 'first contentful paint (ms)', (n) => String(round(n, 0))],
  ['lcpMs', 'largest contentful paint (ms)', (n) => String(round(n, 0))],
  ['longTaskMs', 'long-task time (ms)', (n) => String(round(n, 0))],
  ['heapMB', 'JS heap after GC (MB)', (n) => String(round(n, 1))],
  ['html', 'HTML transferred (KiB)', (n) => String(kib(n))],
  ['js', 'JS transferred (KiB)', (n) => String(kib(n))],
  ['css', 'CSS transferred (KiB)', (n) => String(kib(n))],
  ['json', 'replies transferred (KiB)', (n) => String(kib(n))],
  ['image', 'images transferred (KiB)', (n) => String(kib(n))],
  ['font', 'fonts transferred (KiB)', (n) => String(kib(n))],
  ['total', 'all transferred (KiB)', (n) => String(kib(n))],
  ['requests', 'requests', (n) => String(round(n, 0))],
];

const ratio = (a: number | null, b: number | null) =>
  a !== null && b !== null && b > 0 ? round(a / b, 2) : null;
const cell = (text: string, width: number) => text.padStart(width);
const times = (r: number | null) => (r === null ? '–' : `${r}×`);
const ms = (n: number | null) => (n === null ? 'n/a' : `${round(n, 0)} ms`);

function printLoads(
  client: LoadFigures,
  plain: LoadFigures,
  vant: LoadFigures,
  vantAlone: LoadFigures,
): void {
  const head = ['', 'client', 'plain', 'vant', 'vant alone', '÷plain', '÷vant', '÷alone'];
  const widths = [32, 9, 9, 9, 11, 8, 8, 8];
  console.log(head.map((h, i) => (i === 0 ? h.padEnd(widths[0]!) : cell(h, widths[i]!))).join(''));
  for (const [key, label, show] of LOAD_ROWS) {
    console.log(
      label.padEnd(widths[0]!) +
        cell(show(client[key]), widths[1]!) +
        cell(show(plain[key]), widths[2]!) +
        cell(show(vant[key]), widths[3]!) +
        cell(show(vantAlone[key]), widths[4]!) +
        cell(times(ratio(client[key], plain[key])), widths[5]!) +
        cell(times(ratio(client[key], vant[key])), widths[6]!) +
        cell(times(ratio(client[key], vantAlone[key])), widths[7]!),
    );
  }
}

function printSignIn(label: string, client: SignInFigures, floor: SignInFigures): void {
  console.log(`\n${label}`);
  const widths = [32, 11, 11, 8];
  const row = (cells: string[]) =>
    console.log(cells.map((c, i) => (i === 0 ? c.padEnd(widths[0]!) : cell(c, widths[i]!))).join(''));
  row(['', 'client', 'floor', '÷floor']);
  row([
    'card filled',
    ms(client.cardFilledMs),
    ms(floor.cardFilledMs),
    times(ratio(client.cardFilledMs, floor.cardFilledMs)),
  ]);
  row([
    'chart drawn',
    ms(client.chartDrawnMs),
    ms(floor.chartDrawnMs),
    times(ratio(client.chartDrawnMs, floor.chartDrawnMs)),
  ]);
  for (const key of ['json', 'js', 'css', 'image', 'font', 'total'] as const) {
    row([
      `${key} transferred (KiB)`,
      String(kib(client[key])),
      String(kib(floor[key])),
      times(ratio(client[key], floor[key])),
    ]);
  }
}

/** One line of the table of goals: the figure it started from, the floor, the goal and what this run measured. */
export interface GoalRow {
  what: string;
  /** From bench/before.json. */
  before: string;
  floor: string;
  goal: string;
  achieved: string;
  /** null: not measured in this run. */
  met: boolean | null;
  why?: string;
}

export function printGoals(rows: GoalRow[]): void {
  console.log(
    '\ngoals (before: the figure the work on speed started from, bench/before.json; floor and achieved: this run)',
  );
  const widths = [52, 22, 22, 32, 34, 6];
  const line = (cells: string[]) =>
    console.log(cells.map((c, i) => (i === widths.length - 1 ? c : c.padEnd(widths[i]!))).join(' '));
  line(['what', 'before', 'floor', 'goal', 'achieved', 'met']);
  for (const r of rows) {
    line([r.what, r.before, r.floor, r.goal, r.achieved, r.met === null ? 'n/a' : r.met ? 'yes' : 'NO']);
    if (r.why && r.met !== true) console.log(`    ↳ ${r.why}`);
  }
}

const within = (value: number | null, floor: number | null, factor: number) =>
  value === null || floor === null ? null : value <= factor * floor;

async function section<T>(name: string, run: () => Promise<T>): Promise<T | { error: string }> {
  try {
    return await run();
  } catch (error) {
    const message = (error as Error).message.split('\n')[0] ?? '';
    console.log(`\n${name} not measured: ${message}`);
    return { error: message };
  }
}
const failed = (x: unknown): x is { error: string } => !!x && typeof x === 'object' && 'error' in x;

/** `npm run bench -- --server`: the server lines alone, with their goals (no browser, no build). */
async function serverOnly(): Promise<void> {
  const { benchServer, printServer } = await import('./bench-server');
  const serverLines = await benchServer();
  printServer(serverLines);
  printGoals(serverLines.goals);
}

async function main(): Promise<void> {
  if (process.argv.includes('--server')) return serverOnly();
  const chromiumPath = findChromium();
  console.log('building the client and the floors…');
  rmSync(CLIENT_DIR, { recursive: true, force: true });
  build([], CLIENT_DIR);
  // The floors are served by the same server, so they meet the same network and headers.
  const floorsBuild = mkdtempSync(join(tmpdir(), 'qhxy-floors-'));
  build(['--config', 'bench/floors/vite.config.ts'], floorsBuild);
  mkdirSync(FLOORS_DIR, { recursive: true });
  cpSync(floorsBuild, FLOORS_DIR, { recursive: true });
  rmSync(floorsBuild, { recursive: true, force: true });
  // The Vant login floor once more, built alone: a plain Vant project's few files.
  const vantAlone = mkdtempSync(join(tmpdir(), 'qhxy-floor-vant-'));
  build(['--config', 'bench/floors/vite.config.ts'], vantAlone, { FLOOR: 'vant' });
  cpSync(vantAlone, join(FLOORS_DIR, 'vant-alone'), { recursive: true });
  rmSync(vantAlone, { recursive: true, force: true });

  const seedScale = Number(process.env.BENCH_SEED_SCALE ?? 10);
  // The sign-in is measured on the big school and on the small one, from the same build.
  const server = await startReferenceServer({ clientDir: CLIENT_DIR, seedScale });
  const small =
    seedScale === 1 ? server : await startReferenceServer({ clientDir: CLIENT_DIR, seedScale: 1 });
  const base = server.url;
  try {
    // Every figure is a time on this machine: a busy one stretches the client's share most.
    console.log(
      `machine load average at the start: ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')} on ${cpus().length} cores`,
    );
    console.log(
      `${RUNS} cold loads each: ${CPU_SLOWDOWN}× CPU slowdown, ${NETWORK.latency} ms latency, 1.6 Mbit/s down, 750 kbit/s up, service workers blocked; demo school at SEED_SCALE=${seedScale} (and 1 for the second sign-in)`,
    );
    const clientRuns: { load: LoadFigures; signIn: SignInFigures }[] = [];
    const smallRuns: SignInFigures[] = [];
    const floorRuns: SignInFigures[] = [];
    const floorSmallRuns: SignInFigures[] = [];
    const fastRuns: SignInFigures[] = [];
    const fastFloorRuns: SignInFigures[] = [];
    const plainRuns: LoadFigures[] = [];
    const vantRuns: LoadFigures[] = [];
    const vantAloneRuns: LoadFigures[] = [];
    const signInFloor = '/bench-floors/signin/index.html';
    // Interleaved, so a slow moment of the machine touches all alike.
    for (let i = 0; i < RUNS; i++) {
      clientRuns.push(await signInRun(chromiumPath, `${base}/index.html`));
      floorRuns.push((await signInRun(chromiumPath, base + signInFloor)).signIn);
      fastRuns.push((await signInRun(chromiumPath, `${base}/index.html`, 'fast')).signIn);
      fastFloorRuns.push((await signInRun(chromiumPath, base + signInFloor, 'fast')).signIn);
      plainRuns.push(await coldLoad(chromiumPath, `${base}/bench-floors/plain.html`));
      vantRuns.push(await coldLoad(chromiumPath, `${base}/bench-floors/vant/index.html`));
      vantAloneRuns.push(await coldLoad(chromiumPath, `${base}/bench-floors/vant-alone/vant/index.html`));
      if (small !== server) {
        smallRuns.push((await signInRun(chromiumPath, `${small.url}/index.html`)).signIn);
        floorSmallRuns.push((await signInRun(chromiumPath, small.url + signInFloor)).signIn);
      }
      process.stdout.write(`  run ${i + 1}/${RUNS} done\n`);
    }
    const client = medianOf(clientRuns.map((r) => r.load));
    const signIn = medianOf(clientRuns.map((r) => r.signIn));
    const signInFloorFigures = medianOf(floorRuns);
    const signInSmall = small === server ? signIn : medianOf(smallRuns);
    const signInFloorSmall = small === server ? signInFloorFigures : medianOf(floorSmallRuns);
    const fast = medianOf(fastRuns);
    const fastFloor = medianOf(fastFloorRuns);
    const plain = medianOf(plainRuns);
    const vant = medianOf(vantRuns);
    const vantAlone = medianOf(vantAloneRuns);

    console.log(
      `\nlogin screen, cold load (medians of ${RUNS}; vant: the Vant floor built with the other floors, vant alone: built alone, as a plain Vant project)`,
    );
    printLoads(client, plain, vant, vantAlone);
    printSignIn(
      `sign-in, typed: tap "登录" → teacher home, SEED_SCALE=${seedScale} (medians of ${RUNS}; bytes: everything the home asks for)`,
      signIn,
      signInFloorFigures,
    );
    printSignIn(
      `sign-in, fast tap (filled and tapped the moment the form runs), SEED_SCALE=${seedScale} (medians of ${RUNS}; bytes: all that came after the form ran)`,
      fast,
      fastFloor,
    );
    if (small !== server)
      printSignIn(`sign-in, SEED_SCALE=1 (medians of ${RUNS})`, signInSmall, signInFloorSmall);

    const { benchAttendance, printAttendance } = await import('./bench-attendance');
    const attendance = await section('attendance', () => benchAttendance({ chromiumPath, baseUrl: base }));
    if (!failed(attendance)) printAttendance(attendance);

    const { benchPupils, printPupils } = await import('./bench-pupils');
    const pupils = await section('manager pupil search', () =>
      benchPupils({ chromiumPath, baseUrl: base, clientDir: CLIENT_DIR }),
    );
    if (!failed(pupils)) printPupils(pupils);

    const { benchServer, printServer } = await import('./bench-server');
    const serverLines = await section('server lines', () => benchServer());
    if (!failed(serverLines)) printServer(serverLines);

    const { benchEngines, printEngines } = await import('./bench-engines');
    const engines = await section('server throughput', () => benchEngines());
    if (!failed(engines)) printEngines(engines);

    const { benchImport, printImport } = await import('./bench-import');
    const schoolImport = await section('school import', () => benchImport());
    if (!failed(schoolImport)) printImport(schoolImport);

    const { benchLoad, loadSeconds, printLoad } = await import('./bench-load');
    const load = await section('server under load', () => benchLoad({ seconds: loadSeconds() }));
    if (!failed(load)) printLoad(load);

    const att = failed(attendance) ? null : attendance;
    const pup = failed(pupils) ? null : pupils;
    const srv = failed(serverLines) ? null : serverLines;
    const homeData = signIn.json;
    const goals: GoalRow[] = [
      {
        what: 'login form interactive',
        before: before('login-form-interactive-vant-alone'),
        floor: `plain Vant build ${ms(vantAlone.formReadyMs)}, ${vantAlone.requests} requests`,
        goal: '≤ 1.0× the plain Vant floor',
        achieved: `${ms(client.formReadyMs)} (${times(ratio(client.formReadyMs, vantAlone.formReadyMs))}), ${client.requests} requests`,
        met: within(client.formReadyMs, vantAlone.formReadyMs, 1.0),
        why: `the form takes typing from ${ms(client.formVisibleMs)} (the first HTML draws it); the first bundle that takes it over also carries the start-up (version check, automatic sign-in) and the window host, which the floor has not`,
      },
      {
        what: `tap 登录 → home card filled (scale ${seedScale})`,
        before: before('sign-in-card-filled'),
        floor: `sign-in floor ${ms(signInFloorFigures.cardFilledMs)}`,
        goal: '≤ 1.5×',
        achieved: `${ms(signIn.cardFilledMs)} (${times(ratio(signIn.cardFilledMs, signInFloorFigures.cardFilledMs))})`,
        met: within(signIn.cardFilledMs, signInFloorFigures.cardFilledMs, 1.5),
      },
      {
        what: `fast tap 登录 → home card filled (scale ${seedScale})`,
        before: before('fast-tap-card-filled'),
        floor: `sign-in floor, fast tap ${ms(fastFloor.cardFilledMs)}`,
        goal: '≤ 1.5×',
        achieved: `${ms(fast.cardFilledMs)} (${times(ratio(fast.cardFilledMs, fastFloor.cardFilledMs))})`,
        met: within(fast.cardFilledMs, fastFloor.cardFilledMs, 1.5),
      },
      {
        what: `fast tap 登录 → chart drawn (scale ${seedScale})`,
        before: before('fast-tap-chart-drawn'),
        floor: ms(fastFloor.chartDrawnMs),
        goal: '≤ 1.2×',
        achieved: `${ms(fast.chartDrawnMs)} (${times(ratio(fast.chartDrawnMs, fastFloor.chartDrawnMs))})`,
        met: within(fast.chartDrawnMs, fastFloor.chartDrawnMs, 1.2),
      },
      {
        what: `tap 登录 → chart drawn (scale ${seedScale})`,
        before: before('sign-in-chart-drawn'),
        floor: ms(signInFloorFigures.chartDrawnMs),
        goal: '≤ 1.2×',
        achieved: `${ms(signIn.chartDrawnMs)} (${times(ratio(signIn.chartDrawnMs, signInFloorFigures.chartDrawnMs))})`,
        met: within(signIn.chartDrawnMs, signInFloorFigures.chartDrawnMs, 1.2),
      },
      {
        what: 'tap 登录 → chart drawn (scale 1)',
        before: before('sign-in-chart-drawn-scale-1'),
        floor: ms(signInFloorSmall.chartDrawnMs),
        goal: '≤ 1.2×',
        achieved: `${ms(signInSmall.chartDrawnMs)} (${times(ratio(signInSmall.chartDrawnMs, signInFloorSmall.chartDrawnMs))})`,
        met: within(signInSmall.chartDrawnMs, signInFloorSmall.chartDrawnMs, 1.2),
      },
      {
        what: `home data transferred (scale ${seedScale})`,
        before: before('home-data-transferred'),
        floor: `${kib(signInFloorFigures.json)} KiB`,
        goal: '≤ 40 KiB',
        achieved: `${kib(homeData)} KiB`,
        met: homeData <= 40 * 1024,
      },
      {
        what: '400-pupil bedtime roll build, CPU×4',
        before: before('bedtime-roll-build-first-floor'),
        floor: att ? `first round's list floor ${att.firstFloor.buildMs} ms` : 'n/a',
        goal: '≤ 1.2×',
        achieved: att
          ? `${att.client.buildMs} ms (${times(ratio(att.client.buildMs, att.firstFloor.buildMs))})`
          : 'n/a',
        met: att ? att.client.buildMs <= 1.2 * att.firstFloor.buildMs : null,
      },
      {
        what: 'bedtime roll search keystroke, CPU×4 (median/p90)',
        before: before('bedtime-roll-keystroke-first-floor'),
        floor: att ? `${att.firstFloor.keystrokeMs} / ${att.firstFloor.keystrokeP90Ms} ms` : 'n/a',
        goal: '≤ 1.0×',
        achieved: att
          ? `${att.client.keystrokeMs} / ${att.client.keystrokeP90Ms} ms (${times(ratio(att.client.keystrokeMs, att.firstFloor.keystrokeMs))})`
          : 'n/a',
        met: att
          ? att.client.keystrokeMs <= att.firstFloor.keystrokeMs &&
            att.client.keystrokeP90Ms <= att.firstFloor.keystrokeP90Ms
          : null,
      },
      {
        what: 'manager pupil search build (scale 10, CPU×4)',
        before: before('pupil-search-build'),
        floor: pup ? `IndexBar ${pup.vantFloor.buildMs} ms` : 'n/a',
        goal: '< 1.0×',
        achieved: pup ? `${pup.client.buildMs} ms (${times(pup.ratios.build)})` : 'n/a',
        met: pup ? pup.client.buildMs < pup.vantFloor.buildMs : null,
      },
      {
        what: 'manager pupil search keystroke',
        before: before('pupil-search-keystroke'),
        floor: pup ? `IndexBar ${pup.vantFloor.keystrokeMs} ms` : 'n/a',
        goal: '< 1.0×',
        achieved: pup ? `${pup.client.keystrokeMs} ms (${times(pup.ratios.keystroke)})` : 'n/a',
        met: pup ? pup.client.keystrokeMs < pup.vantFloor.keystrokeMs : null,
      },
      ...(srv ? srv.goals : []),
    ];
    printGoals(goals);

    const results = {
      when: new Date().toISOString(),
      conditions: {
        runs: RUNS,
        cpuSlowdown: CPU_SLOWDOWN,
        ...NETWORK,
        viewport: PHONE.viewport,
        seedScale,
        serviceWorkers: 'blocked',
        bytes: 'as transferred',
      },
      login: { client, plainFloor: plain, vantFloor: vant, vantAloneFloor: vantAlone },
      signIn: {
        client: signIn,
        floor: signInFloorFigures,
        fastTap: { client: fast, floor: fastFloor },
        scale1: { client: signInSmall, floor: signInFloorSmall },
      },
      goals,
      attendance,
      pupils,
      server: serverLines,
      engines,
      load,
    };
    mkdirSync('bench', { recursive: true });
    writeFileSync('bench/results.json', `${JSON.stringify(results, null, 2)}\n`);
    console.log('\nwritten to bench/results.json');
  } finally {
    if (small !== server) await small.stop();
    await server.stop();
  }
}

main().catch((error: Error) => {
  console.error(error);
  process.exit(1);
});
