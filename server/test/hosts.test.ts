/*
 * Checks which Host and Origin headers the server accepts, with a public origin configured and
 * without one, and how both settings are read. `askedAt` sends a post and a page request under one
 * name, so the host rule is tested on both. The first two groups each start a server of their own,
 * because the settings are given at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOREIGN_ORIGIN, UNKNOWN_HOST } from '../src/plugins/origin';
import { readSettings } from '../src/settings';
import { startServer, type TestServer } from './helper';

/** A post of an operation anyone may call, and a page, addressed to `host`. */
async function askedAt(server: TestServer, host: string, origin?: string) {
  const post = await server.app.inject({
    method: 'POST',
    url: '/xyxs/phoneAction!getVersion.action',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host, ...(origin ? { origin } : {}) },
    payload: 'phone=1',
  });
  // Sent without an Origin, so the result for the page depends on the host alone.
  const page = await server.app.inject({ method: 'GET', url: '/uploads/portal/s1_1.png', headers: { host } });
  return { post: post.statusCode, body: post.json(), page: page.statusCode };
}

/**
 * 421 is the HTTP status for a request directed at a server that does not answer for that name.
 */
const unknown = { post: 421, body: { success: false, obj: UNKNOWN_HOST }, page: 421 };

describe('a server with a public origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      settings: { publicOrigin: 'https://school.example.cn', allowedOrigins: ['https://app.example.org'] },
    });
  });
  afterAll(() => server.close());

  it('refuses requests for a name it does not answer to, whatever the Origin says', async () => {
    // Before: Host and Origin both evil.example (a rebound name) were taken as the server's own.
    expect(await askedAt(server, 'evil.example', 'http://evil.example')).toEqual(unknown);
    // The configured name is merely the beginning of this one; the whole host has to match.
    expect(await askedAt(server, 'school.example.cn.evil.example')).toEqual(unknown);
    // With a public origin even the local address is refused, though a server without one answers
    // it below.
    expect(await askedAt(server, '127.0.0.1:8080')).toEqual(unknown);
  });

  it('answers its own host and the allowed ones, and takes its own origin from the setting', async () => {
    // Host names ignore case, hence the capitals. An undefined origin leaves the header out, and
    // the post is still accepted.
    for (const [host, origin] of [
      ['school.example.cn', 'https://school.example.cn'],
      ['SCHOOL.example.cn', undefined],
      ['app.example.org', 'https://app.example.org'],
    ])
      expect(await askedAt(server, host!, origin), host).toMatchObject({ post: 200, page: 200 });
    // The request came in plain (the proxy speaks https): the origin is still the configured one.
    expect(await askedAt(server, 'school.example.cn', 'http://school.example.cn')).toMatchObject({
      post: 403,
      body: { success: false, obj: FOREIGN_ORIGIN },
    });
  });
});

describe('a server without a public origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ settings: { allowedOrigins: ['https://app.example.org'] } });
  });
  afterAll(() => server.close());

  // Without a public origin, localhost, plain IP addresses and the hosts of allowed origins are
  // answered. The last case starts like an address but is a name, so it is refused.
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
    ['192.168.1.20', 200],
    ['app.example.org', 200],
    ['evil.example', 421],
    ['evil.example:8080', 421],
    ['127.0.0.1.nip.example', 421],
  ])('answers a request for %s with %i', async (host, status) => {
    const { post, page } = await askedAt(server, host);
    expect({ post, page }).toEqual({ post: status, page: status });
  });
});

describe('the origin settings', () => {
  it('keep the origin of the addresses given, and refuse what is none', () => {
    // Only the origin is kept: the capital is lowered, the final slash and the blank are dropped,
    // and the port 8080 stays.
    expect(
      readSettings({
        PUBLIC_ORIGIN: 'https://School.example.cn/',
        ALLOWED_ORIGINS: 'http://a.example:8080/ ',
      }),
    ).toMatchObject({ publicOrigin: 'https://school.example.cn', allowedOrigins: ['http://a.example:8080'] });
    expect(readSettings({}).publicOrigin).toBeUndefined();
    // An address without a scheme or with one other than http or https stops the reading, with an
    // error naming the setting.
    expect(() => readSettings({ PUBLIC_ORIGIN: 'school.example.cn' })).toThrow(/PUBLIC_ORIGIN/);
    expect(() => readSettings({ ALLOWED_ORIGINS: 'ftp://files.example' })).toThrow(/ALLOWED_ORIGINS/);
  });
});
