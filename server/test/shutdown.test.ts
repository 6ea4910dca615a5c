import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres, TEST_DATABASE_URL } from './helper';

/**
 * The real server process, stopped with SIGTERM while a phone holds an event stream, an idle
 * kept-alive connection and a request half sent: the stream is told to reconnect, the idle
 * connection closes at once, the request in flight is answered (and its connection closed with
 * it, so no later request can land on the stopping process), and the process exits in time.
 */

const SHUTDOWN_TIMEOUT_MS = 8000;
const ACCOUNT = '张明';
const PASSWORD = 'start-and-stop';

let dataDir: string;
let server: ChildProcess;
let base: URL;
let output = '';
let dropDatabase: (() => Promise<void>) | undefined;

const until = async (what: string, ok: () => boolean, ms = 30_000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`no ${what} in ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** A raw connection, to hold it open and see exactly what the server writes and when it closes. */
function rawConnection() {
  const socket: Socket = connect(Number(base.port), base.hostname);
  const seen = { text: '', closed: false };
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => (seen.text += d));
  socket.on('close', () => (seen.closed = true));
  socket.on('error', () => {});
  return { socket, seen };
}

let databaseUrl = '';

/** Starts the server process on the test's data folder (and database), stopping at `deadlineMs`. */
async function start(deadlineMs: number) {
  output = '';
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      CLIENT_DIR: join(dataDir, 'no-client'),
      INITIAL_PASSWORD: PASSWORD,
      SCRYPT_COST: '1024',
      WEB_PUSH: 'off',
      LOG_LEVEL: 'info',
      SHUTDOWN_TIMEOUT_MS: String(deadlineMs),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout!.setEncoding('utf8').on('data', (d: string) => (output += d));
  server.stderr!.setEncoding('utf8').on('data', (d: string) => (output += d));
  await until('listening line', () => /listening on (http:\/\/\S+)/.test(output), 60_000);
  base = new URL(/listening on (http:\/\/\S+)/.exec(output)![1]!);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qh-stop-'));
  const pg = TEST_DATABASE_URL ? await freshPostgres(TEST_DATABASE_URL) : undefined;
  dropDatabase = pg?.drop;
  databaseUrl = pg?.url ?? '';
  await start(SHUTDOWN_TIMEOUT_MS);
}, 90_000);

afterAll(async () => {
  if (server.exitCode === null) server.kill('SIGKILL');
  await dropDatabase?.();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('stopping the server process with SIGTERM', () => {
  it('answers what is in flight, sends the streams away, closes idle connections and exits in time', async () => {
    const form = new URLSearchParams({ j_username: ACCOUNT, j_password: PASSWORD }).toString();
    const login = await fetch(new URL('/xyxs/managerAction!login.action', base), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
    });
    const cookie = login.headers
      .getSetCookie()
      .find((c) => c.startsWith('qh_session='))!
      .split(';')[0]!;
    expect((await fetch(new URL('/readyz', base))).status).toBe(200);

    // An event stream, open and caught up.
    let stream = '';
    let streamEnded = false;
    get(new URL('/xyxs/push/events?cid=stopping-test-device', base), { headers: { cookie } }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (d: string) => (stream += d));
      res.on('end', () => (streamEnded = true));
    });
    await until('ready event', () => stream.includes('event: ready'));

    // A kept-alive connection, idle after its answer.
    const idle = rawConnection();
    idle.socket.write(`GET /healthz HTTP/1.1\r\nhost: ${base.host}\r\ncookie: ${cookie}\r\n\r\n`);
    await until('health answer', () => idle.seen.text.includes('{"alive":true}'));

    // A sign-in whose body is half sent, on a connection that was answered once already (so the
    // server surely holds it, rather than its listening socket's queue).
    const busy = rawConnection();
    busy.socket.write(`GET /healthz HTTP/1.1\r\nhost: ${base.host}\r\n\r\n`);
    await until('health answer', () => busy.seen.text.includes('{"alive":true}'));
    busy.seen.text = '';
    const body = Buffer.from(form);
    busy.socket.write(
      `POST /xyxs/managerAction!login.action HTTP/1.1\r\nhost: ${base.host}\r\n` +
        `content-type: application/x-www-form-urlencoded\r\ncontent-length: ${body.length}\r\n\r\n`,
    );
    busy.socket.write(body.subarray(0, 10));
    // Time for the headers to arrive; were they later, the request would be answered all the same.
    await new Promise((r) => setTimeout(r, 200));

    const exited = new Promise<number | null>((done) => server.once('exit', (code) => done(code)));
    const stoppedAt = Date.now();
    server.kill('SIGTERM');

    await until('the stream to end', () => streamEnded);
    expect(stream).toMatch(/event: reconnect\ndata: \{\}\n\n$/);
    await until('the idle connection to close', () => idle.seen.closed);
    expect(idle.seen.text.match(/HTTP\/1\.1/g)).toHaveLength(1);

    // The rest of the body arrives after the stop: the request is answered all the same, and its
    // connection closes with the answer.
    expect(busy.seen.closed).toBe(false);
    busy.socket.write(body.subarray(10));
    await until('the sign-in answer and the close', () => busy.seen.closed);
    expect(busy.seen.text).toMatch(/^HTTP\/1\.1 200 /);
    expect(busy.seen.text.toLowerCase()).toContain('connection: close');
    expect(busy.seen.text).toContain('"success":true');

    expect(await exited).toBe(0);
    // Generous: the deadline is what matters, not how fast the stop went.
    expect(Date.now() - stoppedAt).toBeLessThan(SHUTDOWN_TIMEOUT_MS);

    // One JSON line a request: the route and the person, never a form value or the session.
    const requests = output
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'request');
    expect(requests.map((r) => [r.method, r.route, r.status])).toEqual(
      expect.arrayContaining([
        ['POST', '/xyxs/managerAction!login.action', 200],
        ['GET', '/readyz', 200],
        ['GET', '/healthz', 200],
      ]),
    );
    expect(requests.find((r) => r.route === '/healthz')?.person).toMatch(/\S/);
    expect(requests.every((r) => typeof r.ms === 'number' && typeof r.level === 'number')).toBe(true);
    const logged = output
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .join('\n');
    for (const secret of [PASSWORD, ACCOUNT, cookie.split('=')[1]!]) expect(logged).not.toContain(secret);
  }, 60_000);

  it('ends a request that outlasts the deadline, and exits', async () => {
    const deadlineMs = 1000;
    await start(deadlineMs);
    const stuck = rawConnection();
    stuck.socket.write(
      `POST /xyxs/managerAction!login.action HTTP/1.1\r\nhost: ${base.host}\r\n` +
        'content-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\nj_username=',
    );
    await new Promise((r) => setTimeout(r, 200));
    const exited = new Promise<number | null>((done) => server.once('exit', (code) => done(code)));
    const stoppedAt = Date.now();
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
    await until('the stuck connection to close', () => stuck.seen.closed);
    expect(Date.now() - stoppedAt).toBeLessThan(deadlineMs + 5000);
    expect(output).toContain('stopped at the deadline');
  }, 90_000);
});
