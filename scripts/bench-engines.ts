/**
 * Server throughput on each database engine: a signed-in list operation (the teacher's class
 * notices) answered by the reference server on SQLite and on PostgreSQL, side by side with a bare
 * Fastify route in the same run, so the figures say what the server adds over Fastify itself.
 * Load comes from this process over loopback, a fixed number of requests at a fixed concurrency.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { systemClock } from '../server/src/clock';
import { openDatabase } from '../server/src/db';
import { readSettings } from '../server/src/settings';
import { startTempPostgres, type TempPostgres } from './postgres';

const REQUESTS = 4000;
const CONCURRENCY = 16;
const WARM_UP = 200;
const ACCOUNT = '张明';
const OPERATION = '/xyxs/teacherAction!loadBjtz.action';

export interface EngineFigures {
  /** Requests a second, median of three rounds. */
  bareFastify: number;
  sqlite: number;
  postgres: number | null;
  postgresError?: string;
}

interface Target {
  url: string;
  body: string;
  cookie?: string;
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
      await res.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return count / ((performance.now() - started) / 1000);
}

async function throughput(target: Target): Promise<number> {
  await hammer(target, WARM_UP);
  const rounds = [];
  for (let i = 0; i < 3; i++) rounds.push(await hammer(target, REQUESTS));
  return Math.round(rounds.sort((a, b) => a - b)[1]!);
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** The reference server on one engine, signed in as the teacher. */
async function serverTarget(databaseUrl: string | undefined, dataDir: string) {
  const settings = { ...readSettings({}), dataDir, databaseUrl };
  const conn = await openDatabase({
    url: databaseUrl,
    file: join(dataDir, 'school.db'),
    initialPassword: settings.initialPassword,
    seedScale: 1,
    scryptCost: settings.scryptCost,
    dataDir,
    clock: systemClock,
  });
  const app = await buildApp({ db: conn.db, settings });
  const base = await listen(app);
  const login = await fetch(`${base}/xyxs/managerAction!login.action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ j_username: ACCOUNT, j_password: settings.initialPassword }),
  });
  const reply = (await login.json()) as { obj: { USERS: { USERID: string }[] }[] };
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
  const userId = reply.obj[0]!.USERS[0]!.USERID;
  return {
    target: { url: base + OPERATION, body: new URLSearchParams({ userId, phone: '1' }).toString(), cookie },
    async close() {
      await app.close();
      await conn.close();
    },
  };
}

export async function benchEngines(): Promise<EngineFigures> {
  const bare = Fastify();
  await bare.register(formbody);
  bare.post(OPERATION, async () => []);
  const bareFastify = await throughput({ url: (await listen(bare)) + OPERATION, body: 'userId=x&phone=1' });
  await bare.close();

  const sqliteDir = mkdtempSync(join(tmpdir(), 'qhxy-bench-sqlite-'));
  let sqlite = 0;
  try {
    const s = await serverTarget(undefined, sqliteDir);
    sqlite = await throughput(s.target);
    await s.close();
  } finally {
    rmSync(sqliteDir, { recursive: true, force: true });
  }

  let postgres: number | null = null;
  let postgresError: string | undefined;
  let cluster: TempPostgres | undefined;
  const pgDir = mkdtempSync(join(tmpdir(), 'qhxy-bench-pg-'));
  try {
    cluster = await startTempPostgres();
    const s = await serverTarget(cluster.url, pgDir);
    postgres = await throughput(s.target);
    await s.close();
  } catch (error) {
    postgresError = (error as Error).message;
  } finally {
    cluster?.stop();
    rmSync(pgDir, { recursive: true, force: true });
  }
  return { bareFastify, sqlite, postgres, ...(postgresError ? { postgresError } : {}) };
}

export function printEngines(f: EngineFigures): void {
  console.log(`\nserver throughput: ${OPERATION.slice(6)} signed in, ${CONCURRENCY} at a time (requests/s)`);
  console.log(`  bare Fastify route         ${f.bareFastify}`);
  console.log(`  reference server, SQLite   ${f.sqlite}`);
  console.log(`  reference server, Postgres ${f.postgres ?? `not measured: ${f.postgresError}`}`);
}

// Run alone: `npx tsx scripts/bench-engines.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  printEngines(await benchEngines());
}
