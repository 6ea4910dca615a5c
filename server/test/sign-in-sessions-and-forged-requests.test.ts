import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fixedClock, type Clock } from '../src/clock';
import * as password from '../src/db/password';
import { FOREIGN_ORIGIN } from '../src/plugins/origin';
import { NOT_SIGNED_IN } from '../src/refusal';
import { QUOTA_FULL } from '../src/routes/files';
import { DEVICE_COOKIE, LOGIN_REFUSED } from '../src/routes/session';
import { tooManyAttempts } from '../src/sign-in-limit';
import { PERSON } from '../src/db/seed';
import { gradientPng } from '../src/db/seed/png';
import { startServer, TEST_CLOCK, type TestServer } from './helper';
import * as protocol from '../../protocol';

// Counts the scrypt comparisons each sign-in makes.
vi.mock('../src/db/password', async (importOriginal) => {
  const real = await importOriginal<typeof password>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
const verifications = vi.mocked(password.verifyPassword);

/** A clock that moves only when told. */
function movableClock(): Clock & { advance(ms: number): void } {
  let at = fixedClock(TEST_CLOCK).now().getTime();
  return { now: () => new Date(at), advance: (ms) => (at += ms) };
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function signIn(server: TestServer, account: string, pass: string, ip = '10.0.0.1', device?: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/xyxs/managerAction!login.action',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(device ? { cookie: `${DEVICE_COOKIE}=${device}` } : {}),
    },
    payload: form({ j_username: account, j_password: pass }),
    remoteAddress: ip,
  });
  return {
    body: res.json(),
    cookie: res.cookies.find((c) => c.name === 'qh_session'),
    device: res.cookies.find((c) => c.name === DEVICE_COOKIE),
  };
}

/** What a sign-in refused by a lock of a second or so answers. */
const LOCKED = { success: false, obj: tooManyAttempts(1000, 0) };

describe('sign-in under attack', () => {
  const clock = movableClock();
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ clock });
  });
  afterAll(() => server.close());

  it('locks an account after ten wrong passwords, before any hashing, until the delay is over', async () => {
    // Before: every wrong password was hashed and answered; a flood tried ~190 a second.
    for (let i = 0; i < 10; i++) expect((await signIn(server, '周伟', 'wrong')).body.obj).toBe(LOGIN_REFUSED);
    await signIn(server, '周伟', 'wrong'); // the eleventh locks it for a second
    verifications.mockClear();
    const locked = await signIn(server, '周伟', server.settings.initialPassword);
    // Before: the right password was answered "用户名或密码错误", and the person doubted it.
    expect(locked.body).toEqual(LOCKED);
    expect(locked.cookie).toBeUndefined();
    expect(verifications).not.toHaveBeenCalled();
    // Another account from another address is not held up.
    expect((await signIn(server, '张明', server.settings.initialPassword, '10.0.0.2')).cookie).toBeDefined();
    clock.advance(1001);
    expect((await signIn(server, '周伟', server.settings.initialPassword)).cookie).toBeDefined();
    // The success cleared the account: a wrong password is refused, not locked.
    await signIn(server, '周伟', 'wrong');
    expect((await signIn(server, '周伟', server.settings.initialPassword)).cookie).toBeDefined();
  });

  it('never lets a guesser lock the owner out: other addresses and the owner’s devices go through', async () => {
    const right = server.settings.initialPassword;
    const guesser = '10.6.6.6';
    const phone = (await signIn(server, '赵强', right, '10.7.0.1')).device!.value;
    // Before: eleven wrong passwords locked the account for everyone, and one wrong try every
    // 0.3 s kept it locked.
    for (let i = 0; i < 11; i++) await signIn(server, '赵强', 'wrong', guesser);
    for (let i = 0; i < 5; i++) {
      clock.advance(300);
      await signIn(server, '赵强', 'wrong', guesser);
      expect((await signIn(server, '赵强', right, guesser)).body).toMatchObject({ success: false });
      // The owner from an address that never failed on the account.
      expect((await signIn(server, '赵强', right, `10.7.1.${i}`)).cookie).toBeDefined();
    }
    // The owner's phone, even behind the guesser's address (one school Wi-Fi), with the mark it
    // got at its last sign-in; that sign-in gave it a new one.
    const again = await signIn(server, '赵强', right, guesser, phone);
    expect(again.cookie).toBeDefined();
    expect(again.device!.value).not.toBe(phone);
    expect(again.device).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/xyxs/managerAction!login.action',
    });
    // A mark the account never signed in with counts for nothing.
    for (let i = 0; i < 11; i++) await signIn(server, '赵强', 'wrong', guesser);
    expect((await signIn(server, '赵强', right, guesser, 'made-up-mark')).body).toMatchObject({
      success: false,
    });
    // A device the account knows has a limit of its own: a stolen mark guesses no faster.
    const mark = (await signIn(server, '赵强', right, '10.7.2.1')).device!.value;
    for (let i = 0; i < 11; i++) await signIn(server, '赵强', 'wrong', '10.7.2.1', mark);
    expect((await signIn(server, '赵强', right, '10.7.2.1', mark)).body).toEqual(LOCKED);
  });

  it('slows the names an address fails on, never an account nobody failed on', async () => {
    const ip = '10.0.9.9';
    // Before: 101 invented names from one address (a school's Wi-Fi, a carrier's NAT) refused
    // every account from it, 李华's right password too.
    for (let i = 0; i < 101; i++) await signIn(server, `nobody${i}`, 'x', ip); // the 101st locks for 1 s
    expect((await signIn(server, 'nobody0', 'x', ip)).body).toEqual(LOCKED);
    expect((await signIn(server, '李华', server.settings.initialPassword, ip)).cookie).toBeDefined();
    // Nor one that failed elsewhere only.
    await signIn(server, '陈静', 'typo', '10.0.9.10');
    expect((await signIn(server, '陈静', server.settings.initialPassword, ip)).cookie).toBeDefined();
    // A name that fails there is slowed from then on, like the invented ones.
    await signIn(server, '黄磊', 'typo', ip);
    expect((await signIn(server, '黄磊', server.settings.initialPassword, ip)).body).toEqual(LOCKED);
    clock.advance(1001);
    expect((await signIn(server, '黄磊', server.settings.initialPassword, ip)).cookie).toBeDefined();
  });

  it('answers a locked name alike whether or not an account holds it', async () => {
    for (const [name, ip] of [
      ['孙丽', '10.0.7.1'],
      ['无此人', '10.0.7.2'],
    ] as const) {
      for (let i = 0; i < 11; i++) await signIn(server, name, 'wrong', ip);
      expect((await signIn(server, name, server.settings.initialPassword, ip)).body).toEqual(LOCKED);
    }
  });

  it.each([
    [1, 1],
    [60_000, 1],
    [60_001, 2],
    [15 * 60_000, 15],
  ])('tells a lock with %i ms left as whole minutes, rounded up: %i', (left, minutes) => {
    expect(tooManyAttempts(1_000_000 + left, 1_000_000)).toBe(`登录尝试过多，请${minutes}分钟后再试`);
  });

  it('lets no burst of attempts past the limit while the first ones are being hashed', async () => {
    // Before: fifty attempts arriving together were all hashed before the first failure counted.
    verifications.mockClear();
    const burst = await Promise.all(
      Array.from({ length: 50 }, () => signIn(server, '王芳', 'wrong', '10.0.8.8')),
    );
    // Which attempt of the burst sets the lock, and so its length, is up to the database.
    expect(burst.every((r) => r.body.obj === LOGIN_REFUSED || /^登录尝试过多/.test(r.body.obj))).toBe(true);
    expect(verifications.mock.calls.length).toBeLessThanOrEqual(11);
  });

  it('lets one account sign in on several phones at once', async () => {
    const phones = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        signIn(server, '张明', server.settings.initialPassword, `10.5.0.${i}`),
      ),
    );
    expect(phones.every((p) => p.cookie !== undefined)).toBe(true);
  });

  it.each([
    ['an unknown account', 'nobody-at-all', 'whatever'],
    ['an empty password', '张明', ''],
    ['a wrong password', '张明', 'wrong'],
  ])('costs one scrypt for %s, like any other refusal', async (_case, account, pass) => {
    verifications.mockClear();
    expect((await signIn(server, account, pass, `10.1.${(Math.random() * 200) | 0}.1`)).body).toEqual({
      success: false,
      obj: LOGIN_REFUSED,
    });
    expect(verifications).toHaveBeenCalledTimes(1);
  });

  it('answers a person without a role but opens no session for them', async () => {
    const { body, cookie } = await signIn(server, '吴敏', server.settings.initialPassword, '10.2.0.1');
    expect(body.success).toBe(true);
    expect(body.obj[0].USERS[0]).toMatchObject({ USERNAME: '吴敏', EASYNAME: '' });
    expect(cookie).toBeUndefined();
  });
});

describe('sessions that end', () => {
  const clock = movableClock();
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ clock, settings: { trustProxy: true } });
  });
  afterAll(() => server.close());

  const summary = async (cookie: string) =>
    (await server.call(protocol.notices.loadTzCount, { userId: PERSON.zhangMing }, cookie)).body;

  it('ends a session on sign-out, on the server', async () => {
    const cookie = await server.signIn('张明');
    const out = await server.app.inject({
      method: 'POST',
      url: '/xyxs/phoneAction!logout.action',
      headers: { cookie },
    });
    expect(out.json()).toEqual({ success: true, obj: null });
    expect(out.cookies.find((c) => c.name === 'qh_session')?.value).toBe('');
    expect(await summary(cookie)).toEqual({ success: false, obj: NOT_SIGNED_IN });
  });

  it('ends a session 90 days after its sign-in however often it is used, and sweeps old ones', async () => {
    const cookie = await server.signIn('张明');
    for (let day = 20; day <= 80; day += 20) {
      clock.advance(20 * 24 * 3600 * 1000);
      const reply = await summary(cookie);
      expect(reply, JSON.stringify(reply)).not.toMatchObject({ success: false });
    }
    clock.advance(11 * 24 * 3600 * 1000);
    expect(await summary(cookie)).toEqual({ success: false, obj: NOT_SIGNED_IN });
    await server.signIn('张明');
    const left = await server.db.selectFrom('SESSIONS').select('CREATED').execute();
    const now = clock.now().getTime();
    expect(left.every((s) => now - Number(s.CREATED) <= 90 * 24 * 3600 * 1000)).toBe(true);
  });

  it('marks the cookie Secure when the request came over https', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/xyxs/managerAction!login.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https' },
      payload: form({ j_username: '张明', j_password: server.settings.initialPassword }),
    });
    expect(res.cookies.find((c) => c.name === 'qh_session')).toMatchObject({ secure: true, httpOnly: true });
    const plain = await signIn(server, '张明', server.settings.initialPassword, '10.3.0.1');
    expect(plain.cookie?.secure).toBeFalsy();
  });
});

describe('forged requests and garbage', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startServer({
      settings: { allowedOrigins: ['https://app.example.org'], uploadQuotaBytes: 200 },
    });
    cookie = await server.signIn('李华');
  });
  afterAll(() => server.close());

  const post = (headers: Record<string, string>, url = '/xyxs/managerAction!saveGrtz.action') =>
    server.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        host: '127.0.0.1:8080',
        cookie,
        ...headers,
      },
      payload: form({
        userId: PERSON.liHua,
        GRTZ_BT: '会议',
        GRTZ_USERID: PERSON.zhangMing,
        GRTZ_NR: '三点开会',
      }),
    });

  it.each([
    ['another port of the same host', { origin: 'http://127.0.0.1:24799' }],
    ['another site', { origin: 'https://evil.example' }],
    ['the same site, told by the browser', { 'sec-fetch-site': 'same-site' }],
    ['another site, told by the browser', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a post from %s', async (_case, headers) => {
    const res = await post(headers);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, obj: FOREIGN_ORIGIN });
  });

  it.each([
    ['the server itself', { origin: 'http://127.0.0.1:8080' }],
    ['an allowed origin', { origin: 'https://app.example.org' }],
    ['a same-origin fetch', { 'sec-fetch-site': 'same-origin' }],
    ['a client that is no browser', {}],
  ])('takes a post from %s', async (_case, headers) => {
    expect((await post(headers)).json()).toMatchObject({ success: true });
  });

  it.each([
    ['a JSON body nested 100,000 deep', 'application/json', '['.repeat(100_000)],
    ['multipart without a boundary', 'multipart/form-data', '--x\r\n'],
    [
      'multipart cut off',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\nb',
    ],
    ['an unknown body type', 'text/xml', '<a/>'],
  ])('answers %s with a refusal, never a server error', async (_case, type, payload) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/xyxs/teacherAction!loadTzCount.action',
      headers: { 'content-type': type, cookie },
      payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('holds each person to an upload quota', async () => {
    const png = gradientPng(4, 4, [0, 0, 0], [255, 255, 255]);
    const boundary = 'qb';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="formUploadFiles"; filename="a.png"\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = () =>
      server.app.inject({
        method: 'POST',
        url: '/xyxs/phoneAction!uploadFile.action',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
        payload: body,
      });
    const replies = [];
    for (let i = 0; i * png.length <= 200; i++) replies.push((await upload()).json());
    expect(replies.at(-1)).toEqual({ success: false, obj: QUOTA_FULL });
    expect(replies[0]).toMatchObject({ success: true });
  });
});
