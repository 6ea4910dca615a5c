/*
 * Starts the usual test server for its database and settings, then builds a second app on the same
 * database that also serves client files, and sends its requests to that one. Setup writes a tiny
 * client into the data directory and signs in through the second app, whose cookie the posted
 * operations then carry. One group of cases looks for the page headers on documents, the other for
 * their absence elsewhere.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadTxl } from '../../protocol/home';
import { buildApp } from '../src/app';
import { PERSON } from '../src/db/seed';
import { startServer, type TestServer } from './helper';

/**
 * The page security headers go out on documents, which they govern, and not on the replies of
 * the operations; every reply keeps the two that stop it being sniffed or read by another site.
 */

let server: TestServer;
/**
 * Separate from server.app, whose settings point to a client directory that is never created.
 */
let app: FastifyInstance;
let cookie: string;

beforeAll(async () => {
  server = await startServer();
  // Lying inside the data directory, these files go away when server.close removes it.
  const clientDir = join(server.settings.dataDir, 'client');
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>青禾校园</title>');
  writeFileSync(join(clientDir, 'assets', 'index-abcdefgh.js'), 'console.log(1)');
  writeFileSync(join(clientDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  app = await buildApp({ db: server.db, settings: { ...server.settings, clientDir }, serveClient: true });
  const login = await app.inject({
    method: 'POST',
    url: '/xyxs/managerAction!login.action',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      j_username: '张明',
      j_password: server.settings.initialPassword,
    }).toString(),
  });
  const session = login.cookies.find((c) => c.name === 'qh_session')!;
  cookie = `${session.name}=${session.value}`;
});
afterAll(async () => {
  // The second app closes first, because it works on the database connection that server.close
  // ends.
  await app.close();
  await server.close();
});

/**
 * With identity the reply is asked for uncompressed; a case passes br to ask for Brotli.
 */
const post = (path: string, form: Record<string, string>, encoding = 'identity') =>
  app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding, cookie },
    payload: new URLSearchParams({ phone: '1', ...form }).toString(),
  });

describe('the page security headers', () => {
  // The requests are wrapped in functions because this table is built before beforeAll has run,
  // when app is still undefined.
  it.each([
    ['the start page', () => app.inject({ method: 'GET', url: '/' })],
    ['the client’s page by name', () => app.inject({ method: 'GET', url: '/index.html' })],
    ['a picture that can carry scripts', () => app.inject({ method: 'GET', url: '/logo.svg' })],
  ])('go out on %s', async (_case, get) => {
    const res = await get();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The second case repeats the form of the first and so has to come after it. The refusal comes
  // from naming 周伟 in a session that belongs to 张明.
  it.each([
    ['a reply worked out', () => post(loadTxl.path, { userId: PERSON.zhangMing, queryType: 'dept' })],
    [
      'the same reply kept, compressed',
      () => post(loadTxl.path, { userId: PERSON.zhangMing, queryType: 'dept' }, 'br'),
    ],
    ['a refusal', () => post(loadTxl.path, { userId: PERSON.zhouWei, queryType: 'dept' })],
    ['an address that is no operation', () => app.inject({ method: 'GET', url: '/xyxs/none.action' })],
    ['a script of the client', () => app.inject({ method: 'GET', url: '/assets/index-abcdefgh.js' })],
  ])('stay off %s, which is never sniffed nor read by another site', async (_case, get) => {
    const res = await get();
    for (const name of [
      'content-security-policy',
      'x-frame-options',
      'referrer-policy',
      'strict-transport-security',
    ])
      expect(res.headers[name], name).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});
