/**
 * Server throughput on each database engine, all in one run so the figures compare:
 * - a signed-in list operation (the teacher's class notices) on SQLite and on PostgreSQL, beside a
 *   bare Fastify route, so the figures say what the server adds over Fastify itself;
 * - a save (a class notice, one new record each time) on SQLite syncing every commit (FULL, what
 *   the server runs), on SQLite syncing at checkpoints only (NORMAL), and on PostgreSQL with its
 *   own durability on: what an acknowledged write that survives a power loss costs.
 * The databases are files in a temporary folder on the machine's disk, never in memory. Load
 * comes from this process over loopback, a fixed number of requests at a fixed concurrency.
 */
import {
  closeSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Envelope } from '../protocol/envelope';
import { getTeacherInfo, type TeacherInfo } from '../protocol/home';
import { NOTICE_KINDS } from '../protocol/notices';
import { login, type LoginSchool } from '../protocol/session';
import { buildApp } from '../server/src/app';
import { systemClock } from '../server/src/clock';
import { openDatabase, type Connection, type SqliteSync } from '../server/src/db';
import { readSettings, type Settings } from '../server/src/settings';
import { startTempPostgres, type TempPostgres } from './postgres';

const REQUESTS = 4000;
const CONCURRENCY = 16;
const WARM_UP = 200;
/** Every save is a commit, and a synced commit costs a disk flush: fewer of them. */
const SAVES = 600;
const SAVE_WARM_UP = 50;
const ALTERNATING_ROUNDS = 5;
export const ACCOUNT = '张明';
export const LIST_OPERATION = NOTICE_KINDS.bjtz.list.path;
const SAVE_OPERATION = NOTICE_KINDS.bjtz.save.path;

export interface SaveFigures {
  operation: string;
  concurrency: number;
  /** The file system the databases were on: a flush costs what that disk makes it cost. */
  fileSystem: string;
  /** What one flush of a small write to that disk takes (ms, median): the floor of a synced commit. */
  flushMs: number;
  /** Requests a second, median of five rounds taken in turns. */
  sqliteFull: number;
  sqliteNormal: number;
  /** PostgreSQL's defaults (fsync, synchronous commit and full page writes on); median of three rounds. */
  postgres: number | null;
  postgresError?: string;
}

export interface EngineFigures {
  /** Requests a second, median of three rounds. */
  bareFastify: number;
  sqlite: number;
  postgres: number | null;
  postgresError?: string;
  saves: SaveFigures;
}

export interface Target {
  url: string;
  body: string;
  cookie?: string;
  /** The start every reply must have; a reply without it stops the run. */
  replyStarts?: string;
}

async function hammer(target: Target, count: number): Promise<number> {
  let left = count;
  const started = performance.now();
  const worker = async () => {
    while (left-- > 0) {
      const res = await fetch(target.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(target.cookie ? { cookie: target.cookie } : {}),
        },
        body: target.body,
      });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      if (target.replyStarts) {
        const text = await res.text();
        if (!text.startsWith(target.replyStarts)) throw new Error(`unexpected reply: ${text.slice(0, 200)}`);
      } else {
        await res.arrayBuffer();
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return count / ((performance.now() - started) / 1000);
}

async function throughput(target: Target, requests = REQUESTS, warmUp = WARM_UP): Promise<number> {
  await hammer(target, warmUp);
  const rounds = [];
  for (let i = 0; i < 3; i++) rounds.push(await hammer(target, requests));
  return Math.round(rounds.sort((a, b) => a - b)[1]!);
}

/** Each target's median over `ROUNDS` rounds, the targets taking turns round by round. */
async function alternating(targets: Target[], requests: number, warmUp: number): Promise<number[]> {
  for (const t of targets) await hammer(t, warmUp);
  const rounds: number[][] = targets.map(() => []);
  for (let i = 0; i < ALTERNATING_ROUNDS; i++) {
    for (const [k, t] of targets.entries()) rounds[k]!.push(await hammer(t, requests));
  }
  return rounds.map((r) => Math.round(r.sort((a, b) => a - b)[r.length >> 1]!));
}

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

async function post<T>(url: string, form: Record<string, string>, cookie?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
    },
    body: new URLSearchParams(form),
  });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return { reply: (await res.json()) as T, headers: res.headers };
}

export interface ServerUnderTest {
  base: string;
  settings: Settings;
  conn: Connection;
  /** The teacher's session cookie, and the teacher's id, school and first class. */
  cookie: string;
  userId: string;
  school: string;
  classId: string;
  /** The teacher's class notices. */
  list: Target;
  /** A new class notice to the teacher's first class. */
  save: Target;
  close(): Promise<void>;
}

/** The reference server on one engine, freshly seeded in `dataDir`, signed in as the teacher. */
export async function startServer(
  databaseUrl: string | undefined,
  dataDir: string,
  sqliteSync?: SqliteSync,
  seedScale = 1,
): Promise<ServerUnderTest> {
  const settings = { ...readSettings({}), dataDir, databaseUrl };
  const conn = await openDatabase({
    url: databaseUrl,
    file: join(dataDir, 'school.db'),
    sqliteSync,
    initialPassword: settings.initialPassword,
    seedScale,
    scryptCost: settings.scryptCost,
    dataDir,
    clock: systemClock,
  });
  const app = await buildApp({ db: conn.db, settings });
  const close = async () => {
    await app.close();
    await conn.close();
  };
  try {
    const base = await listen(app);
    const signedIn = await post<Envelope<LoginSchool[]>>(base + login.path, {
      j_username: ACCOUNT,
      j_password: settings.initialPassword,
    });
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0]!;
    const user = signedIn.reply.obj[0]!.USERS[0]!;
    const userId = user.USERID;
    const info = await post<TeacherInfo>(base + getTeacherInfo.path, { userId }, cookie);
    const classId = info.reply.BJXX[0]?.XY_BJXX_ID;
    if (!classId) throw new Error(`${ACCOUNT} teaches no class`);
    const notice = {
      userId,
      tableCode: NOTICE_KINDS.bjtz.table,
      XY_BJXX_ID: classId,
      BJTZ_BT: '明天带好实验报告',
      BJTZ_NR: '下午第二节课在实验室上，请带好上周的实验报告和文具。',
    };
    return {
      base,
      settings,
      conn,
      cookie,
      userId,
      school: user.JTGSID,
      classId,
      list: {
        url: base + LIST_OPERATION,
        body: new URLSearchParams({ userId, phone: '1' }).toString(),
        cookie,
      },
      save: {
        url: base + SAVE_OPERATION,
        body: new URLSearchParams(notice).toString(),
        cookie,
        replyStarts: '{"success":true',
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The type of the file system holding `dir`, as the kernel names its mount. */
export function fileSystemOf(dir: string): string {
  try {
    const path = realpathSync(dir);
    let best = { point: '', type: 'unknown' };
    for (const line of readFileSync('/proc/mounts', 'utf8').split('\n')) {
      const [, point, type] = line.split(' ');
      if (!point || !type) continue;
      const inside = point === '/' || path === point || path.startsWith(`${point}/`);
      if (inside && point.length >= best.point.length) best = { point, type };
    }
    return best.type;
  } catch {
    return 'unknown';
  }
}

/** The median time of a small write and its fsync in `dir`. */
export function flushTime(dir: string, count = 200): number {
  const fd = openSync(join(dir, 'flush-probe'), 'w');
  const block = Buffer.alloc(4096, 1);
  const spent: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      writeSync(fd, block, 0, block.length, 0);
      fsyncSync(fd);
      spent.push(performance.now() - started);
    }
  } finally {
    closeSync(fd);
  }
  return Number(spent.sort((a, b) => a - b)[count >> 1]!.toFixed(3));
}

/** Runs `body` with a fresh temporary data folder, removed afterwards. */
async function inTempDir<T>(prefix: string, body: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    return await body(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchEngines(): Promise<EngineFigures> {
  const bare = Fastify();
  await bare.register(formbody);
  bare.post(LIST_OPERATION, async () => []);
  const bareFastify = await throughput({
    url: (await listen(bare)) + LIST_OPERATION,
    body: 'userId=x&phone=1',
  });
  await bare.close();

  // The list first: the saves add to the very list it reads. The two SQLite servers then take
  // turns at the saves, so a slower spell of the disk falls on both alike.
  const sqliteRun = await inTempDir('qhxy-bench-sqlite-', (fullDir) =>
    inTempDir('qhxy-bench-sqlite-normal-', async (normalDir) => {
      const full = await startServer(undefined, fullDir, 'FULL');
      try {
        const normal = await startServer(undefined, normalDir, 'NORMAL');
        try {
          const list = await throughput(full.list);
          const [saveFull, saveNormal] = await alternating([full.save, normal.save], SAVES, SAVE_WARM_UP);
          return {
            list,
            saveFull: saveFull!,
            saveNormal: saveNormal!,
            fileSystem: fileSystemOf(fullDir),
            flushMs: flushTime(fullDir),
          };
        } finally {
          await normal.close();
        }
      } finally {
        await full.close();
      }
    }),
  );

  let postgres: { list: number; save: number } | null = null;
  let postgresError: string | undefined;
  let cluster: TempPostgres | undefined;
  try {
    // Durability on: reads do not notice it, and the saves are meant to pay for it.
    cluster = await startTempPostgres({ durable: true });
    const url = cluster.url;
    postgres = await inTempDir('qhxy-bench-pg-', async (dir) => {
      const s = await startServer(url, dir);
      try {
        const list = await throughput(s.list);
        const save = await throughput(s.save, SAVES, SAVE_WARM_UP);
        return { list, save };
      } finally {
        await s.close();
      }
    });
  } catch (error) {
    postgresError = (error as Error).message;
  } finally {
    cluster?.stop();
  }
  const pgError = postgresError ? { postgresError } : {};
  return {
    bareFastify,
    sqlite: sqliteRun.list,
    postgres: postgres?.list ?? null,
    ...pgError,
    saves: {
      operation: SAVE_OPERATION.slice(6),
      concurrency: CONCURRENCY,
      fileSystem: sqliteRun.fileSystem,
      flushMs: sqliteRun.flushMs,
      sqliteFull: sqliteRun.saveFull,
      sqliteNormal: sqliteRun.saveNormal,
      postgres: postgres?.save ?? null,
      ...pgError,
    },
  };
}

const ratio = (a: number, b: number | null) => (b ? (a / b).toFixed(2) : '–');

export function printEngines(f: EngineFigures): void {
  const pg = (n: number | null) => n ?? `not measured: ${f.postgresError}`;
  console.log(
    `\nserver throughput: ${LIST_OPERATION.slice(6)} signed in, ${CONCURRENCY} at a time (requests/s)`,
  );
  console.log(`  bare Fastify route         ${f.bareFastify}`);
  console.log(`  reference server, SQLite   ${f.sqlite}`);
  console.log(`  reference server, Postgres ${pg(f.postgres)} (durability on)`);
  const s = f.saves;
  console.log(
    `\ndurability cost: ${s.operation} signed in, ${s.concurrency} at a time (requests/s), files on ${s.fileSystem} (a flush takes ${s.flushMs} ms)`,
  );
  console.log(`  SQLite, synchronous FULL   ${s.sqliteFull} (what the server runs)`);
  console.log(
    `  SQLite, synchronous NORMAL ${s.sqliteNormal} (FULL ÷ NORMAL ${ratio(s.sqliteFull, s.sqliteNormal)})`,
  );
  console.log(`  PostgreSQL, its defaults   ${pg(s.postgres)} (fsync and synchronous commit on)`);
}

// Run alone: `npx tsx scripts/bench-engines.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  printEngines(await benchEngines());
}
