/**
 * The server under load: many connections at once on a signed-in list operation (the teacher's
 * class notices, SQLite syncing every commit, as the server runs), beside a bare Fastify route
 * answering the very same bytes in the same run; then the same list while wrong passwords flood
 * the login, once from one address and once from many, to see whether sign-in attacks slow down
 * the people who are signed in.
 *
 * The server runs in this thread; each load runs in a worker thread of its own, so the load's
 * work neither slows the server nor is slowed by it, and the list's latencies are not those of
 * the flood. Every connection is a real socket over loopback (127.0.0.x only); each load stops
 * after its time or its request cap, whichever comes first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { Envelope } from '../protocol/envelope';
import type { ServerUnderTest } from './bench-engines';

const CONNECTIONS = 200;
const FLOOD_CONNECTIONS = 50;
const SECONDS = 20;
const QUICK_SECONDS = 5;
const WARM_UP_MS = 2000;
const FIRST_WARM_UP_MS = 5000;
/** However fast the server is, a load stops after this many requests. */
const MAX_REQUESTS = 2_000_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** A worker that has not answered this long after its load should have ended is stopped. */
const GRACE_MS = 30_000;
/** The flood from many addresses sends from 127.0.0.101 onwards, one address per connection. */
const FIRST_FLOOD_HOST = 101;

export interface DrivePlan {
  url: string;
  /** The forms to post, in turn. */
  bodies: string[];
  cookie?: string;
  connections: number;
  warmUpMs: number;
  durationMs: number;
  /** One loopback address per connection to send from; the server's default otherwise. */
  fromAddresses?: string[];
  /** The reply expected, base64; any other reply is an error. Without it replies are tallied by text. */
  expected?: string;
}

export interface DriveFigures {
  /** Requests started after the warm-up and before the end. */
  requests: number;
  seconds: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  errors: number;
  /** Replies by status and text ("200 refused: 用户名或密码错误"), or by whether they were the expected bytes. */
  replies: Record<string, number>;
}

/** Failed sign-ins the server counted during a flood, by its own sign-in limit records. */
export interface LimitFigures {
  /** Failures counted against the flooding addresses: each one a password really hashed. */
  addressFailures: number;
  addresses: number;
  addressesLocked: number;
  accountsLocked: number;
}

export interface FloodFigures {
  from: string;
  connections: number;
  accounts: number;
  list: DriveFigures;
  /** The list's p99 under the flood over its p99 alone; the goal is at most 2. */
  p99Ratio: number;
  withinTwice: boolean;
  login: DriveFigures;
  limits: LimitFigures;
}

export interface LoadFigures {
  operation: string;
  engine: string;
  connections: number;
  seconds: number;
  replyBytes: number;
  bare: DriveFigures;
  server: DriveFigures;
  /** The server's requests/s over the bare route's. */
  rateRatio: number;
  /** The server's p99 over the bare route's. */
  p99Ratio: number;
  floods: FloodFigures[];
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
const ms = (n: number) => Number(n.toFixed(2));

/** What a reply says, for the tally: its status, and for an envelope whether it succeeded and its text. */
function describe(status: number, data: Buffer): string {
  try {
    const reply = JSON.parse(data.toString('utf8')) as Partial<Envelope>;
    const verdict = reply.success === true ? 'success' : reply.success === false ? 'refused' : 'reply';
    return `${status} ${verdict}${typeof reply.obj === 'string' ? `: ${reply.obj}` : ''}`;
  } catch {
    return `${status} not JSON`;
  }
}

/** One load: `connections` sockets, each posting one request after the other until the time is up. */
export async function drive(plan: DrivePlan): Promise<DriveFigures> {
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: plan.connections,
    maxFreeSockets: plan.connections,
  });
  const url = new URL(plan.url);
  const bodies = plan.bodies.map((b) => Buffer.from(b));
  const expected = plan.expected === undefined ? undefined : Buffer.from(plan.expected, 'base64');
  const measureFrom = performance.now() + plan.warmUpMs;
  const end = measureFrom + plan.durationMs;
  const latencies: number[] = [];
  const replies: Record<string, number> = {};
  let errors = 0;
  let sent = 0;

  const post = (body: Buffer, localAddress: string | undefined) =>
    new Promise<{ status: number; data: Buffer }>((resolve, reject) => {
      const req = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          localAddress,
          timeout: REQUEST_TIMEOUT_MS,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': body.length,
            ...(plan.cookie ? { cookie: plan.cookie } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, data: Buffer.concat(chunks) }));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end(body);
    });

  const connection = async (index: number) => {
    const from = plan.fromAddresses?.[index % plan.fromAddresses.length];
    while (performance.now() < end && sent < MAX_REQUESTS) {
      const body = bodies[sent++ % bodies.length]!;
      const started = performance.now();
      let key: string;
      let failed: boolean;
      try {
        const { status, data } = await post(body, from);
        if (expected) {
          failed = status !== 200 || !data.equals(expected);
          key = failed ? `${status} other bytes` : 'the same bytes';
        } else {
          failed = status !== 200;
          key = describe(status, data);
        }
      } catch (error) {
        failed = true;
        key = `failed: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`;
      }
      if (started < measureFrom) continue;
      latencies.push(performance.now() - started);
      replies[key] = (replies[key] ?? 0) + 1;
      if (failed) errors++;
    }
  };
  await Promise.all(Array.from({ length: plan.connections }, (_, i) => connection(i)));
  agent.destroy();

  latencies.sort((a, b) => a - b);
  const seconds = plan.durationMs / 1000;
  return {
    requests: latencies.length,
    seconds,
    perSecond: Math.round(latencies.length / seconds),
    p50Ms: ms(percentile(latencies, 50)),
    p99Ms: ms(percentile(latencies, 99)),
    maxMs: ms(latencies.at(-1) ?? 0),
    errors,
    replies,
  };
}

// In a load's worker: wait for the word, drive, answer the figures.
if (!isMainThread && parentPort && (workerData as { drive?: DrivePlan } | null)?.drive) {
  const port = parentPort;
  const plan = (workerData as { drive: DrivePlan }).drive;
  port.once('message', () => {
    drive(plan).then(
      (figures) => port.postMessage({ figures }),
      (error: Error) => port.postMessage({ error: error.message }),
    );
  });
  port.postMessage({ ready: true });
}

/** A worker running `drive(plan)` on this very file, through tsx as the main thread runs. */
function loadWorker(plan: DrivePlan) {
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { drive: plan } });
  const ready = new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  const run = () =>
    new Promise<DriveFigures>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('a load did not stop in time')),
        plan.warmUpMs + plan.durationMs + GRACE_MS,
      );
      worker.once('message', (m: { figures?: DriveFigures; error?: string }) => {
        clearTimeout(timer);
        if (m.figures) resolve(m.figures);
        else reject(new Error(m.error ?? 'no figures'));
      });
      worker.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      worker.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`a load's worker ended (${code}) before its figures`));
      });
      worker.postMessage('go');
    }).finally(() => worker.terminate());
  return { ready, run, stop: () => worker.terminate() };
}

/** Runs the loads together, started at the same moment once every worker is up. */
async function together(plans: DrivePlan[]): Promise<DriveFigures[]> {
  const workers = plans.map(loadWorker);
  try {
    await Promise.all(workers.map((w) => w.ready));
  } catch (error) {
    await Promise.allSettled(workers.map((w) => w.stop()));
    throw error;
  }
  return Promise.all(workers.map((w) => w.run()));
}

async function limitFigures(s: ServerUnderTest, now: number): Promise<LimitFigures> {
  const { SIGN_IN_LIMITS } = await import('../server/src/db/tables');
  const rows = await s.conn.db
    .selectFrom(SIGN_IN_LIMITS)
    .select(['LIMIT_KEY', 'FAILURES', 'LOCKED_UNTIL'])
    .execute();
  const figures = { addressFailures: 0, addresses: 0, addressesLocked: 0, accountsLocked: 0 };
  for (const row of rows) {
    const locked = Number(row.LOCKED_UNTIL) > now;
    if (String(row.LIMIT_KEY).startsWith('address:')) {
      figures.addresses++;
      figures.addressFailures += Number(row.FAILURES);
      if (locked) figures.addressesLocked++;
    } else if (locked) {
      figures.accountsLocked++;
    }
  }
  return figures;
}

async function clearLimits(s: ServerUnderTest): Promise<void> {
  const { SIGN_IN_LIMITS } = await import('../server/src/db/tables');
  await s.conn.db.deleteFrom(SIGN_IN_LIMITS).execute();
}

export interface LoadOptions {
  /** Each load's length; 20 s unless told. */
  seconds?: number;
}

export async function benchLoad({ seconds = SECONDS }: LoadOptions = {}): Promise<LoadFigures> {
  const [
    { startServer, listen, ACCOUNT, LIST_OPERATION },
    { default: Fastify },
    { default: formbody },
    { login },
  ] = await Promise.all([
    import('./bench-engines'),
    import('fastify'),
    import('@fastify/formbody'),
    import('../protocol/session'),
  ]);
  const timing = { connections: CONNECTIONS, warmUpMs: WARM_UP_MS, durationMs: seconds * 1000 };
  const dir = mkdtempSync(join(tmpdir(), 'qhxy-bench-load-'));
  try {
    const s = await startServer(undefined, dir, 'FULL');
    try {
      // The reply the bare route is to answer: the server's own, byte for byte.
      const first = await fetch(s.list.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: s.cookie },
        body: s.list.body,
      });
      const replyBytes = Buffer.from(await first.arrayBuffer());
      const contentType = first.headers.get('content-type') ?? 'application/json; charset=utf-8';
      if (!first.ok || !replyBytes.toString('utf8').startsWith('[')) {
        throw new Error(`the list was refused: ${replyBytes.toString('utf8').slice(0, 200)}`);
      }
      const listSpec: DrivePlan = {
        url: s.list.url,
        bodies: [s.list.body],
        cookie: s.cookie,
        expected: replyBytes.toString('base64'),
        ...timing,
      };

      const bare = Fastify();
      await bare.register(formbody);
      bare.post(LIST_OPERATION, async (_req, reply) => reply.type(contentType).send(replyBytes));
      const bareUrl = (await listen(bare)) + LIST_OPERATION;
      let bareFigures: DriveFigures;
      try {
        [bareFigures] = (await together([{ ...listSpec, url: bareUrl, cookie: undefined }])) as [
          DriveFigures,
        ];
      } finally {
        await bare.close();
      }

      // The first load on the server warms it longer: the floods' figures are measured warm too.
      const [server] = (await together([{ ...listSpec, warmUpMs: FIRST_WARM_UP_MS }])) as [DriveFigures];

      const wrong = (account: string, i: number) =>
        new URLSearchParams({ j_username: account, j_password: `not-the-password-${i}` }).toString();
      const loginUrl = s.base + login.path;
      const floodKinds = [
        {
          // The teacher's own account among a few that do not exist, all from one address.
          from: 'one address',
          accounts: 10,
          bodies: Array.from({ length: 10 }, (_, i) => wrong(i === 0 ? ACCOUNT : `flood-${i}`, i)),
          fromAddresses: undefined,
        },
        {
          // A guessed account each time, each connection from an address of its own.
          from: `${FLOOD_CONNECTIONS} addresses`,
          accounts: 1000,
          bodies: Array.from({ length: 1000 }, (_, i) => wrong(`guess-${i}`, i)),
          fromAddresses: Array.from(
            { length: FLOOD_CONNECTIONS },
            (_, i) => `127.0.0.${FIRST_FLOOD_HOST + i}`,
          ),
        },
      ];
      const floods: FloodFigures[] = [];
      for (const kind of floodKinds) {
        await clearLimits(s);
        const [list, loginFigures] = (await together([
          listSpec,
          {
            ...timing,
            url: loginUrl,
            bodies: kind.bodies,
            connections: FLOOD_CONNECTIONS,
            fromAddresses: kind.fromAddresses,
          },
        ])) as [DriveFigures, DriveFigures];
        const p99Ratio = ms(list.p99Ms / server.p99Ms);
        floods.push({
          from: kind.from,
          connections: FLOOD_CONNECTIONS,
          accounts: kind.accounts,
          list,
          p99Ratio,
          withinTwice: p99Ratio <= 2,
          login: loginFigures,
          limits: await limitFigures(s, Date.now()),
        });
      }
      await clearLimits(s);

      return {
        operation: LIST_OPERATION.slice(6),
        engine: 'SQLite, synchronous FULL',
        connections: CONNECTIONS,
        seconds,
        replyBytes: replyBytes.length,
        bare: bareFigures,
        server,
        rateRatio: ms(server.perSecond / bareFigures.perSecond),
        p99Ratio: ms(server.p99Ms / bareFigures.p99Ms),
        floods,
      };
    } finally {
      await s.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const pad = (text: string | number, width: number) => String(text).padStart(width);
const row = (label: string, d: DriveFigures, note = '') =>
  `  ${label.padEnd(50)}${pad(d.perSecond, 8)}${pad(d.p50Ms, 9)}${pad(d.p99Ms, 9)}${pad(d.errors, 8)}${note}`;

export function printLoad(f: LoadFigures): void {
  console.log(
    `\nserver under load: ${f.operation} signed in, ${f.connections} connections, ${f.seconds} s each (${f.engine}, ${f.replyBytes}-byte reply)`,
  );
  console.log(
    `  ${''.padEnd(50)}${pad('req/s', 8)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('errors', 8)}`,
  );
  console.log(row('bare Fastify, the same bytes', f.bare));
  console.log(row('reference server', f.server, `  rate ${f.rateRatio} of bare, p99 ${f.p99Ratio}× bare`));
  for (const flood of f.floods) {
    console.log(
      row(
        `  … while the login is flooded from ${flood.from}`,
        flood.list,
        `  p99 ${flood.p99Ratio}× unloaded (goal ≤ 2: ${flood.withinTwice ? 'met' : 'missed'})`,
      ),
    );
  }
  for (const flood of f.floods) {
    const l = flood.login;
    console.log(
      `\nlogin flood from ${flood.from}: ${flood.connections} connections, wrong passwords for ${flood.accounts} accounts`,
    );
    console.log(
      `  ${l.requests} replies (${l.perSecond}/s), p50 ${l.p50Ms} ms, p99 ${l.p99Ms} ms, errors ${l.errors}`,
    );
    for (const [reply, n] of Object.entries(l.replies).sort((a, b) => b[1] - a[1])) {
      console.log(`    ${pad(n, 8)}  ${reply}`);
    }
    const m = flood.limits;
    console.log(
      `  failed sign-ins the server counted, each after a hashed password: ${m.addressFailures} on ${m.addresses} address(es); locked at the end: ${m.addressesLocked} address(es), ${m.accountsLocked} account(s)`,
    );
  }
}

/** `--quick` (or BENCH_QUICK=1) for short loads; `--seconds=N` for any length. */
export function loadSeconds(argv: readonly string[] = process.argv, env = process.env): number {
  const given = argv.find((a) => a.startsWith('--seconds='));
  const n = given ? Number(given.slice('--seconds='.length)) : NaN;
  if (Number.isFinite(n) && n > 0) return Math.min(n, 120);
  return argv.includes('--quick') || /^(1|true|yes)$/i.test(env.BENCH_QUICK ?? '') ? QUICK_SECONDS : SECONDS;
}

// Run alone: `npx tsx scripts/bench-load.ts [--quick | --seconds=N]`.
if (isMainThread && import.meta.url === `file://${process.argv[1]}`) {
  printLoad(await benchLoad({ seconds: loadSeconds() }));
}
