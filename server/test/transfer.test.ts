/*
 * Checks the compression and cache headers of replies by injecting requests, without opening a
 * browser. Two apps share one database: the one inside `server` answers the pupil list and login
 * requests, while `app`, built on the same settings with its own client folder, answers the event
 * stream and static files. The setup signs in first, and the list request reuses that cookie. Size
 * matters throughout, so the tests first prove on which side of 1024 bytes a reply falls before
 * reading its headers.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { PERSON } from '../src/db/seed/fixtures';
import { startServer, type TestServer } from './helper';

/** How replies go out on the wire: compressed when big enough, event streams as they are, hashed files kept. */
let server: TestServer;
let app: FastifyInstance;
let cookie: string;
/**
 * Each event is 14 bytes in UTF-8, so 400 of them make 5600 bytes. That is well over 1024, so a
 * small size cannot be why the stream stays uncompressed.
 */
const EVENTS = 'data: 通知\n\n'.repeat(400);

beforeAll(async () => {
  server = await startServer();
  cookie = await server.signIn('张明');
  // A second app on the same database, serving a small client and an event stream.
  const clientDir = join(server.settings.dataDir, 'client');
  // The recursive call also creates `client` itself, which the two writes directly into that
  // folder rely on.
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(clientDir, 'assets', 'boot-Ab12Cd_3.js'), 'export {};\n');
  writeFileSync(join(clientDir, 'sw.js'), '// worker\n');
  app = await buildApp({ db: server.db, settings: { ...server.settings, clientDir }, serveClient: true });
  // The route has to be added before `ready()`, because Fastify takes no new routes once it has
  // started.
  app.get('/events', (_req, reply) => {
    reply.header('content-type', 'text/event-stream');
    return EVENTS;
  });
  await app.ready();
});
afterAll(async () => {
  // `app` is still undefined if the setup failed before building it, hence the `?.`. It closes
  // first because it runs on the database of `server`.
  await app?.close();
  await server.close();
});

/**
 * Without an argument no accept-encoding header is sent at all, which gives the uncompressed reply
 * the others are measured against.
 */
const pupilList = (encoding?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/xyxs/teacherAction!loadXsxx.action',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie,
      ...(encoding ? { 'accept-encoding': encoding } : {}),
    },
    payload: new URLSearchParams({ userId: PERSON.zhangMing }).toString(),
  });

describe('replies on the wire', () => {
  it('sends a big JSON reply compressed to a browser that takes it, the same JSON once unpacked', async () => {
    const plain = await pupilList();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [encoding, unpack] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // Each round offers only one of the two encodings beside deflate, so the reply shows that
      // the server follows the request and prefers the named one to deflate.
      const packed = await pupilList(`${encoding}, deflate`);
      expect(packed.headers['content-encoding']).toBe(encoding);
      // A plain reply of 3000 bytes, for example, would have to shrink below 1000.
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
    }
  });

  it('sends a small reply as it is', async () => {
    // Both encodings are offered here, so a missing content-encoding cannot come from the client
    // not asking for one.
    const res = await server.app.inject({
      method: 'POST',
      url: '/xyxs/managerAction!login.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
      payload: 'j_username=nobody&j_password=x',
    });
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('never compresses an event stream, which must reach the browser event by event', async () => {
    const res = await app.inject({ url: '/events', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(EVENTS);
  });

  it('lets the browser keep hashed build files for a year, and asks again for the others', async () => {
    const hashed = await app.inject({ url: '/assets/boot-Ab12Cd_3.js' });
    expect(hashed.statusCode).toBe(200);
    // 31536000 seconds is 365 days of 24 hours.
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/index.html', '/sw.js']) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      // `String` turns a missing header into the text "undefined", so a reply with no
      // cache-control passes as well.
      expect(String(res.headers['cache-control'])).not.toContain('immutable');
    }
  });
});
