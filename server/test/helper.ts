import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { openDatabase, type Database } from '../src/db';
import { readSettings, type Settings } from '../src/settings';

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  settings: Settings;
  /** POSTs a form to /xyxs/<op>.action, with the session cookie when given. */
  call(op: string, params?: Record<string, string>, cookie?: string): Promise<{ status: number; body: any }>;
  /** Signs in and returns the session cookie ("name=value"). */
  signIn(account: string, password?: string): Promise<string>;
  /** Signs each account in once, for `callAs`. */
  signInAll(accounts: readonly string[]): Promise<void>;
  /** `call` in the session `signInAll` opened for the account (none for null); resolves to the body. */
  callAs(op: string, account: string | null, params?: Record<string, string>): Promise<any>;
  close(): Promise<void>;
}

export async function startServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qh-server-'));
  const settings = { ...readSettings({}), dataDir };
  const db = openDatabase(':memory:', { initialPassword: settings.initialPassword, seedScale: 1, dataDir });
  const app = await buildApp({ db, settings });
  const call: TestServer['call'] = async (op, params = {}, cookie) => {
    const res = await app.inject({
      method: 'POST',
      url: `/xyxs/${op}.action`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams({ phone: '1', ...params }).toString(),
    });
    return { status: res.statusCode, body: res.json(), headers: res.headers } as {
      status: number;
      body: any;
    };
  };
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
  const callAs: TestServer['callAs'] = async (op, account, params = {}) => {
    const cookie = account === null ? undefined : sessions.get(account);
    if (account !== null && !cookie) throw new Error(`${account} is not signed in: give it to signInAll`);
    return (await call(op, params, cookie)).body;
  };
  return {
    app,
    db,
    settings,
    call,
    signIn,
    signInAll,
    callAs,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
