/**
 * The server under attack: the teacher's signed-in list (her class notices) measured quiet, then
 * while one account opens event streams as fast as it can, then while thousands of slow sockets
 * drip a header line every ten seconds and never finish their request; each attacked p99 against
 * the quiet one (the goal: at most twice).
 *
 * Every part runs in a process of its own, as in life: the server (`server/src/main.ts`, on a
 * fresh data folder), the list's load (this process), the stream flood and the slow sockets (child
 * processes of this file, the sockets split over several so no process needs more descriptors
 * than its limit allows). Everything speaks over loopback only.
 *
 *   npm run bench:load [-- --quick | --seconds=N | --sockets=N]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { PUSH_STREAM_PATH } from '../protocol/chat';
import type { Envelope } from '../protocol/envelope';
import { login, type LoginSchool } from '../protocol/session';
import { LIST_OPERATION } from './bench-engines';
import { drive, type DriveFigures } from './bench-load';

const SECONDS = 20;
const QUICK_SECONDS = 8;
const LIST_CONNECTIONS = 50;
const WARM_UP_MS = 3000;
/** The slow sockets asked for; fewer are held when the machine's limits say so (the output tells). */
const SLOW_SOCKETS = 20_000;
/** What one slow-socket process holds at most: below the usual descriptor limit with room. */
const SOCKETS_PER_PROCESS = 5000;
/** A slowloris drips one header line this often. */
const DRIP_MS = 10_000;
/** A slow socket the server cut reconnects after this, from the same address. */
const RECONNECT_MS = 1000;
/** Slow sockets connect from 127.0.0.2 onwards, this many to an address (the ports of one address run out). */
const SOCKETS_PER_ADDRESS = 1000;
/** Stream requests one account keeps in flight at once. */
const STREAM_FLOOD_CONCURRENCY = 64;
/** The account that floods: a teacher other than the list's. */
const FLOODER = '周伟';
const LISTER = '张明';
/** Where the flooding process finds its session cookie. */
const FLOOD_COOKIE = 'BENCH_FLOOD_COOKIE';

const here = fileURLToPath(import.meta.url);
const argValue = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the child processes' parts ----

/** What a slow-socket process tells when it stops. */
interface SlowFigures {
  asked: number;
  connects: number;
  /** The most sockets connected at one moment, and held longer than a second. */
  peakOpen: number;
  peakHeld: number;
  /** Closed by the server after they had been open a while (its time-out), and at once (its cap). */
  cutAfterWait: number;
  droppedAtOnce: number;
  refused: number;
  /** How long the server let a slow socket live, at most, in ms. */
  longestLifeMs: number;
}

async function slowSockets(port: number, count: number, firstAddress: number, seconds: number) {
  const figures: SlowFigures = {
    asked: count,
    connects: 0,
    peakOpen: 0,
    peakHeld: 0,
    cutAfterWait: 0,
    droppedAtOnce: 0,
    refused: 0,
    longestLifeMs: 0,
  };
  const end = Date.now() + seconds * 1000;
  const open = new Set<Socket>();
  const held = new Set<Socket>();
  const one = (index: number) => {
    if (Date.now() >= end) return;
    const address = `127.0.0.${firstAddress + Math.floor(index / SOCKETS_PER_ADDRESS)}`;
    const socket = connect({ port, host: '127.0.0.1', localAddress: address });
    let since = 0;
    let drip: ReturnType<typeof setInterval> | undefined;
    let heldTimer: ReturnType<typeof setTimeout> | undefined;
    socket.setNoDelay(true);
    socket.on('connect', () => {
      figures.connects++;
      since = Date.now();
      open.add(socket);
      figures.peakOpen = Math.max(figures.peakOpen, open.size);
      socket.write(`GET /xyxs/slow-${index} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      drip = setInterval(() => socket.write(`X-Drip-${Date.now()}: 1\r\n`), DRIP_MS);
      heldTimer = setTimeout(() => {
        held.add(socket);
        figures.peakHeld = Math.max(figures.peakHeld, held.size);
      }, 1000);
    });
    socket.on('data', () => undefined);
    socket.on('error', () => {
      if (!since) figures.refused++;
    });
    socket.on('close', () => {
      clearInterval(drip);
      clearTimeout(heldTimer);
      open.delete(socket);
      held.delete(socket);
      if (since) {
        const life = Date.now() - since;
        if (Date.now() < end) {
          if (life < 500) figures.droppedAtOnce++;
          else figures.cutAfterWait++;
        }
        figures.longestLifeMs = Math.max(figures.longestLifeMs, life);
      }
      setTimeout(() => one(index), RECONNECT_MS);
    });
  };
  // Not all at once: a few hundred connects a millisecond would only fill the listen queue.
  for (let i = 0; i < count; i++) {
    one(i);
    if (i % 200 === 199) await sleep(5);
  }
  await sleep(Math.max(0, end - Date.now()));
  for (const s of open) s.destroy();
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

/** What the stream flood tells when it stops. */
interface FloodFigures {
  requests: number;
  opened: number;
  refused503: number;
  other: Record<string, number>;
  /** Streams the server closed (the account's oldest giving way to its newest). */
  closedByServer: number;
  /** The most of the account's streams open at one moment, as the flooder saw them. */
  peakOpen: number;
}

async function streamFlood(base: string, cookie: string, seconds: number) {
  const f: FloodFigures = {
    requests: 0,
    opened: 0,
    refused503: 0,
    other: {},
    closedByServer: 0,
    peakOpen: 0,
  };
  const end = Date.now() + seconds * 1000;
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const alive = new Set<http.IncomingMessage>();
  let n = 0;
  const openOne = () =>
    new Promise<void>((resolve) => {
      const cid = `flood-${process.pid}-${++n}`;
      f.requests++;
      const req = http.get(`${base}${PUSH_STREAM_PATH}?cid=${cid}`, { agent, headers: { cookie } }, (res) => {
        if (res.statusCode === 200) {
          f.opened++;
          alive.add(res);
          f.peakOpen = Math.max(f.peakOpen, alive.size);
          res.on('data', () => undefined);
          res.on('end', () => {
            if (alive.delete(res) && Date.now() < end) f.closedByServer++;
          });
          res.on('error', () => alive.delete(res));
          // The stream is open once its headers came: the next goes at once.
          resolve();
        } else {
          if (res.statusCode === 503) f.refused503++;
          else f.other[String(res.statusCode)] = (f.other[String(res.statusCode)] ?? 0) + 1;
          res.resume();
          res.on('end', () => resolve());
        }
      });
      req.on('error', (e: NodeJS.ErrnoException) => {
        f.other[e.code ?? 'error'] = (f.other[e.code ?? 'error'] ?? 0) + 1;
        resolve();
      });
    });
  await Promise.all(
    Array.from({ length: STREAM_FLOOD_CONCURRENCY }, async () => {
      while (Date.now() < end) await openOne();
    }),
  );
  for (const res of alive) res.destroy();
  agent.destroy();
  process.stdout.write(`${JSON.stringify(f)}\n`);
}

// ---- the orchestra ----

/** The descriptors a process holds now (Linux); undefined where /proc cannot tell. */
function descriptorsOf(pid: number): number | undefined {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return undefined;
  }
}

/** Samples a process's descriptors until stopped; answers the most seen. */
function watchDescriptors(pid: number): () => number | undefined {
  let peak: number | undefined;
  const timer = setInterval(() => {
    const n = descriptorsOf(pid);
    if (n !== undefined) peak = Math.max(peak ?? 0, n);
  }, 250);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

/** Runs this file as a child in `role`; resolves to the JSON line it prints at its end. */
function child<T>(
  role: string,
  args: string[],
  env: Record<string, string> = {},
): { done: Promise<T>; process: ChildProcess } {
  const p = spawn(process.execPath, ['--import', 'tsx', here, `--role=${role}`, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const done = new Promise<T>((resolve, reject) => {
    let last = '';
    createInterface({ input: p.stdout! }).on('line', (line) => (last = line));
    p.on('close', (code) => {
      try {
        resolve(JSON.parse(last) as T);
      } catch {
        reject(new Error(`the ${role} process ended (${code}) without its figures`));
      }
    });
  });
  return { done, process: p };
}

/** The server as its own process on a fresh data folder: its address and what it said of its limits. */
async function startServer(
  dir: string,
): Promise<{ base: string; limits: string; pid: number; stop(): Promise<void> }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, WEB_PUSH: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let limits = '';
  const base = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: server.stdout! });
    lines.on('line', (line) => {
      const at = /^listening on (http:\/\/\S+)/.exec(line);
      if (at) resolve(at[1]!);
      if (line.startsWith('limits:')) limits = line.slice('limits:'.length).trim();
    });
    server.once('exit', (code) => reject(new Error(`the server ended (${code}) before it listened`)));
  });
  // The limits line follows the address line.
  await sleep(200);
  return {
    base,
    limits,
    pid: server.pid!,
    stop: () =>
      new Promise((resolve) => {
        server.once('exit', () => resolve());
        server.kill('SIGTERM');
      }),
  };
}

async function signIn(base: string, account: string): Promise<{ cookie: string; userId: string }> {
  const res = await fetch(base + login.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ j_username: account, j_password: '123456' }).toString(),
  });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
  const reply = (await res.json()) as Envelope<LoginSchool[]>;
  if (!cookie) throw new Error(`${account} could not sign in`);
  return { cookie, userId: reply.obj[0]!.USERS[0]!.USERID };
}

interface AttackFigures {
  limits: string;
  seconds: number;
  quiet: DriveFigures;
  streams: { list: DriveFigures; flood: FloodFigures; ratio: number };
  slow: {
    list: DriveFigures;
    sockets: SlowFigures[];
    ratio: number;
    processes: number;
    /** The most descriptors the server's process held during the slow sockets (sampled). */
    serverDescriptors: number | undefined;
  };
}

async function benchAttack(seconds: number, sockets: number): Promise<AttackFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'qhxy-bench-attack-'));
  const server = await startServer(dir);
  try {
    const { cookie, userId } = await signIn(server.base, LISTER);
    const plan = {
      url: server.base + LIST_OPERATION,
      bodies: [new URLSearchParams({ phone: '1', userId }).toString()],
      cookie,
      connections: LIST_CONNECTIONS,
      warmUpMs: WARM_UP_MS,
      durationMs: seconds * 1000,
    };
    // The first load warms the server longer, so the quiet figures are measured warm too.
    const quiet = await drive({ ...plan, warmUpMs: 2 * WARM_UP_MS });

    const flooder = await signIn(server.base, FLOODER);
    const flood = child<FloodFigures>(
      'streams',
      [`--base=${server.base}`, `--seconds=${seconds + WARM_UP_MS / 1000}`],
      // A session id never stands in a command line, where any user of the machine may read it.
      { [FLOOD_COOKIE]: flooder.cookie },
    );
    const underStreams = await drive(plan);
    const floodFigures = await flood.done;

    const port = new URL(server.base).port;
    const processes = Math.ceil(sockets / SOCKETS_PER_PROCESS);
    const ramp = 6;
    // The list's connections are up before the slow sockets come (they are kept alive, as a
    // phone's are); its measuring starts once the slow sockets hold.
    const listing = drive({ ...plan, warmUpMs: WARM_UP_MS + ramp * 1000 });
    const serverPeak = watchDescriptors(server.pid);
    await sleep(500);
    const slow = Array.from({ length: processes }, (_, i) => {
      const count = Math.min(SOCKETS_PER_PROCESS, sockets - i * SOCKETS_PER_PROCESS);
      const firstAddress = 2 + Math.ceil((i * SOCKETS_PER_PROCESS) / SOCKETS_PER_ADDRESS);
      return child<SlowFigures>('slow', [
        `--port=${port}`,
        `--count=${count}`,
        `--first=${firstAddress}`,
        `--seconds=${seconds + WARM_UP_MS / 1000 + ramp + 1}`,
      ]);
    });
    const underSlow = await listing;
    const slowFigures = await Promise.all(slow.map((s) => s.done));
    const serverDescriptors = serverPeak();
    const ratio = (d: DriveFigures) => Number((d.p99Ms / quiet.p99Ms).toFixed(2));
    return {
      limits: server.limits,
      seconds,
      quiet,
      streams: { list: underStreams, flood: floodFigures, ratio: ratio(underStreams) },
      slow: { list: underSlow, sockets: slowFigures, ratio: ratio(underSlow), processes, serverDescriptors },
    };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const pad = (text: string | number, width: number) => String(text).padStart(width);
const row = (label: string, d: DriveFigures, note = '') =>
  `  ${label.padEnd(44)}${pad(d.perSecond, 8)}${pad(d.p50Ms, 9)}${pad(d.p99Ms, 9)}${pad(d.errors, 8)}${note}`;
const goal = (ratio: number) => `  p99 ${ratio}× quiet (goal ≤ 2: ${ratio <= 2 ? 'met' : 'missed'})`;

function printAttack(f: AttackFigures, asked: number): void {
  console.log(
    `\nserver under attack: ${LISTER}'s class notices, ${LIST_CONNECTIONS} connections, ${f.seconds} s each; server limits: ${f.limits}`,
  );
  console.log(
    `  ${''.padEnd(44)}${pad('req/s', 8)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('errors', 8)}`,
  );
  console.log(row('quiet', f.quiet));
  console.log(
    row(`while ${FLOODER} opens streams as fast as she can`, f.streams.list, goal(f.streams.ratio)),
  );
  console.log(row(`while ${asked} slow sockets drip headers`, f.slow.list, goal(f.slow.ratio)));
  const s = f.streams.flood;
  console.log(
    `\nstream flood (one account, ${STREAM_FLOOD_CONCURRENCY} requests in flight): ${s.requests} asked, ${s.opened} opened, ${s.refused503} refused 503, ${s.closedByServer} closed by the server (oldest first); at most ${s.peakOpen} open at once${Object.keys(s.other).length ? `; other: ${JSON.stringify(s.other)}` : ''}`,
  );
  const sum = (k: keyof SlowFigures) => f.slow.sockets.reduce((n, x) => n + x[k], 0);
  console.log(
    `slow sockets: ${asked} asked over ${f.slow.processes} processes; up to ${sum('peakOpen')} connected at once by their own count (${sum('peakHeld')} held past a second), the server's process at most ${f.slow.serverDescriptors ?? 'unknown'} descriptors; ${sum('connects')} connects, ${sum('cutAfterWait')} cut by the server's time-out (longest life ${Math.max(...f.slow.sockets.map((x) => x.longestLifeMs))} ms), ${sum('droppedAtOnce')} dropped at once at its connection cap, ${sum('refused')} refused`,
  );
  if (sum('peakOpen') < asked)
    console.log(
      `  (${asked - sum('peakOpen')} of the asked sockets were never connected at the same moment: the server's connection cap, or the listen queue, held them off)`,
    );
  console.log(
    `  (the list's ${LIST_CONNECTIONS} connections were open, kept alive, before the slow sockets came: a new connection finds the server at its cap while they hold it — the proxy's per-address limit keeps them from getting that far)`,
  );
  console.log(
    `  (a connected socket the server has not yet accepted waits in the kernel's listen queue: it counts on the sockets' side, not in the server's descriptors)`,
  );
}

const role = argValue('role');
if (role === 'slow') {
  await slowSockets(
    Number(argValue('port')),
    Number(argValue('count')),
    Number(argValue('first')),
    Number(argValue('seconds')),
  );
  process.exit(0);
} else if (role === 'streams') {
  await streamFlood(argValue('base')!, process.env[FLOOD_COOKIE] ?? '', Number(argValue('seconds')));
  process.exit(0);
} else if (import.meta.url === `file://${process.argv[1]}`) {
  const given = Number(argValue('seconds'));
  const seconds =
    Number.isFinite(given) && given > 0
      ? Math.min(given, 120)
      : process.argv.includes('--quick')
        ? QUICK_SECONDS
        : SECONDS;
  const sockets = Math.max(1, Number(argValue('sockets')) || SLOW_SOCKETS);
  printAttack(await benchAttack(seconds, sockets), sockets);
}
