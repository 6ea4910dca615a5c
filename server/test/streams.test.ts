/*
 * Drives a listening server over real connections to check when event streams are opened, refused,
 * kept alive and closed. Streams are read in the background into a growing list, and the tests
 * then wait on that list or on the stream's end with a time limit. Messages sent through the chat
 * action show whether a stream is still live. Apart from the test of the process's cap, which
 * starts its own, the tests share one server, so sessions, streams and subscriptions left by one
 * are still there for the next. That is why the order of opening, sending and signing out matters.
 */
import { connect } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_STREAM_PATH } from '../../protocol/chat';
import { PERSON, SCHOOL } from '../src/db/seed';
import { SESSIONS } from '../src/db/tables';
import { MAX_PER_DEVICE, MAX_PER_PERSON } from '../src/push';
import { STREAM_RETRY_AFTER_S } from '../src/routes/push-stream';
import { connectionsFor, descriptorLimit } from '../src/settings';
import { OUTBOX_FILE } from '../src/sms';
import { startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

/** Short enough that a slow sender is seen cut off within a test. */
const REQUEST_TIMEOUT_MS = 1000;
/** The seeded channel of 张建国 and his child's teacher 张明. */
const CHANNEL = 'S1-CHANNEL-0001';
/** A push service origin the settings let subscriptions name; nothing is ever posted to it (Web Push is off). */
const PUSH_SERVICE = 'http://localhost:9';

let server: TestServer;
let base = '';
beforeAll(async () => {
  server = await startServer({
    settings: { requestTimeoutMs: REQUEST_TIMEOUT_MS, webPush: false, pushServiceOrigins: [PUSH_SERVICE] },
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number can
  // be read only once listening has begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
});
afterAll(() => server.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An open event stream, read in the background: what it said so far, and whether the server ended it. */
interface Stream {
  status: number;
  headers: Headers;
  /**
   * The background reader pushes into this same array, so a test holding the stream sees later
   * events without asking again.
   */
  events: { event: string; data: string }[];
  /**
   * Resolves when reading stops, by a clean end or by a read error alike, and at once for an
   * answer other than 200. It does not reject.
   */
  ended: Promise<void>;
  isEnded(): boolean;
}

/**
 * Returns as soon as the response headers are in. The reader below is started but not awaited, as
 * an open stream would otherwise hold the test up until the server closed it.
 */
async function openStream(cookie: string, cid: string): Promise<Stream> {
  const res = await fetch(`${base}${PUSH_STREAM_PATH}?cid=${cid}`, { headers: { cookie } });
  const events: Stream['events'] = [];
  // A refused stream counts as ended from the start, and its body is left unread.
  let done = res.status !== 200;
  const ended = (async () => {
    if (done) return;
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      // A connection the server breaks off makes the read reject; that is turned into an ordinary
      // end, so the tests need not tell the two apart.
      const { value, done: over } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (over) break;
      // The stream option keeps the bytes of a character split between two chunks until the rest
      // arrives; the Chinese texts sent here take three bytes a character and could otherwise come
      // out garbled.
      buffer += decoder.decode(value, { stream: true });
      let cut: number;
      // A blank line ends an event, and a chunk may carry several events or part of one. With
      // 'data: a\n\ndata: b' in the buffer, cut is 7: the first event is taken, and 'data: b'
      // stays until its own blank line comes.
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const e = { event: 'message', data: '' };
        for (const line of buffer.slice(0, cut).split('\n')) {
          if (line.startsWith('event: ')) e.event = line.slice(7);
          if (line.startsWith('data: ')) e.data = line.slice(6);
        }
        buffer = buffer.slice(cut + 2);
        // A block without data, such as a comment line sent to keep the connection alive, is not
        // recorded.
        if (e.data) events.push(e);
      }
    }
    done = true;
  })();
  // A function rather than a value, because done changes after this object has been returned.
  return { status: res.status, headers: res.headers, events, ended, isEnded: () => done };
}

/** Waits until the stream is ended by the server; false if it is still open after `ms`. */
const endsWithin = (s: Stream, ms = 2000) =>
  Promise.race([s.ended.then(() => true), sleep(ms).then(() => s.isEnded())]);

/** Whether a stream was sent a chat message of this text within `ms`. */
async function hears(s: Stream, text: string, ms = 2000): Promise<boolean> {
  // Looks every 50 ms, so 40 times with the default limit. The text is looked for before the end
  // of the stream, so a message that arrived just before the close still counts as heard.
  for (let waited = 0; waited < ms; waited += 50) {
    if (s.events.some((e) => e.data.includes(text))) return true;
    if (s.isEnded()) return false;
    await sleep(50);
  }
  return false;
}

/**
 * Fails the test at once when the send is refused, so a silent stream afterwards cannot be blamed
 * on a message that never went out. The sender's own streams are expected to get the message too.
 */
const sendAs = async (cookie: string, text: string) => {
  const { body } = await server.call(
    protocol.chat.sendMsg,
    { XY_CHANNEL_ID: CHANNEL, MSG_XXLX: 'text', MSG_XXNR: text, tableCode: 'XY_MSG' },
    cookie,
  );
  expect(body.success).toBe(true);
};

/**
 * Counts up across the whole file, giving device-0001, device-0002 and so on, so no test meets
 * streams or subscriptions of another test's device.
 */
let device = 0;
/** A fresh push client id. */
const cid = () => `device-${String(++device).padStart(4, '0')}`;

describe('how many event streams a person and the process hold', () => {
  it('keeps a few streams per person and device, and a few per person in all: the oldest give way', async () => {
    const teacher = await server.signIn('张明');
    const phone = cid();
    const onPhone: Stream[] = [];
    // Opens one stream more than the cap, one after the other, so that the first in the array is
    // surely the oldest. With a cap of 3, four would be opened and only the first would have to
    // go.
    for (let i = 0; i <= MAX_PER_DEVICE; i++) onPhone.push(await openStream(teacher, phone));
    expect(await endsWithin(onPhone[0]!)).toBe(true);
    expect(onPhone.slice(1).map((s) => s.isEnded())).toEqual(Array(MAX_PER_DEVICE).fill(false));

    // A new device each time: past the person's cap the oldest of all devices close.
    const elsewhere: Stream[] = [];
    // These alone fill the person's cap, so each of the phone's remaining streams has to give way,
    // though no single device here is over its own cap.
    for (let i = 0; i < MAX_PER_PERSON; i++) elsewhere.push(await openStream(teacher, cid()));
    // Only gives the closings time to arrive; the results are dropped, and the next line does the
    // checking.
    await Promise.all(onPhone.map((s) => endsWithin(s, 1000)));
    expect(onPhone.every((s) => s.isEnded())).toBe(true);
    expect(elsewhere.some((s) => s.isEnded())).toBe(false);
    await sendAs(teacher, '最新的设备都收到');
    for (const s of elsewhere) expect(await hears(s, '最新的设备都收到')).toBe(true);
    // Signing out closes the streams still open, so the following tests do not start with this
    // person's cap used up.
    await server.call(protocol.session.logout, {}, teacher);
  });

  it('counts the device cap per person: someone of another school under the same id closes none of his', async () => {
    const parent = await server.signIn('张建国');
    const shared = cid();
    const his = await openStream(parent, shared);
    const other = await server.signIn('孙丽');
    const hers: Stream[] = [];
    // She goes one over the device cap under the shared id. Her own first stream must close, and
    // his, which is older still, must not.
    for (let i = 0; i < MAX_PER_DEVICE + 1; i++) hers.push(await openStream(other, shared));
    expect(await endsWithin(hers[0]!)).toBe(true);
    // Read only after her oldest stream was seen to close, so a wrongful closing of his has had
    // its chance to show.
    expect(his.isEnded()).toBe(false);
    await sendAs(parent, '同一设备编号');
    expect(await hears(his, '同一设备编号')).toBe(true);
    await server.call(protocol.session.logout, {}, parent);
    await server.call(protocol.session.logout, {}, other);
  });

  it('refuses a stream past the process’s cap with 503 and Retry-After, and takes one again when a stream ends', async () => {
    // A server of its own, since a cap of two streams would get in the way of the other tests.
    const small = await startServer({ settings: { maxStreams: 2 } });
    try {
      await small.app.listen({ port: 0, host: '127.0.0.1' });
      const at = `http://127.0.0.1:${(small.app.server.address() as { port: number }).port}`;
      const open = (cookie: string) =>
        fetch(`${at}${PUSH_STREAM_PATH}?cid=${cid()}`, { headers: { cookie } });
      const teacher = await small.signIn('张明');
      const parent = await small.signIn('张建国');
      const first = await open(teacher);
      // The teacher's and the parent's streams take the two places, so the next request is the
      // first one over the cap. An unread body still holds its place.
      expect((await open(parent)).status).toBe(200);
      const refused = await open(parent);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe(String(STREAM_RETRY_AFTER_S));
      // Cancelling the body drops the connection from the client's side. The server learns of that
      // a little later, hence the pause before the place is asked for again.
      await first.body!.cancel();
      await sleep(200);
      expect((await open(parent)).status).toBe(200);
    } finally {
      await small.close();
    }
  });

  it('holds fewer connections than the process may open descriptors, with room to spare', () => {
    expect(server.app.server.maxConnections).toBe(server.settings.maxConnections);
    expect(server.settings.maxConnections).toBeLessThan(descriptorLimit());
    // Streams may not use up the connections, or ordinary requests would find none left.
    expect(server.settings.maxStreams).toBeLessThan(server.settings.maxConnections);
    // The expected values fit the smaller of the limit less 128 and nine tenths of it, rounded
    // down: 1024 - 128 = 896, 20,000 × 0.9 = 18,000, and 65,536 × 0.9 = 58,982.4, which gives
    // 58,982.
    expect([1024, 20_000, 65_536].map(connectionsFor)).toEqual([896, 18_000, 58_982]);
  });
});

describe('slow senders', () => {
  /** Opens a raw connection, writes `head`, then `drip` every 200 ms; resolves once the server closes it (or false after `ms`). */
  function dripping(head: string, drip: string, ms = 4000): Promise<boolean> {
    const port = (server.app.server.address() as { port: number }).port;
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(head));
      // The steady drip keeps the connection from ever looking idle, so only a limit on the whole
      // request can end it.
      const timer = setInterval(() => socket.writable && socket.write(drip), 200);
      const give = setTimeout(() => finish(false), ms);
      // May run twice, since destroying the socket raises 'close' again; the promise keeps the
      // first result, so a false from the timer is not overwritten.
      const finish = (closed: boolean) => {
        clearInterval(timer);
        clearTimeout(give);
        socket.destroy();
        resolve(closed);
      };
      // Without a data listener the socket would stay paused, and an unread answer from the server
      // could keep 'close' from arriving.
      socket.on('data', () => undefined);
      socket.on('close', () => finish(true));
      // A reset by the server raises 'error', which would throw if nobody listened; 'close'
      // follows it and settles the promise.
      socket.on('error', () => undefined);
    });
  }

  // The first head lacks the blank line that ends the headers. The second promises 1000 body bytes
  // and sends 7, then one every 200 ms, so it would need over three minutes to finish.
  it.each([
    [
      'headers that never end',
      'POST /xyxs/phoneAction!logout.action HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      'X-Drip: 1\r\n',
    ],
    [
      'a form whose body never ends',
      'POST /xyxs/phoneAction!logout.action HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nphone=1',
      'a',
    ],
  ])('cuts off %s after the request time-out', async (_name, head, drip) => {
    expect(await dripping(head, drip)).toBe(true);
  });

  it('keeps an event stream open past the request time-out, and idle connections only a while', async () => {
    expect(server.app.server.keepAliveTimeout).toBe(server.settings.keepAliveTimeoutMs);
    const parent = await server.signIn('张建国');
    const stream = await openStream(parent, cid());
    // 2.5 times the limit is 2500 ms here, well past the point where a slow request is cut off.
    await sleep(REQUEST_TIMEOUT_MS * 2.5);
    expect(stream.isEnded()).toBe(false);
    await sendAs(parent, '长连接仍在');
    expect(await hears(stream, '长连接仍在')).toBe(true);
    await server.call(protocol.session.logout, {}, parent);
  });
});

/** The device subscriptions the server keeps, as "device person" pairs. */
const subscriptions = async () =>
  (await server.db.selectFrom('KX_PUSH_SUB').select(['SUB_CID', 'SUB_USERID']).execute())
    .map((r) => `${r.SUB_CID} ${r.SUB_USERID}`)
    .sort();

/**
 * The endpoint depends on the device alone, so two people on one phone subscribe with the same
 * endpoint and their rows differ only by person.
 */
const subscribe = async (cookie: string, device: string) => {
  const subscription = JSON.stringify({
    endpoint: `${PUSH_SERVICE}/${device}`,
    keys: { p256dh: 'p256dh-key', auth: 'auth-key' },
  });
  const { body } = await server.call(
    protocol.chat.savePushSubscription,
    { cid: device, subscription },
    cookie,
  );
  expect(body.success).toBe(true);
};

describe('an ended session ends everywhere', () => {
  it('closes the streams of a signed-out session and forgets its device’s subscription, nobody else’s', async () => {
    const [phone, tablet] = [cid(), cid()];
    // Two sessions of one account on different devices, so the test can tell ending a session from
    // ending all of the account's sessions.
    const leaving = await server.signIn('张建国');
    const staying = await server.signIn('张建国');
    const teacher = await server.signIn('张明');
    const left = await openStream(leaving, phone);
    const kept = await openStream(staying, tablet);
    await subscribe(leaving, phone);
    await subscribe(staying, tablet);
    // Someone else on the same phone keeps theirs.
    await subscribe(teacher, phone);
    // Taken once all three subscriptions are in, so the comparison below shows exactly which row
    // went.
    const before = await subscriptions();

    const out = await server.call(protocol.session.logout, { cid: phone }, leaving);
    expect(out.body.success).toBe(true);
    expect(await endsWithin(left)).toBe(true);
    await sendAs(teacher, '退出之后');
    expect(await hears(kept, '退出之后')).toBe(true);
    // Checked after the other stream has heard the message, so it had gone out by then and its
    // absence here means something.
    expect(left.events.some((e) => e.data.includes('退出之后'))).toBe(false);
    expect(await subscriptions()).toEqual(before.filter((s) => s !== `${phone} ${PERSON.zhangJianguo}`));
    await server.call(protocol.session.logout, { cid: tablet }, staying);
    await server.call(protocol.session.logout, { cid: phone }, teacher);
  });

  it('forgets the subscription of a device whose stream a signed-out session had, when the client names none', async () => {
    const phone = cid();
    const parent = await server.signIn('张建国');
    const stream = await openStream(parent, phone);
    await subscribe(parent, phone);
    // No device id is sent, so the server can find the subscription only through the stream this
    // session had open.
    await server.call(protocol.session.logout, {}, parent);
    expect(await endsWithin(stream)).toBe(true);
    expect(await subscriptions()).not.toContain(`${phone} ${PERSON.zhangJianguo}`);
  });

  it('writes no event to a stream whose session ended elsewhere, and closes it', async () => {
    const parent = await server.signIn('张建国');
    const teacher = await server.signIn('张明');
    const stream = await openStream(parent, cid());
    // As another process's sign-out, or the session's lifetime running out, leaves it.
    await server.db.deleteFrom(SESSIONS).execute();
    const again = await server.signIn('张明');
    await sendAs(again, '会话已结束');
    expect(await endsWithin(stream)).toBe(true);
    expect(stream.events.some((e) => e.data.includes('会话已结束'))).toBe(false);
    await server.call(protocol.session.logout, {}, teacher);
  });

  it('closes every other stream of the account on a password change, the changing session’s stays', async () => {
    const changing = await server.signIn('张建国');
    const other = await server.signIn('张建国');
    const mine = await openStream(changing, cid());
    const theirs = await openStream(other, cid());
    const change = (from: string, to: string) =>
      server.call(
        protocol.account.updatePw,
        { userId: PERSON.zhangJianguo, oldPw: from, newPw: to, qrPw: to },
        changing,
      );
    // The change is made with the changing session's cookie; that session and its stream are the
    // ones that must survive it.
    expect((await change(server.settings.initialPassword, 'a-new-secret')).body.success).toBe(true);
    expect(await endsWithin(theirs)).toBe(true);
    const teacher = await server.signIn('张明');
    await sendAs(teacher, '改密码之后');
    expect(await hears(mine, '改密码之后')).toBe(true);
    // Puts the initial password back, so the shared server's account is left as it was found.
    expect((await change('a-new-secret', server.settings.initialPassword)).body.success).toBe(true);
    await server.call(protocol.session.logout, {}, changing);
    await server.call(protocol.session.logout, {}, teacher);
  });

  it('closes every stream and forgets every subscription of the account on a password reset', async () => {
    const [phone, tablet] = [cid(), cid()];
    const one = await server.signIn('周伟');
    const two = await server.signIn('周伟');
    const streams = [await openStream(one, phone), await openStream(two, tablet)];
    await subscribe(one, phone);
    await subscribe(two, tablet);
    const teacher = await server.signIn('张明');
    // Another person on the same tablet, whose row must outlive the reset.
    await subscribe(teacher, tablet);

    // Neither this request nor the reset carries a cookie: name, number, school and code are what
    // identify the account.
    const asked = await server.call(protocol.parents.doSendPwCode, {
      name: '周伟',
      phoneNum: '13800000008',
      jtgs: SCHOOL.S1,
    });
    expect(asked.body.success).toBe(true);
    const code = await codeSentTo('13800000008');
    const reset = await server.call(protocol.parents.forgetPw, {
      name: '周伟',
      phoneNum: '13800000008',
      jtgs: SCHOOL.S1,
      code,
    });
    expect(reset.body).toEqual({ success: true, obj: null });
    for (const s of streams) expect(await endsWithin(s)).toBe(true);
    const left = await subscriptions();
    // A row reads 'device person', so matching its end picks out the account's rows on whatever
    // device.
    expect(left.filter((s) => s.endsWith(PERSON.zhouWei))).toEqual([]);
    expect(left).toContain(`${tablet} ${PERSON.zhangMing}`);
    await server.call(protocol.session.logout, {}, teacher);
  });
});

/** The newest code the server's text-message sender wrote for a number (it may send from a queue). */
async function codeSentTo(mobile: string): Promise<string> {
  // Retries for up to 3 seconds, as the file may not exist yet or may not hold this number's
  // message yet.
  for (let waited = 0; waited < 3000; waited += 50) {
    let lines: string[] = [];
    try {
      // The file holds one JSON object a line; the filter drops the empty piece after the last
      // line break, which JSON.parse would reject.
      lines = readFileSync(join(server.settings.dataDir, OUTBOX_FILE), 'utf8').split('\n').filter(Boolean);
    } catch {
      // Nothing sent yet.
    }
    // Takes the last match for the number, so an earlier code to the same phone is passed over. A
    // message without six digits in a row gives undefined, and the wait goes on.
    const code = lines
      .map((l) => JSON.parse(l) as { to: string; text: string })
      .filter((m) => m.to === mobile)
      .map((m) => /(\d{6})/.exec(m.text)?.[1])
      .at(-1);
    if (code) return code;
    await sleep(50);
  }
  throw new Error(`no code was sent to ${mobile}`);
}
