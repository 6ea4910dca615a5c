/*
 * Checks the health probes, the request log and the metrics through Fastify's inject, which hands
 * requests to the app without opening a port. One server is shared by the tests, and its log lines
 * are parsed into an array as they are written. Log and counters therefore hold traffic from
 * earlier tests too, so the checks ask for contained entries and lower bounds. Two more apps are
 * built for conditions the shared one cannot show: a closed database and a configured public
 * origin.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { fixedClock } from '../src/clock';
import { openDatabase } from '../src/db';
import { PERSON } from '../src/db/seed';
import { mayReadMetrics } from '../src/plugins/operations';
import { startServer, TEST_CLOCK, type TestServer } from './helper';

/** The server as those who run it see it: its log, its figures, its health. */

const clock = fixedClock(TEST_CLOCK);
let server: TestServer;
let app: FastifyInstance;
const logged: Record<string, unknown>[] = [];
/**
 * The logger writes one JSON object per line, and each is parsed on arrival. A line that is not
 * JSON would throw here.
 */
const logger = { level: 'info', stream: { write: (line: string) => void logged.push(JSON.parse(line)) } };

beforeAll(async () => {
  server = await startServer({ clock, settings: { webPush: false }, logger });
  app = server.app;
});
afterAll(() => server.close());

/**
 * Posts the fields as an HTML form would. The cookie header is left out when no cookie is given,
 * as for the sign-in itself.
 */
const form = (url: string, fields: Record<string, string>, cookie?: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });

describe('health', () => {
  it('answers /healthz while alive and /readyz while the database answers', async () => {
    expect((await app.inject('/healthz')).json()).toEqual({ alive: true });
    const ready = await app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true }]);

    // The same server over a database that is gone: alive, not ready.
    const gone = await openDatabase({ file: ':memory:', initialPassword: 'x', seedScale: 1, clock });
    // Built while the database is still open and cut off from it afterwards, so what is tested is
    // losing the database, not starting without one.
    const orphan = await buildApp({ db: gone.db, settings: server.settings, clock });
    await gone.close();
    // Liveness must not depend on the database; only readiness turns to 503.
    expect((await orphan.inject('/healthz')).statusCode).toBe(200);
    const notReady = await orphan.inject('/readyz');
    expect([notReady.statusCode, notReady.json()]).toEqual([
      503,
      { ready: false, why: 'database not reachable' },
    ]);
    await orphan.close();
  });
});

describe('the request log', () => {
  it('writes one line a request with its route, status, time and person, and no form value', async () => {
    const password = server.settings.initialPassword;
    const signIn = await form('/xyxs/managerAction!login.action', {
      j_username: '周伟',
      j_password: password,
    });
    // The Cookie header takes just name=value, without the attributes the server set along with
    // it.
    const cookie = `qh_session=${signIn.cookies.find((c) => c.name === 'qh_session')!.value}`;
    const secretNew = 'Brand-new-Pw-42';
    // Sends two recognisable passwords, one as the old and one as the new. The log is later
    // searched for both.
    await form(
      '/xyxs/teacherAction!updatePw.action',
      { userId: PERSON.zhouWei, oldPw: 'wrong-old-pw-17', newPw: secretNew, qrPw: secretNew },
      cookie,
    );
    // Matches no route, so it is logged as '(none)'. The query value is there to show that the
    // requested URL does not end up in the log.
    await app.inject({ url: '/nowhere?token=query-secret-9' });

    const requests = logged.filter((l) => l.msg === 'request');
    // Other requests may be in the log as well, so only these three must be contained, in any
    // order. The sign-in arrives without a cookie and still has to be logged with its person; the
    // unknown address has none.
    expect(requests.map((r) => [r.method, r.route, r.status, r.person])).toEqual(
      expect.arrayContaining([
        ['POST', '/xyxs/managerAction!login.action', 200, PERSON.zhouWei],
        ['POST', '/xyxs/teacherAction!updatePw.action', 200, PERSON.zhouWei],
        ['GET', '(none)', 404, undefined],
      ]),
    );
    // Level 30 is "info" in the logger Fastify uses.
    expect(requests.every((r) => r.level === 30 && typeof r.ms === 'number')).toBe(true);
    // The whole log is searched, not only the request lines, so a value leaking through any other
    // message fails too.
    const text = JSON.stringify(logged);
    for (const secret of [
      '周伟',
      password,
      'wrong-old-pw-17',
      secretNew,
      'query-secret-9',
      cookie.split('=')[1]!,
    ])
      expect(text).not.toContain(secret);
  });
});

describe('/metrics', () => {
  it('counts requests by route and status, times them in a histogram, shows streams and the pool', async () => {
    await app.inject('/healthz');
    await app.inject('/healthz');
    const res = await app.inject('/metrics');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    // The final newline is trimmed first, or splitting would leave an empty line that counts as a
    // malformed sample.
    const lines = res.body.trimEnd().split('\n');
    const samples = lines.filter((l) => !l.startsWith('#'));
    // Every sample: a name, labels if any, a number; every name introduced by its TYPE.
    for (const sample of samples) {
      expect(sample).toMatch(/^[a-z_]+(\{([a-z_]+="(?:[^"\\]|\\.)*",?)+\})? -?[\d.e+-]+$/);
      // A histogram declares its TYPE once under the base name, while its samples carry suffixes:
      // qh_http_request_duration_seconds_bucket{...} is reduced to
      // qh_http_request_duration_seconds.
      const family = sample.split(/[{ ]/)[0]!.replace(/_(bucket|sum|count)$/, '');
      // With no TYPE line, find returns undefined, which is not among the lines, and the check
      // fails.
      expect(lines).toContain(lines.find((l) => l.startsWith(`# TYPE ${family} `)));
    }
    // Finds the first sample starting with the prefix and reads the number after its last space.
    // Labels in a prefix must be in the order the server prints them.
    const value = (prefix: string) =>
      Number(
        samples
          .find((s) => s.startsWith(prefix))!
          .split(' ')
          .pop(),
      );
    expect(
      value('qh_http_requests_total{method="GET",route="/healthz",status="200"}'),
    ).toBeGreaterThanOrEqual(2);
    // Buckets are cumulative, so in printed order the numbers may stay equal or grow but never
    // fall.
    const buckets = samples
      .filter((s) => s.startsWith('qh_http_request_duration_seconds_bucket{route="/healthz"'))
      .map((s) => Number(s.split(' ').pop()));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator is needed since the default order is textual and puts 10 before 9.
    expect(buckets).toEqual([...buckets].sort((a, b) => a - b));
    // The last bucket has no upper limit and so must equal the total number of observations.
    expect(buckets.at(-1)).toBe(value('qh_http_request_duration_seconds_count{route="/healthz"}'));
    expect(value('qh_event_streams_open')).toBe(0);
    // The pool holds up to 10 connections on Postgres and a single one on the other engine.
    expect(value('qh_db_pool_max')).toBe(server.engine === 'postgres' ? 10 : 1);
    expect(value('qh_db_pool_connections{state="total"}')).toBeGreaterThanOrEqual(1);
  });

  it('is read from this machine, or from the addresses METRICS_FROM names', async () => {
    expect((await app.inject({ url: '/metrics', remoteAddress: '10.1.2.3' })).statusCode).toBe(403);
    expect((await app.inject({ url: '/metrics', remoteAddress: '::1' })).statusCode).toBe(200);
    expect(
      [
        ['127.0.0.1', []],
        ['::ffff:127.0.0.1', []],
        ['10.1.2.3', ['10.1.2.3']],
        ['::ffff:10.1.2.3', ['10.1.2.3']],
        ['203.0.113.9', ['*']],
      ].every(([ip, from]) => mayReadMetrics(ip as string, from as string[])),
    ).toBe(true);
    expect(mayReadMetrics('203.0.113.9', ['10.1.2.3'])).toBe(false);

    // A server answering to its public name only is still scraped by its address on the machine.
    const named = await buildApp({
      db: server.db,
      settings: { ...server.settings, publicOrigin: 'https://campus.example.edu' },
      clock,
    });
    // The Host header differs from the configured public origin, and the metrics must still be
    // answered.
    const scraped = await named.inject({ url: '/metrics', headers: { host: '127.0.0.1:8080' } });
    expect(scraped.statusCode).toBe(200);
    // The exception concerns the host name only: a caller from another address is still refused.
    expect((await named.inject({ url: '/metrics', remoteAddress: '10.1.2.3' })).statusCode).toBe(403);
    await named.close();
  });
});
