/*
 * Exercises Web Push at two points: the request that stores a subscription, and the sender that
 * later posts to it. The first suite sends endpoints through the app in a signed-in session and
 * looks at the reply's success flag. The second skips storage and hands ready-made rows to a
 * WebPushSender, while a loopback HTTP service records the paths that reach it. Both use the same
 * browser-style keys, so the outcomes differ by endpoint and listed origins, not by key material.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebPushSender } from '../src/push';
import { startServer, type TestServer } from './helper';

/** The keys a browser sends with its subscription, made as a browser makes them. */
const ecdh = createECDH('prime256v1');
// The ECDH object holds no key pair until this runs; getPublicKey below would throw without it.
ecdh.generateKeys();
const KEYS = {
  p256dh: ecdh.getPublicKey().toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
};

/**
 * Shares its host with the first refused case below and differs in port, so keeping it shows that
 * the setting admits an origin and not a whole host.
 */
const LISTED = 'https://127.0.0.1:4443';

describe('a Web Push subscription', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startServer({ settings: { pushServiceOrigins: [LISTED] } });
    cookie = await server.signIn('张明');
  });
  afterAll(() => server.close());

  // The subscription travels as JSON text inside one form field, because the request body itself
  // is url-encoded.
  const subscribe = async (endpoint: string) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/xyxs/phoneAction!savePushSubscription.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams({
        cid: 'device-endpoints-1',
        subscription: JSON.stringify({ endpoint, keys: KEYS }),
      }).toString(),
    });
    return res.json().success as boolean;
  };

  // Covers loopback, private, shared, link-local and unspecified ranges, their IPv6 counterparts
  // and an IPv4 address mapped into IPv6. The last entry is a public address refused for its
  // scheme: the same host over https is kept in the next test.
  it.each([
    // Before: an https endpoint on the server's own loopback was kept, and posted to.
    'https://127.0.0.1:9443/internal',
    'https://localhost/internal',
    'https://10.1.2.3/push',
    'https://172.20.0.1/push',
    'https://192.168.0.1/push',
    'https://100.64.0.1/push',
    'https://169.254.169.254/latest/meta-data',
    'https://0.0.0.0/push',
    'https://[::1]/push',
    'https://[fe80::1]/push',
    'https://[fd00::1]/push',
    'https://[::ffff:127.0.0.1]/push',
    'http://8.8.8.8/push',
  ])('to %s is refused', async (endpoint) => {
    expect(await subscribe(endpoint)).toBe(false);
  });

  it.each(['https://8.8.8.8/push', `${LISTED}/push/abc`])('to %s is kept', async (endpoint) => {
    expect(await subscribe(endpoint)).toBe(true);
  });
});

describe('a Web Push send', () => {
  let service: Server;
  let port: number;
  const posts: string[] = [];
  beforeAll(async () => {
    service = createServer((req, res) => {
      posts.push(req.url ?? '');
      req.resume();
      res.writeHead(201).end();
    });
    // Port 0 lets the system pick a free port, which address() reports once listening has begun,
    // hence the wait.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    port = (service.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => service.close(() => resolve())));

  const senderFor = (listed: string[]) => {
    const warn = vi.fn();
    return {
      warn,
      sender: new WebPushSender(webpush.generateVAPIDKeys(), 'mailto:a@b.example', { warn }, listed),
    };
  };
  const stored = (endpoint: string) => ({ endpoint, json: JSON.stringify({ endpoint, keys: KEYS }) });

  it('checks again where it connects to: a name that now resolves inward is not posted to', async () => {
    // A subscription kept while its name resolved outward; "localhost" stands for a name whose
    // DNS answer changed since.
    const { sender, warn } = senderFor([]);
    // The array is shared with the service's request handler, so it is emptied in place between
    // tests.
    posts.length = 0;
    expect(
      await sender.sendAll(
        [stored(`https://localhost:${port}/by-name`), stored(`http://127.0.0.1:${port}/by-address`)],
        '{}',
      ),
    ).toEqual([]);
    expect(posts).toEqual([]);
    // One warning per row: the one given by name and the one given by address.
    expect(warn).toHaveBeenCalledTimes(2);
    // The calls are joined into one text, so the match holds if either warning names the internal
    // address.
    expect(warn.mock.calls.join('\n')).toMatch(/internal address/);
  });

  it('posts to a push service the settings list, on plain http too', async () => {
    // The same loopback service that got no post above is reached once its exact origin, port
    // included, is listed.
    const { sender } = senderFor([`http://127.0.0.1:${port}`]);
    posts.length = 0;
    await sender.sendAll([stored(`http://127.0.0.1:${port}/listed`)], '{}');
    expect(posts).toEqual(['/listed']);
  });
});
