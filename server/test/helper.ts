import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { isRefusal, refusalText, type Refused } from '../../protocol/envelope';
import type { Op, ParamsOf, ReplyOf } from '../../protocol/op';
import { buildApp, type AppOptions } from '../src/app';
import { fixedClock, type Clock } from '../src/clock';
import { openDatabase, type Database, type Engine } from '../src/db';
import { readSettings, type Settings } from '../src/settings';
import type { SmsSender } from '../src/sms';

/**
 * The server suite runs on SQLite by default and on PostgreSQL when TEST_DATABASE_URL names a
 * server (any database on it: each suite creates a database of its own there and drops it after).
 * The clock stands still at TEST_CLOCK (a local date-time), so every suite reads the same at any
 * hour of the real day.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
export const TEST_CLOCK = process.env.TEST_CLOCK || '2026-12-24 10:00:00';

/** scrypt at a low cost: the suites sign in hundreds of times. */
const TEST_SCRYPT_COST = 2 ** 10;

/** A reply body as the tests read it: any JSON the server sent. */
export type Body = any;

/** The reply of an operation that was not refused; a refusal fails the test with its text. */
export function granted<R>(reply: R): Exclude<R, Refused> {
  if (isRefusal(reply)) throw new Error(`refused: ${refusalText(reply)}`);
  return reply as Exclude<R, Refused>;
}

/** A form as the server receives it: every field text, an absent one left out. */
function formText(params: object): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(params))
    if (value !== undefined && value !== null) fields[name] = String(value);
  return fields;
}

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  engine: Engine;
  clock: Clock;
  settings: Settings;
  /** POSTs the operation's form to its address, with the session cookie when given. */
  call<O extends Op>(
    op: O,
    params?: ParamsOf<O>,
    cookie?: string,
  ): Promise<{ status: number; body: ReplyOf<O> }>;
  /**
   * POSTs fields no operation's form describes (garbage, misnamed fields, a form of one
   * operation sent to another) to the operation `name`, at /xyxs/<name>.action.
   */
  post(
    name: string,
    fields?: Record<string, string>,
    cookie?: string,
  ): Promise<{ status: number; body: Body }>;
  /** Signs in and returns the session cookie ("name=value"). */
  signIn(account: string, password?: string): Promise<string>;
  /** Signs each account in once, for `callAs`. */
  signInAll(accounts: readonly string[]): Promise<void>;
  /** `post` in the session `signInAll` opened for the account (none for null); resolves to the body. */
  postAs(name: string, account: string | null, fields?: Record<string, string>): Promise<Body>;
  /** `call` in the session `signInAll` opened for the account (none for null): the operation's reply. */
  reply<O extends Op>(op: O, account: string | null, params?: ParamsOf<O>): Promise<ReplyOf<O>>;
  close(): Promise<void>;
}

/** A database of its own on the PostgreSQL server, and how to drop it again. */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qh_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export interface StartOptions {
  clock?: Clock;
  /** Settings beside the test defaults. */
  settings?: Partial<Settings>;
  /** The server's log; none by default. */
  logger?: AppOptions['logger'];
  /** Where text messages go; the built-in outbox file by default. */
  sms?: SmsSender;
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qh-server-'));
  const clock = options.clock ?? fixedClock(TEST_CLOCK);
  const pgDb = TEST_DATABASE_URL ? await freshPostgres(TEST_DATABASE_URL) : undefined;
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    databaseUrl: pgDb?.url,
    scryptCost: TEST_SCRYPT_COST,
    clientDir: join(dataDir, 'no-client'),
    ...options.settings,
  };
  const conn = await openDatabase({
    url: settings.databaseUrl,
    file: ':memory:',
    initialPassword: settings.initialPassword,
    seedScale: 1,
    scryptCost: settings.scryptCost,
    dataDir,
    clock,
    demoSchool: settings.demoSchool,
  });
  const app = await buildApp({ db: conn.db, settings, clock, sms: options.sms, logger: options.logger });
  const send = async (url: string, fields: Record<string, string>, cookie: string | undefined) => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams({ phone: '1', ...fields }).toString(),
    });
    return { status: res.statusCode, body: res.json(), headers: res.headers };
  };
  const post: TestServer['post'] = (name, fields = {}, cookie) =>
    send(`/xyxs/${name}.action`, fields, cookie);
  const call: TestServer['call'] = (op, params, cookie) => send(op.path, formText(params ?? {}), cookie);
  const signIn: TestServer['signIn'] = async (account, password = settings.initialPassword) => {
    const res = await app.inject({
      method: 'POST',
      url: '/xyxs/managerAction!login.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ j_username: account, j_password: password }).toString(),
    });
    const cookie = res.cookies.find((c) => c.name === 'qh_session');
    if (!cookie) throw new Error(`sign-in of ${account} failed: ${res.body}`);
    return `${cookie.name}=${cookie.value}`;
  };
  const sessions = new Map<string, string>();
  const signInAll: TestServer['signInAll'] = async (accounts) => {
    for (const account of accounts) sessions.set(account, await signIn(account));
  };
  const sessionOf = (account: string | null) => {
    const cookie = account === null ? undefined : sessions.get(account);
    if (account !== null && !cookie) throw new Error(`${account} is not signed in: give it to signInAll`);
    return cookie;
  };
  const postAs: TestServer['postAs'] = async (name, account, fields = {}) =>
    (await post(name, fields, sessionOf(account))).body;
  const reply: TestServer['reply'] = async (op, account, params) =>
    (await call(op, params, sessionOf(account))).body;
  return {
    app,
    reply,
    db: conn.db,
    engine: conn.engine,
    clock,
    settings,
    call,
    post,
    signIn,
    signInAll,
    postAs,
    async close() {
      await app.close();
      await conn.close();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
