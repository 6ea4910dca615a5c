/**
 * The server lines of the benchmark, on SQLite and on PostgreSQL, with the demo school seeded at
 * SEED_SCALE 1, 10 and 50, asked as the phone asks: brotli accepted, the form the client sends
 * (`phone`, `jtgsId`, and for the summary the device's `cid`, `token` and `appType`, as the
 * homes send them on every load):
 * - the teacher summary (`getTeacherInfo`, the home's first request): requests a second and p99,
 *   which should stay flat however big the school is;
 * - list operations (the class notices, the teacher's pupils) beside a bare Fastify route in a
 *   process of its own answering the very bytes the server sent (brotli, as it went out), so the
 *   figure says what the server adds. Each server runs in a process of its own too.
 * The load comes from autocannon in a process of its own, a fixed time per round at a fixed
 * number of connections. What a goal compares takes turns, two rounds each: the summary at the
 * three scales (their servers seeded side by side), and each list with its bare route.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import pg from 'pg';
import { getTeacherInfo, loadTeacherXsxx } from '../protocol/home';
import { NOTICE_KINDS } from '../protocol/notices';
import type { BareReply } from './bench-bare';
import { before } from './bench-before';
import type { Target } from './bench-engines';
import type { ServedServer } from './bench-serve';
import { startTempPostgres, type TempPostgres } from './postgres';

/** `BENCH_SERVER_SCALES=1,50` and `BENCH_SERVER_ENGINES=SQLite` narrow a run while working on one line. */
const SCALES = (process.env.BENCH_SERVER_SCALES ?? '1,10,50').split(',').map(Number);
const ENGINES = (process.env.BENCH_SERVER_ENGINES ?? 'SQLite,PostgreSQL').split(',');
const CONNECTIONS = 32;
const WARM_UP_SECONDS = 1;
const SECONDS = Number(process.env.BENCH_SERVER_MS ?? 3000) / 1000;
/** Rounds of each line, taken in turns with what it is compared with. */
const ROUNDS = 2;
/** What a phone's browser sends. */
const ACCEPT_ENCODING = 'gzip, deflate, br';
/** One phone's push details, as `getClientInfo` makes them once and keeps them. */
const DEVICE = {
  cid: '5f0c2a9e-7d41-4b8e-9a36-1c2d3e4f5a6b',
  token: '9c1f7e2a4b6d8f0a1c3e5a7b9d1f3e5a',
  appType: 'Android',
};
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

export interface LineFigures {
  perSecond: number;
  p99Ms: number;
  /** Failed requests and replies other than 2xx. */
  errors: number;
  /** Bytes read a reply, headers included, as autocannon counted them. */
  replyBytes: number;
}
export interface ListFigures {
  operation: string;
  /** The reply's JSON, and as it went out (brotli). */
  replyKiB: number;
  sentKiB: number;
  encoding: string;
  server: LineFigures;
  bare: LineFigures;
  /** server ÷ bare requests a second. */
  ratio: number;
}
export interface ScaleFigures {
  engine: 'SQLite' | 'PostgreSQL';
  scale: number;
  pupils: number;
  summary: LineFigures;
  lists: ListFigures[];
}
export interface ServerFigures {
  connections: number;
  seconds: number;
  acceptEncoding: string;
  lines: ScaleFigures[];
  errors: string[];
  goals: {
    what: string;
    before: string;
    floor: string;
    goal: string;
    achieved: string;
    met: boolean | null;
    why?: string;
  }[];
}

const formHeaders = (target: Target) => ({
  'content-type': 'application/x-www-form-urlencoded',
  'accept-encoding': ACCEPT_ENCODING,
  ...(target.cookie ? { cookie: target.cookie } : {}),
});

/** One POST as the load sends it, the reply's bytes as they came (not decoded). */
function rawPost(
  target: Target,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(target.url, { method: 'POST', headers: formHeaders(target) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(target.body);
  });
}

const decoded = (bytes: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;

/** The reply as the load will get it, checked to be what `ok` expects, not a refusal. */
async function replyOf(target: Target, ok: (reply: unknown) => boolean) {
  const res = await rawPost(target);
  const encoding = res.headers['content-encoding'];
  const json = decoded(res.bytes, encoding);
  const reply = JSON.parse(json.toString()) as unknown;
  if (res.status !== 200 || !ok(reply)) throw new Error(`${target.url}: ${json.toString().slice(0, 200)}`);
  return { ...res, encoding, json };
}

/** autocannon against `target` for `seconds`, from a process of its own. */
function cannon(target: Target, seconds: number): Promise<LineFigures> {
  const args = [AUTOCANNON, '--json', '-n', '-c', String(CONNECTIONS), '-d', String(seconds), '-m', 'POST'];
  for (const [name, value] of Object.entries(formHeaders(target))) args.push('-H', `${name}=${value}`);
  args.push('-b', target.body, target.url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`autocannon: ${err.trim() || `exit ${code}`}`));
      const r = JSON.parse(out) as {
        requests: { average: number; total: number };
        latency: { p99: number };
        throughput: { total: number };
        errors: number;
        timeouts: number;
        non2xx: number;
      };
      resolve({
        perSecond: Math.round(r.requests.average),
        p99Ms: r.latency.p99,
        errors: r.errors + r.timeouts + r.non2xx,
        replyBytes: r.requests.total ? Math.round(r.throughput.total / r.requests.total) : 0,
      });
    });
  });
}

/** The mean of rounds of one line. */
const meanOf = (rounds: LineFigures[]): LineFigures => {
  const mean = (pick: (l: LineFigures) => number) =>
    Math.round((rounds.reduce((sum, l) => sum + pick(l), 0) / rounds.length) * 10) / 10;
  return {
    perSecond: Math.round(mean((l) => l.perSecond)),
    p99Ms: mean((l) => l.p99Ms),
    errors: rounds.reduce((sum, l) => sum + l.errors, 0),
    replyBytes: Math.round(mean((l) => l.replyBytes)),
  };
};

/** Starts `script` in a process of its own; resolves to the first line it prints, and a stop. */
async function child(script: string, args: string[]): Promise<{ line: string; stop(): Promise<void> }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => proc.on('close', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const end = out.indexOf('\n');
      if (end > 0) resolve(out.slice(0, end).trim());
    });
    proc.on('error', reject);
    proc.on('close', (code) => reject(new Error(`${script} stopped (${code})`)));
  });
  return {
    line,
    async stop() {
      proc.kill('SIGTERM');
      await exited;
    },
  };
}

/** The bare route in its own process, answering `reply`. */
async function bareRoute(dir: string, reply: BareReply): Promise<{ url: string; stop(): Promise<void> }> {
  const file = join(dir, 'bare-reply.json');
  writeFileSync(file, JSON.stringify(reply));
  const bare = await child('scripts/bench-bare.ts', [file]);
  return { url: bare.line + reply.path, stop: bare.stop };
}

/** One seeded server of a line, and what the client sends it. */
interface Scaled {
  scale: number;
  dir: string;
  server: ServedServer;
  stop(): Promise<void>;
  /** What KX.ajax adds to every request, with the teacher's id. */
  asked: Record<string, string>;
  summary: Target;
}

async function openScaled(scale: number, databaseUrl: string | undefined): Promise<Scaled> {
  const dir = mkdtempSync(join(tmpdir(), 'qhxy-bench-server-'));
  try {
    // In a process of its own, as the bare route is: the two meet the machine alike.
    const served = await child('scripts/bench-serve.ts', [String(scale), dir, databaseUrl ?? '']);
    const server = JSON.parse(served.line) as ServedServer;
    const asked = { userId: server.userId, phone: '1', jtgsId: server.school };
    const summary: Target = {
      url: server.base + getTeacherInfo.path,
      body: new URLSearchParams({ ...asked, ...DEVICE }).toString(),
      cookie: server.cookie,
    };
    try {
      await replyOf(summary, (r) => Array.isArray((r as { BJXX?: unknown }).BJXX));
    } catch (error) {
      await served.stop();
      throw error;
    }
    return { scale, dir, server, stop: served.stop, asked, summary };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

async function closeScaled(s: Scaled): Promise<void> {
  await s.stop();
  rmSync(s.dir, { recursive: true, force: true });
}

/** The list operations of one server, each beside its bare route, taking turns. */
async function listsOf(s: Scaled): Promise<ListFigures[]> {
  const lists: ListFigures[] = [];
  for (const [operation, path] of [
    ['class notices', NOTICE_KINDS.bjtz.list.path],
    ["teacher's pupils", loadTeacherXsxx.path],
  ] as const) {
    const target: Target = {
      url: s.server.base + path,
      body: new URLSearchParams(s.asked).toString(),
      cookie: s.server.cookie,
    };
    const sent = await replyOf(target, Array.isArray);
    const bare = await bareRoute(s.dir, {
      path,
      contentType: String(sent.headers['content-type']),
      contentEncoding: sent.encoding,
      base64: sent.bytes.toString('base64'),
    });
    try {
      const floorTarget: Target = { url: bare.url, body: target.body };
      await cannon(target, WARM_UP_SECONDS);
      await cannon(floorTarget, WARM_UP_SECONDS);
      // Taking turns, so a slow moment of the machine touches both alike.
      const rounds: [LineFigures[], LineFigures[]] = [[], []];
      for (let i = 0; i < ROUNDS; i++) {
        rounds[0].push(await cannon(target, SECONDS));
        rounds[1].push(await cannon(floorTarget, SECONDS));
      }
      const [server, floor] = rounds.map(meanOf) as [LineFigures, LineFigures];
      lists.push({
        operation,
        replyKiB: Math.round((sent.json.length / 1024) * 10) / 10,
        sentKiB: Math.round((sent.bytes.length / 1024) * 10) / 10,
        encoding: sent.encoding ?? 'identity',
        server,
        bare: floor,
        ratio: Math.round((server.perSecond / floor.perSecond) * 100) / 100,
      });
    } finally {
      await bare.stop();
    }
  }
  return lists;
}

/**
 * Every scale of one engine: the servers seeded side by side, the summary measured on each in
 * turn (the goal compares the scales, so a slow moment of the machine must touch them alike),
 * then each server's lists.
 */
async function engineLines(
  engine: ScaleFigures['engine'],
  databaseUrl: (scale: number) => Promise<string | undefined>,
  errors: string[],
): Promise<ScaleFigures[]> {
  const open: Scaled[] = [];
  try {
    for (const scale of SCALES) {
      try {
        open.push(await openScaled(scale, await databaseUrl(scale)));
      } catch (error) {
        errors.push(`${engine}, scale ${scale}: ${(error as Error).message}`);
      }
    }
    for (const s of open) await cannon(s.summary, WARM_UP_SECONDS);
    const rounds = open.map(() => [] as LineFigures[]);
    for (let i = 0; i < ROUNDS; i++)
      for (const [k, s] of open.entries()) rounds[k]!.push(await cannon(s.summary, SECONDS));
    const lines: ScaleFigures[] = [];
    for (const [k, s] of open.entries()) {
      try {
        const lists = await listsOf(s);
        lines.push({
          engine,
          scale: s.scale,
          pupils: s.server.pupils,
          summary: meanOf(rounds[k]!),
          lists,
        });
      } catch (error) {
        errors.push(`${engine}, scale ${s.scale}: ${(error as Error).message}`);
      }
    }
    return lines;
  } finally {
    for (const s of open) await closeScaled(s);
  }
}

/** A database of its own on the cluster for each scale. */
async function databaseOn(cluster: TempPostgres, name: string): Promise<string> {
  // CREATE DATABASE takes no bound parameters, so `name` goes into the statement as it is and must
  // be a plain identifier, such as qh_bench_10.
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only the path changes, so the user, host, port and options of the cluster's URL carry over.
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function benchServer(): Promise<ServerFigures> {
  const lines: ScaleFigures[] = [];
  const errors: string[] = [];
  if (ENGINES.includes('SQLite')) lines.push(...(await engineLines('SQLite', async () => undefined, errors)));
  if (!ENGINES.includes('PostgreSQL')) return finish(lines, errors);
  let cluster: TempPostgres | undefined;
  try {
    cluster = await startTempPostgres();
    const on = cluster;
    lines.push(...(await engineLines('PostgreSQL', (scale) => databaseOn(on, `qh_bench_${scale}`), errors)));
  } catch (error) {
    errors.push(`PostgreSQL: ${(error as Error).message}`);
  } finally {
    cluster?.stop();
  }
  return finish(lines, errors);
}

/** The figures with their goals. */
function finish(lines: ScaleFigures[], errors: string[]): ServerFigures {
  const goals: ServerFigures['goals'] = [];
  for (const engine of ['SQLite', 'PostgreSQL'] as const) {
    const at = (scale: number) => lines.find((l) => l.engine === engine && l.scale === scale);
    const one = at(1);
    const fifty = at(50);
    goals.push({
      what: `getTeacherInfo with cid, scale 1 → 50, ${engine}`,
      before: before(`teacher-summary-scale-${engine.toLowerCase()}`),
      floor: '–',
      goal: 'scale 50 within 1.5× of scale 1',
      achieved:
        one && fifty
          ? `${one.summary.perSecond} → ${fifty.summary.perSecond} req/s (${round2(one.summary.perSecond / fifty.summary.perSecond)}×)`
          : 'n/a',
      met:
        one && fifty ? fifty.summary.perSecond * 1.5 >= one.summary.perSecond && !failing(one, fifty) : null,
      why:
        one && fifty && failing(one, fifty) ? 'some requests failed: the figure does not count' : undefined,
    });
    for (const scale of SCALES) {
      const line = at(scale);
      const worst = line?.lists.reduce<ListFigures | null>((w, l) => (!w || l.ratio < w.ratio ? l : w), null);
      goals.push({
        what: `lists with br vs bare Fastify, ${engine}, scale ${scale}`,
        before: before('lists-vs-bare-fastify-br'),
        floor: worst ? `bare ${worst.bare.perSecond} req/s` : 'n/a',
        goal: '≥ 0.5×',
        achieved: line ? line.lists.map((l) => `${l.operation} ${l.ratio}×`).join(', ') : 'n/a',
        met:
          worst && line
            ? worst.ratio >= 0.5 && !line.lists.some((l) => l.server.errors + l.bare.errors)
            : null,
        why: worst
          ? `the ${worst.operation} reply (${worst.sentKiB} KiB as sent) goes out as kept ${worst.encoding} bytes, as the bare route's do; what is left is the server's own work on every request: the form read and checked, the session, the person and the rights`
          : undefined,
      });
    }
  }
  return {
    connections: CONNECTIONS,
    seconds: SECONDS,
    acceptEncoding: ACCEPT_ENCODING,
    lines,
    errors,
    goals,
  };
}

const round2 = (n: number) => Math.round(n * 100) / 100;
const failing = (...lines: ScaleFigures[]) => lines.some((l) => l.summary.errors > 0);

export function printServer(f: ServerFigures): void {
  console.log(
    `\nserver lines: autocannon in its own process, ${f.connections} connections, ${f.seconds} s a round, accept-encoding "${f.acceptEncoding}", the client's own forms; lists beside a bare Fastify route in its own process sending the same bytes, the summary's scales and each list and its bare route taking turns, two rounds each (requests/s, p99 ms)`,
  );
  for (const l of f.lines) {
    const lists = l.lists
      .map(
        (x) =>
          `${x.operation} (${x.replyKiB} KiB, ${x.sentKiB} KiB ${x.encoding}) ${x.server.perSecond} vs bare ${x.bare.perSecond} = ${x.ratio}×${x.server.errors ? ` errors ${x.server.errors}` : ''}`,
      )
      .join('; ');
    console.log(
      `  ${l.engine.padEnd(10)} scale ${String(l.scale).padStart(2)} (${l.pupils} pupils): getTeacherInfo with cid ${l.summary.perSecond}/s p99 ${l.summary.p99Ms}${l.summary.errors ? ` errors ${l.summary.errors}` : ''}; ${lists}`,
    );
  }
  for (const e of f.errors) console.log(`  not measured: ${e}`);
}

// Run alone: `npx tsx scripts/bench-server.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchServer();
  printServer(figures);
  for (const g of figures.goals)
    console.log(`  ${g.what}: ${g.achieved} (${g.met === null ? 'n/a' : g.met ? 'met' : 'NOT met'})`);
}
