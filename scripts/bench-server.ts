/**
 * The server lines of the benchmark, on SQLite and on PostgreSQL, with the demo school seeded at
 * SEED_SCALE 1, 10 and 50:
 * - the teacher summary (`getTeacherInfo`, the home's first request): requests a second and p99,
 *   which should stay flat however big the school is;
 * - list operations (the class notices, the teacher's pupil list) beside a bare Fastify route
 *   answering the very same bytes in the same run, so the figure says what the server adds.
 * Load comes from this process over loopback, a fixed time per line at a fixed concurrency.
 * Requests ask for no compression: the bare route compresses nothing either.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import { getTeacherInfo, loadTeacherXsxx } from '../protocol/home';
import { NOTICE_KINDS } from '../protocol/notices';
import { before } from './bench-before';
import { listen, startServer, type Target } from './bench-engines';
import { startTempPostgres, type TempPostgres } from './postgres';

const SCALES = [1, 10, 50] as const;
const CONCURRENCY = 16;
const WARM_UP_MS = 500;
const MEASURE_MS = Number(process.env.BENCH_SERVER_MS ?? 2500);
const TIMEOUT_MS = 10_000;

export interface LineFigures {
  perSecond: number;
  p99Ms: number;
  errors: number;
}
export interface ListFigures {
  operation: string;
  replyKiB: number;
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
  concurrency: number;
  seconds: number;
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

/** Posts `target` from CONCURRENCY loops for `ms`; requests a second and the 99th percentile. */
async function drive(target: Target, ms: number): Promise<LineFigures> {
  const times: number[] = [];
  let errors = 0;
  const end = performance.now() + ms;
  const loop = async () => {
    while (performance.now() < end) {
      const started = performance.now();
      try {
        const res = await fetch(target.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'accept-encoding': 'identity',
            ...(target.cookie ? { cookie: target.cookie } : {}),
          },
          body: target.body,
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        await res.arrayBuffer();
        if (!res.ok) errors++;
      } catch {
        errors++;
      }
      times.push(performance.now() - started);
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, loop));
  const seconds = (performance.now() - began) / 1000;
  times.sort((a, b) => a - b);
  return {
    perSecond: Math.round(times.length / seconds),
    p99Ms: Math.round((times[Math.floor(times.length * 0.99)] ?? 0) * 10) / 10,
    errors,
  };
}

async function measure(target: Target): Promise<LineFigures> {
  await drive(target, WARM_UP_MS);
  return drive(target, MEASURE_MS);
}

/** A bare Fastify route that answers `bytes` as JSON, as the server's reply went out. */
async function bareRoute(path: string, bytes: Buffer): Promise<{ target: Target; close(): Promise<void> }> {
  const bare = Fastify();
  bare.removeAllContentTypeParsers();
  bare.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  bare.post(path, (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes));
  const base = await listen(bare);
  return { target: { url: base + path, body: 'x=1' }, close: () => bare.close() };
}

async function lineAt(
  engine: ScaleFigures['engine'],
  scale: number,
  databaseUrl: string | undefined,
): Promise<ScaleFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'qhxy-bench-server-'));
  try {
    const s = await startServer(databaseUrl, dir, undefined, scale);
    try {
      const form = new URLSearchParams({ userId: s.userId, phone: '1' }).toString();
      const summary = await measure({ url: s.base + getTeacherInfo.path, body: form, cookie: s.cookie });
      const lists: ListFigures[] = [];
      for (const [operation, path] of [
        ['class notices', NOTICE_KINDS.bjtz.list.path],
        ["teacher's pupils", loadTeacherXsxx.path],
      ] as const) {
        const target: Target = { url: s.base + path, body: form, cookie: s.cookie };
        const reply = await fetch(target.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'accept-encoding': 'identity',
            cookie: s.cookie,
          },
          body: form,
        });
        const bytes = Buffer.from(await reply.arrayBuffer());
        const bare = await bareRoute(path, bytes);
        try {
          // Taking turns, so a slow moment of the machine touches both alike.
          await drive(target, WARM_UP_MS);
          await drive(bare.target, WARM_UP_MS);
          const server = await drive(target, MEASURE_MS);
          const floor = await drive(bare.target, MEASURE_MS);
          lists.push({
            operation,
            replyKiB: Math.round((bytes.length / 1024) * 10) / 10,
            server,
            bare: floor,
            ratio: Math.round((server.perSecond / floor.perSecond) * 100) / 100,
          });
        } finally {
          await bare.close();
        }
      }
      const pupils = Number(
        (
          (await s.conn.db
            .selectFrom('XY_XSXX')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirst()) as { n: number | string } | undefined
        )?.n ?? 0,
      );
      return { engine, scale, pupils, summary, lists };
    } finally {
      await s.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A database of its own on the cluster for each scale. */
async function databaseOn(cluster: TempPostgres, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function benchServer(): Promise<ServerFigures> {
  const lines: ScaleFigures[] = [];
  const errors: string[] = [];
  for (const scale of SCALES) {
    try {
      lines.push(await lineAt('SQLite', scale, undefined));
    } catch (error) {
      errors.push(`SQLite, scale ${scale}: ${(error as Error).message}`);
    }
  }
  let cluster: TempPostgres | undefined;
  try {
    cluster = await startTempPostgres();
    for (const scale of SCALES) {
      try {
        lines.push(await lineAt('PostgreSQL', scale, await databaseOn(cluster, `qh_bench_${scale}`)));
      } catch (error) {
        errors.push(`PostgreSQL, scale ${scale}: ${(error as Error).message}`);
      }
    }
  } catch (error) {
    errors.push(`PostgreSQL: ${(error as Error).message}`);
  } finally {
    cluster?.stop();
  }

  const goals: ServerFigures['goals'] = [];
  for (const engine of ['SQLite', 'PostgreSQL'] as const) {
    const at = (scale: number) => lines.find((l) => l.engine === engine && l.scale === scale);
    const one = at(1);
    const fifty = at(50);
    goals.push({
      what: `getTeacherInfo scale 1 → 50, ${engine}`,
      before: before(`teacher-summary-scale-${engine.toLowerCase()}`),
      floor: '–',
      goal: 'scale 50 within 1.5× of scale 1',
      achieved:
        one && fifty
          ? `${one.summary.perSecond} → ${fifty.summary.perSecond} req/s (p99 ${one.summary.p99Ms} → ${fifty.summary.p99Ms} ms)`
          : 'n/a',
      met: one && fifty ? fifty.summary.perSecond * 1.5 >= one.summary.perSecond : null,
    });
    for (const scale of [1, 10] as const) {
      const line = at(scale);
      const worst = line?.lists.reduce<ListFigures | null>((w, l) => (!w || l.ratio < w.ratio ? l : w), null);
      goals.push({
        what: `list operations vs bare Fastify, ${engine}, scale ${scale}`,
        before: before('lists-vs-bare-fastify'),
        floor: worst ? `bare ${worst.bare.perSecond} req/s` : 'n/a',
        goal: '≥ 0.5×',
        achieved: line ? line.lists.map((l) => `${l.operation} ${l.ratio}×`).join(', ') : 'n/a',
        met: worst ? worst.ratio >= 0.5 : null,
        why: worst
          ? `the ${worst.operation} reply (${worst.replyKiB} KiB) goes out as kept bytes, as the bare route's do; what is left is the server's own work on every request: the form read and checked, the session, the person and the rights`
          : undefined,
      });
    }
  }
  return { concurrency: CONCURRENCY, seconds: MEASURE_MS / 1000, lines, errors, goals };
}

export function printServer(f: ServerFigures): void {
  console.log(
    `\nserver lines: ${f.concurrency} at a time, ${f.seconds} s each, no compression asked (requests/s, p99 ms)`,
  );
  for (const l of f.lines) {
    const lists = l.lists
      .map(
        (x) =>
          `${x.operation} (${x.replyKiB} KiB) ${x.server.perSecond} vs bare ${x.bare.perSecond} = ${x.ratio}×`,
      )
      .join('; ');
    console.log(
      `  ${l.engine.padEnd(10)} scale ${String(l.scale).padStart(2)} (${l.pupils} pupils): getTeacherInfo ${l.summary.perSecond}/s p99 ${l.summary.p99Ms}${l.summary.errors ? ` errors ${l.summary.errors}` : ''}; ${lists}`,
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
