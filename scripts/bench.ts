/**
 * `npm run bench`: how fast the client starts on a mid-range phone over a slow network, next to
 * two floors built in the same run (bench/floors: a plain HTML login form, and a minimal Vue +
 * Vant one). Prints medians of five cold loads, each in a new browser, and writes
 * bench/results.json. A benchmark prints figures; it never fails on a time.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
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

const CLIENT_DIR = resolve('.tmp/bench/client');
const FLOORS_DIR = join(CLIENT_DIR, 'bench-floors');

interface Bytes {
  js: number;
  jsGzip: number;
  css: number;
  cssGzip: number;
}
interface LoadFigures extends Bytes {
  formVisibleMs: number;
  /** The form run by the page's own code (for the client: taken over from the first HTML). */
  formReadyMs: number;
  fcpMs: number;
  lcpMs: number;
  longTaskMs: number;
  heapMB: number;
}
interface SignInFigures extends Bytes {
  cardFilledMs: number | null;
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
    if (home && b.chart === null) { const c = home.querySelector('canvas'); if (c && c.width > 0 && shown(c)) b.chart = performance.now(); }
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

function build(args: string[], outDir: string): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', ...args], {
    env: { ...process.env, OUT_DIR: outDir },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

/** Counts the scripts and styles a page loads, raw and as gzip would send them. */
function countBytes(page: Page): { take(): Promise<Bytes> } {
  const seen = new Map<string, Promise<{ kind: 'js' | 'css'; size: number; gzip: number } | null>>();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    const url = response.url();
    if ((type !== 'script' && type !== 'stylesheet') || seen.has(url)) return;
    seen.set(
      url,
      response.body().then(
        (body) => ({
          kind: type === 'script' ? 'js' : 'css',
          size: body.length,
          gzip: gzipSync(body).length,
        }),
        () => null,
      ),
    );
  });
  let taken = 0;
  return {
    // Only what arrived since the last take: the login screen first, then the home.
    async take() {
      const entries = [...seen.values()].slice(taken);
      taken = seen.size;
      const out: Bytes = { js: 0, jsGzip: 0, css: 0, cssGzip: 0 };
      for (const item of await Promise.all(entries)) {
        if (!item) continue;
        if (item.kind === 'js') {
          out.js += item.size;
          out.jsGzip += item.gzip;
        } else {
          out.css += item.size;
          out.cssGzip += item.gzip;
        }
      }
      return out;
    },
  };
}

async function coldPage(chromiumPath: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  // The probes are page scripts of the benchmark's own, which the client's policy (no eval) would refuse.
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN', bypassCSP: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(PROBE);
  return { browser, page };
}

async function loadFigures(page: Page, counter: { take(): Promise<Bytes> }): Promise<LoadFigures> {
  await page.waitForLoadState('load');
  await page.waitForFunction('window.__bench && window.__bench.formReady !== null');
  // Let late chunks and the first long tasks settle before reading.
  await page.waitForTimeout(1000);
  const bytes = await counter.take();
  const b = (await page.evaluate('window.__bench')) as Record<string, number | null>;
  const heap = (await page.evaluate('performance.memory ? performance.memory.usedJSHeapSize : 0')) as number;
  return {
    formVisibleMs: b.formVisible!,
    formReadyMs: b.formReady!,
    fcpMs: b.fcp ?? 0,
    lcpMs: b.lcp ?? 0,
    longTaskMs: b.longTask ?? 0,
    heapMB: heap / 1024 / 1024,
    ...bytes,
  };
}

async function coldLoad(chromiumPath: string, url: string): Promise<LoadFigures> {
  const { browser, page } = await coldPage(chromiumPath);
  try {
    const counter = countBytes(page);
    await page.goto(url, { waitUntil: 'commit' });
    return await loadFigures(page, counter);
  } finally {
    await browser.close();
  }
}

/** A cold load of the client, then the sign-in to the teacher home. */
async function clientRun(
  chromiumPath: string,
  url: string,
): Promise<{ load: LoadFigures; signIn: SignInFigures }> {
  const { browser, page } = await coldPage(chromiumPath);
  try {
    const counter = countBytes(page);
    await page.goto(url, { waitUntil: 'commit' });
    const load = await loadFigures(page, counter);
    await page.locator(ACCOUNT_FIELD).fill(ACCOUNT);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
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
    await page.waitForTimeout(500);
    return { load, signIn: { cardFilledMs, chartDrawnMs, ...(await counter.take()) } };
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
  ['heapMB', 'JS heap after load (MB)', (n) => String(round(n, 1))],
  ['js', 'JS raw (KiB)', (n) => String(kib(n))],
  ['jsGzip', 'JS gzip (KiB)', (n) => String(kib(n))],
  ['css', 'CSS raw (KiB)', (n) => String(kib(n))],
  ['cssGzip', 'CSS gzip (KiB)', (n) => String(kib(n))],
];

const ratio = (a: number, b: number) => (b > 0 ? round(a / b, 2) : null);
const cell = (text: string, width: number) => text.padStart(width);

function printLoads(client: LoadFigures, plain: LoadFigures, vant: LoadFigures): void {
  const head = ['', 'client', 'plain', 'vant', '÷plain', '÷vant'];
  const widths = [32, 9, 9, 9, 8, 8];
  console.log(head.map((h, i) => (i === 0 ? h.padEnd(widths[0]!) : cell(h, widths[i]!))).join(''));
  for (const [key, label, show] of LOAD_ROWS) {
    const r1 = ratio(client[key], plain[key]);
    const r2 = ratio(client[key], vant[key]);
    console.log(
      label.padEnd(widths[0]!) +
        cell(show(client[key]), widths[1]!) +
        cell(show(plain[key]), widths[2]!) +
        cell(show(vant[key]), widths[3]!) +
        cell(r1 === null ? '–' : `${r1}×`, widths[4]!) +
        cell(r2 === null ? '–' : `${r2}×`, widths[5]!),
    );
  }
}

async function main(): Promise<void> {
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

  const server = await startReferenceServer({
    clientDir: CLIENT_DIR,
    seedScale: process.env.BENCH_SEED_SCALE ?? 10,
  });
  const base = server.url;
  try {
    console.log(
      `${RUNS} cold loads each: ${CPU_SLOWDOWN}× CPU slowdown, ${NETWORK.latency} ms latency, 1.6 Mbit/s down, 750 kbit/s up`,
    );
    const clientRuns: { load: LoadFigures; signIn: SignInFigures }[] = [];
    const plainRuns: LoadFigures[] = [];
    const vantRuns: LoadFigures[] = [];
    // Interleaved, so a slow moment of the machine touches all three alike.
    for (let i = 0; i < RUNS; i++) {
      clientRuns.push(await clientRun(chromiumPath, `${base}/index.html`));
      plainRuns.push(await coldLoad(chromiumPath, `${base}/bench-floors/plain.html`));
      vantRuns.push(await coldLoad(chromiumPath, `${base}/bench-floors/vant/index.html`));
      process.stdout.write(`  run ${i + 1}/${RUNS} done\n`);
    }
    const client = medianOf(clientRuns.map((r) => r.load));
    const signIn = medianOf(clientRuns.map((r) => r.signIn));
    const plain = medianOf(plainRuns);
    const vant = medianOf(vantRuns);

    console.log('\nlogin screen, cold load (medians of 5)');
    printLoads(client, plain, vant);

    const roundTrip = 2 * NETWORK.latency;
    const cardGoal = vant.formVisibleMs + 2 * roundTrip;
    const show = (n: number | null) => (n === null ? 'n/a' : String(round(n, 0)));
    console.log('\nsign-in: tap "登录" → teacher home (medians of 5)');
    console.log(
      `  card filled (ms)            ${show(signIn.cardFilledMs)}   (goal ≤ ${round(cardGoal, 0)}: the Vant floor's form + two round trips)`,
    );
    console.log(`  chart drawn (ms)            ${show(signIn.chartDrawnMs)}`);
    console.log(`  JS loaded for the home      ${kib(signIn.js)} KiB raw, ${kib(signIn.jsGzip)} KiB gzip`);
    console.log(`  CSS loaded for the home     ${kib(signIn.css)} KiB raw, ${kib(signIn.cssGzip)} KiB gzip`);

    const goals = {
      formVisibleWithin1_5xPlain: client.formVisibleMs <= 1.5 * plain.formVisibleMs,
      jsGzipWithin1_3xVant: client.jsGzip <= 1.3 * vant.jsGzip,
      cssGzipWithin1_2xVant: client.cssGzip <= 1.2 * vant.cssGzip,
      cardWithinVantFormPlusTwoRoundTrips:
        signIn.cardFilledMs === null ? null : signIn.cardFilledMs <= cardGoal,
    };
    console.log('\ngoals reached:', goals);

    let attendance: unknown = null;
    const attendanceBench = resolve('scripts/bench-attendance.ts');
    if (existsSync(attendanceBench)) {
      const mod = (await import(pathToFileURL(attendanceBench).href)) as {
        benchAttendance?: (o: { chromiumPath: string; baseUrl: string }) => Promise<unknown>;
      };
      if (mod.benchAttendance) {
        console.log('\nattendance');
        try {
          attendance = await mod.benchAttendance({ chromiumPath, baseUrl: base });
          console.log(attendance);
        } catch (error) {
          attendance = { error: (error as Error).message };
          console.log(`  not measured: ${(error as Error).message}`);
        }
      }
    }

    let pupils: unknown = null;
    try {
      const { benchPupils, printPupils } = await import('./bench-pupils');
      const figures = await benchPupils({ chromiumPath, baseUrl: base, clientDir: CLIENT_DIR });
      printPupils(figures);
      pupils = figures;
    } catch (error) {
      pupils = { error: (error as Error).message };
      console.log(`\nmanager pupil search not measured: ${(error as Error).message}`);
    }

    let engines: unknown = null;
    try {
      const { benchEngines, printEngines } = await import('./bench-engines');
      const figures = await benchEngines();
      printEngines(figures);
      engines = figures;
    } catch (error) {
      engines = { error: (error as Error).message };
      console.log(`\nserver throughput not measured: ${(error as Error).message}`);
    }

    let load: unknown = null;
    try {
      const { benchLoad, loadSeconds, printLoad } = await import('./bench-load');
      const figures = await benchLoad({ seconds: loadSeconds() });
      printLoad(figures);
      load = figures;
    } catch (error) {
      load = { error: (error as Error).message };
      console.log(`\nserver under load not measured: ${(error as Error).message}`);
    }

    const results = {
      when: new Date().toISOString(),
      conditions: { runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, ...NETWORK, viewport: PHONE.viewport },
      login: { client, plainFloor: plain, vantFloor: vant },
      ratios: Object.fromEntries(
        LOAD_ROWS.map(([key]) => [
          key,
          { toPlain: ratio(client[key], plain[key]), toVant: ratio(client[key], vant[key]) },
        ]),
      ),
      signIn,
      goals,
      attendance,
      pupils,
      engines,
      load,
    };
    mkdirSync('bench', { recursive: true });
    writeFileSync('bench/results.json', `${JSON.stringify(results, null, 2)}\n`);
    console.log('\nwritten to bench/results.json');
  } finally {
    await server.stop();
  }
}

main().catch((error: Error) => {
  console.error(error);
  process.exit(1);
});
