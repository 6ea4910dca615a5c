/*
 * Exercises the chat between parents and school staff on a test server: partner lists, channels,
 * paged messages, the chatbot and live delivery. Small helpers build a channel condition, load
 * messages and send them, mostly on one seeded channel between a parent and a teacher. The tests
 * share one database and run in order, so a message sent early shows up in later lists. Live push
 * opens a real port, reads event streams chunk by chunk, and ends with a Web Push service run as a
 * separate process.
 */
import { spawn } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_YOUR_CHANNEL, NO_SUCH_PARTNER, PUSH_STREAM_PATH, senderFields } from '../../protocol/chat';
import { CLASS, PERSON, PUPIL } from '../src/db/seed';
import { REFUSED_WHERE } from '../src/query';
import { BAD_MEDIA } from '../src/routes/chat';
import { type Body, granted, startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

let server: TestServer;
/** A parent of another pupil, signed in by the mobile number the seed gave them. */
let otherParent = '';
const SEEDED = 'S1-CHANNEL-0001';
const PICTURE = `/uploads/${'a'.repeat(32)}.png`;

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probe has closed,
 * so the caller can bind the port again.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

let pushServicePort = 0;

beforeAll(async () => {
  // The port must be known before the server starts, because the settings name the allowed push
  // origin. The service itself starts only in the last test.
  pushServicePort = await freePort();
  server = await startServer({ settings: { pushServiceOrigins: [`http://localhost:${pushServicePort}`] } });
  // A signed-up parent (one with a password) of a pupil in another class than 张小明's.
  const own = await server.db
    .selectFrom('XY_XSXX')
    .select('XSXX_BJWJ_ID')
    .where('XY_XSXX_ID', '=', PUPIL.zhangXiaoming)
    .executeTakeFirstOrThrow();
  // The inner join with KX_CORE_PASSWORD drops parents who have no password row. Staying within S1
  // means a later refusal is not about another school, and ordering by id picks the same parent on
  // each run.
  const other = await server.db
    .selectFrom('XY_JZXX as j')
    .innerJoin('XY_XSXX as x', 'x.XY_XSXX_ID', 'j.JZXX_XSWJ_ID')
    .innerJoin('KX_CORE_PASSWORD as p', 'p.USERID', 'j.XY_JZXX_ID')
    .select('j.JZXX_SJ')
    .where('j.XY_JZXX_ID', '!=', PERSON.zhangJianguo)
    .where('j.SY_JTGSID', '=', 'S1')
    .where('x.XSXX_BJWJ_ID', '!=', String(own.XSXX_BJWJ_ID))
    .orderBy('j.XY_JZXX_ID')
    .executeTakeFirstOrThrow();
  otherParent = String(other.JZXX_SJ);
  await server.signInAll(['张建国', '张明', '周伟', otherParent]);
});
afterAll(() => server.close());

/**
 * Quotes are doubled as SQL asks: x' OR '1'='1 becomes 'x'' OR ''1''=''1', which is a single text
 * value.
 */
const where = (id: string) => ` AND XY_CHANNEL_ID='${id.replace(/'/g, "''")}'`;
/**
 * start counts back from the newest message, while the rows come oldest first. The whole body is
 * returned, so a test can read rows or compare a refusal.
 */
const load = (account: string, whereSql: string, start = 0, limit = 30): Promise<Body> =>
  server.reply(protocol.chat.loadMsg, account, { whereSql, start: String(start), limit: String(limit) });
/**
 * fields is spread last, so a test can change the type, path or channel, or add sender fields that
 * the server is expected to ignore.
 */
const send = (account: string, fields: Record<string, string>): Promise<Body> =>
  server.reply(protocol.chat.sendMsg, account, {
    MSG_XXLX: 'text',
    MSG_XXNR: '',
    MSG_PATH: '',
    tableCode: 'XY_MSG',
    XY_CHANNEL_ID: SEEDED,
    ...fields,
  });

// For parents, FQ and YY both give MSG_TB FQ, while NN and an empty value give MQ, so a parent
// with nothing filled in still gets one. For staff, MSG_TB joins two choices: MAN or WOMAN, and
// supervisor or not.
describe('sender fields', () => {
  it.each([
    [
      { kind: 'parent', jzId: 'J1', xsName: '张小明', jzCw: 'FQ' },
      { MSG_FSZ: '张小明家长', MSG_FSZID: 'J1', MSG_TB: 'FQ' },
    ],
    [
      { kind: 'parent', jzId: 'J1', xsName: '张小明', jzCw: 'YY' },
      { MSG_FSZ: '张小明家长', MSG_FSZID: 'J1', MSG_TB: 'FQ' },
    ],
    [
      { kind: 'parent', jzId: 'J2', xsName: '李小雨', jzCw: 'NN' },
      { MSG_FSZ: '李小雨家长', MSG_FSZID: 'J2', MSG_TB: 'MQ' },
    ],
    [
      { kind: 'parent', jzId: 'J3', xsName: '王小红', jzCw: '' },
      { MSG_FSZ: '王小红家长', MSG_FSZID: 'J3', MSG_TB: 'MQ' },
    ],
    [
      { kind: 'staff', userId: 'T1', name: '张明', gender: 'MAN', supervisor: false },
      { MSG_FSZ: '张明', MSG_FSZID: 'T1', MSG_TB: 'nan_js' },
    ],
    [
      { kind: 'staff', userId: 'T2', name: '王芳', gender: 'WOMAN', supervisor: true },
      { MSG_FSZ: '王芳', MSG_FSZID: 'T2', MSG_TB: 'nv_sg' },
    ],
  ] as const)('%o sends as %o', (sender, fields) => {
    expect(senderFields(sender)).toEqual(fields);
  });
});

describe('class chat', () => {
  it('lists the child’s class, teachers and supervisor, the seeded channel with its id', async () => {
    const list: Body[] = granted(
      await server.reply(protocol.chat.getImList, '张建国', {
        xsId: PUPIL.zhangXiaoming,
        jzId: PERSON.zhangJianguo,
      }),
    );
    expect(list[0]).toMatchObject({ CHANNEL_MBTB: 'BJ', CHANNEL_MBBZ: '班级' });
    const teacher = list.find((c) => c.CHANNEL_MBID === PERSON.zhangMing);
    expect(teacher).toMatchObject({ XY_CHANNEL_ID: SEEDED, CHANNEL_MBMC: '张明', CHANNEL_MBTB: 'nan_js' });
    // A partner without a channel carries an empty string here, not null or a missing field. The
    // next test finds such a partner by that.
    expect(list.every((c) => typeof c.XY_CHANNEL_ID === 'string')).toBe(true);
    expect(new Set(list.map((c) => c.CHANNEL_MBID)).size).toBe(list.length);
    // Another parent's child is not theirs to list.
    expect(
      await server.reply(protocol.chat.getImList, otherParent, { xsId: PUPIL.zhangXiaoming }),
    ).toMatchObject({
      success: false,
    });
  });

  it('creates a channel once, with the server’s labels, and only for a partner of the child', async () => {
    const list: Body[] = granted(await server.reply(protocol.chat.getImList, '张建国', {}));
    const fresh = list.find((c) => !c.XY_CHANNEL_ID)!;
    // A real partner under a false name and picture. The reply must carry the label from the list,
    // so labels cannot come from the request.
    const forged = { ...fresh, CHANNEL_MBMC: '校长', CHANNEL_MBTB: 'image_error', tableCode: 'XY_CHANNEL' };
    const first = granted(await server.reply(protocol.chat.saveChannel, '张建国', forged));
    expect(first.success).toBe(true);
    expect(first.obj).toMatchObject({ CHANNEL_MBID: fresh.CHANNEL_MBID, CHANNEL_MBMC: fresh.CHANNEL_MBMC });
    expect(first.obj.XY_CHANNEL_ID).toMatch(/\S/);
    // Saving the same partner again must return the channel already made, or a repeated request
    // would split the conversation in two.
    const again = granted(await server.reply(protocol.chat.saveChannel, '张建国', forged));
    expect(again.obj.XY_CHANNEL_ID).toBe(first.obj.XY_CHANNEL_ID);
    expect(
      await server.reply(protocol.chat.saveChannel, '张建国', { ...fresh, CHANNEL_MBID: PERSON.liHua }),
    ).toEqual({
      success: false,
      obj: NO_SUCH_PARTNER,
    });
    expect((await server.reply(protocol.chat.saveChannel, '张明', fresh)).success).toBe(false);
  });

  it('loads a page of messages oldest first, any start, by the strict condition reader', async () => {
    const all = await load('张建国', where(SEEDED));
    expect(all.rows.map((r: Body) => r.MSG_XXNR)[0]).toBe('张老师您好，我是张小明的爸爸。');
    expect(all.totalCount).toBe(all.rows.length);
    // Skips the two newest messages and takes the two before them. With six messages at positions
    // 0 to 5, that gives positions 2 and 3, still oldest first.
    const older = await load('张建国', where(SEEDED), 2, 2);
    expect(older.rows).toEqual(all.rows.slice(all.rows.length - 4, all.rows.length - 2));
    // A further condition on the sender is allowed. The count of two covers the teacher's seeded
    // messages, so this must run before the teacher answers in a later test.
    expect((await load('张明', `${where(SEEDED)} AND MSG_FSZID='${PERSON.zhangMing}'`)).rows.length).toBe(2);
    // In turn: an OR, a trailing comment, a subquery, a column that is not accepted, no condition
    // at all, and two channel conditions.
    for (const bad of [
      `${where(SEEDED)} OR 1=1`,
      ` AND XY_CHANNEL_ID='${SEEDED}' --`,
      ` AND XY_CHANNEL_ID=(SELECT 1)`,
      ` AND PASSWORD='x'${where(SEEDED)}`,
      '',
      `${where(SEEDED)}${where('other')}`,
    ])
      expect(await load('张建国', bad)).toEqual({ success: false, obj: REFUSED_WHERE });
    // A quote in the id is read as part of the value, never as SQL.
    expect(await load('张建国', where("x' OR '1'='1"))).toEqual({ success: false, obj: NOT_YOUR_CHANNEL });
  });

  it('refuses another parent’s channel, and staff it is not addressed to, with one text', async () => {
    const refused = { success: false, obj: NOT_YOUR_CHANNEL };
    expect(await load(otherParent, where(SEEDED))).toEqual(refused);
    expect(await send(otherParent, { MSG_XXNR: '冒充' })).toEqual(refused);
    expect(await load('周伟', where(SEEDED))).toEqual(refused);
    // This id has the seeded form but is no channel of this parent. The text is the same as above,
    // so it does not tell a caller why they were refused.
    expect(await load('张建国', where('S1-CHANNEL-9999'))).toEqual(refused);
  });

  it('takes the sender from the session and the media name from the message id', async () => {
    // The sender fields claim to be the teacher, but the parent's must come back. The markup in
    // the text is kept as sent, so whatever displays it has to treat it as plain text.
    const text = await send('张建国', {
      MSG_XXNR: '<b>明天</b>请假',
      MSG_FSZ: '张明',
      MSG_FSZID: PERSON.zhangMing,
      MSG_TB: 'nan_js',
    });
    expect(text).toMatchObject({
      success: true,
      obj: {
        MSG_FSZ: '张小明家长',
        MSG_FSZID: PERSON.zhangJianguo,
        MSG_TB: 'FQ',
        MSG_XXNR: '<b>明天</b>请假',
      },
    });
    const picture = await send('张建国', {
      MSG_XXLX: 'image',
      MSG_XXNR: '../../evil.png',
      MSG_PATH: PICTURE,
    });
    // The name that was sent, with its ../ parts, is dropped in favour of the new message's id and
    // the ending .png.
    expect(picture.obj.MSG_XXNR).toBe(`${picture.obj.XY_MSG_ID}.png`);
    expect(picture.obj.MSG_PATH).toBe(PICTURE);
    for (const path of ['', '/etc/passwd', `/uploads/../${'a'.repeat(32)}.png`, 'http://x/y.png'])
      expect(await send('张建国', { MSG_XXLX: 'image', MSG_PATH: path })).toEqual({
        success: false,
        obj: BAD_MEDIA,
      });
    const answer = await send('张明', { MSG_XXNR: '收到' });
    expect(answer.obj).toMatchObject({ MSG_FSZ: '张明', MSG_FSZID: PERSON.zhangMing, MSG_TB: 'nan_js' });
    // The channel already held seeded messages, so only the last three are compared. The refused
    // pictures were sent between the second and the third, so this also shows they left nothing
    // behind.
    const last = (await load('张建国', where(SEEDED))).rows.slice(-3).map((r: Body) => r.XY_MSG_ID);
    expect(last).toEqual([text.obj.XY_MSG_ID, picture.obj.XY_MSG_ID, answer.obj.XY_MSG_ID]);
  });

  it('lists for the staff the parents who wrote to them or to their class, latest first', async () => {
    const list: Body[] = granted(
      await server.reply(protocol.chat.getJzImList, '张明', { userId: PERSON.zhangMing }),
    );
    // Depends on the test before it: 收到 is the teacher's answer sent there. The latest message may
    // come from either side, not just from the parent.
    expect(list[0]).toMatchObject({
      XY_CHANNEL_ID: SEEDED,
      CHANNEL_MBMC: '张小明家长',
      CHANNEL_MBTB: 'FQ',
      LAST_FSZ: '张明',
      LAST_XXNR: '收到',
    });
    expect(await server.reply(protocol.chat.getJzImList, '周伟', { userId: PERSON.zhouWei })).toEqual([]);
    expect(CLASS.S1).toContain(
      (
        await server.db
          .selectFrom('XY_CHANNEL')
          .select('CHANNEL_MBID')
          .where('CHANNEL_MBLX', '=', 'BJ')
          .executeTakeFirstOrThrow()
      ).CHANNEL_MBID,
    );
  });
});

describe('chatbot', () => {
  it('answers from the built-in answerer, which says what it is', async () => {
    const reply = granted(await server.reply(protocol.chat.chatbot, '张建国', { info: '你好' }));
    expect(reply.text).toContain('内置的简单应答');
  });

  it('asks the outside chatbot with the server’s key and a name of its own making for the person', async () => {
    const asked: URL[] = [];
    const bot = createHttpServer((req, res) => {
      asked.push(new URL(req.url ?? '', 'http://x'));
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ text: '外部回答' }));
    });
    await new Promise<void>((r) => bot.listen(0, '127.0.0.1', () => r()));
    const url = `http://127.0.0.1:${(bot.address() as { port: number }).port}`;
    const withBot = await startServer({ settings: { chatbotUrl: url, chatbotKey: 'k'.repeat(32) } });
    try {
      const cookie = await withBot.signIn('张建国');
      const reply = await withBot.post(
        'phoneAction!chatbot',
        { info: '作业多吗', cid: 'device-1234567' },
        cookie,
      );
      expect(reply.body).toEqual({ text: '外部回答' });
      expect(asked[0]!.pathname).toBe('/openapi/api');
      expect(asked[0]!.searchParams.get('key')).toBe('k'.repeat(32));
      expect(asked[0]!.searchParams.get('info')).toBe('作业多吗');
      const userid = asked[0]!.searchParams.get('userid')!;
      // Sixteen hexadecimal digits: the device id sent above, device-1234567, cannot match this,
      // so it is not passed on as it is.
      expect(userid).toMatch(/^[0-9a-f]{16}$/);
      expect(userid).not.toContain(PERSON.zhangJianguo);
    } finally {
      await withBot.close();
      bot.close();
    }
  });
});

/** Reads server-sent events from a stream until `until` holds. */
async function readEvents(
  res: Response,
  until: (events: { id: string; event: string; data: string }[]) => boolean,
) {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const events: { id: string; event: string; data: string }[] = [];
  let buffer = '';
  // until is asked before the first read and again after each chunk, so more events than needed
  // may come back. There is no time limit here: an event that never comes runs into the test's own
  // timeout.
  while (!until(events)) {
    const { value, done } = await reader.read();
    if (done) break;
    // A character of several bytes, such as a Chinese one, can be split between two chunks. With
    // stream set, the decoder holds the first part until the rest arrives.
    buffer += decoder.decode(value, { stream: true });
    let cut: number;
    // A blank line ends an event. A chunk may hold several events or part of one, so whole blocks
    // are cut off and the rest waits in the buffer.
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      const e = { id: '', event: 'message', data: '' };
      for (const line of block.split('\n')) {
        // The JSON may itself hold a colon and a space, so the later parts are joined again:
        // "data: a: b" gives "a: b". One data line per event is assumed, as a second would replace
        // the first.
        const [k, ...rest] = line.split(': ');
        if (k === 'id') e.id = rest.join(': ');
        if (k === 'event') e.event = rest.join(': ');
        if (k === 'data') e.data = rest.join(': ');
      }
      if (e.data) events.push(e);
    }
  }
  // Cancelling ends the stream, which is how the test below makes the teacher's connection drop.
  await reader.cancel();
  return events;
}

describe('live push', () => {
  let base = '';
  const cookies: Record<string, string> = {};
  beforeAll(async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
    cookies.parent = await server.signIn('张建国');
    cookies.teacher = await server.signIn('张明');
  });
  const stream = (who: string, cid: string, since?: string) =>
    fetch(`${base}${PUSH_STREAM_PATH}?cid=${cid}${since ? `&since=${since}` : ''}`, {
      headers: { cookie: cookies[who]! },
    });

  it('delivers a message to the sender’s and the receiver’s streams, and catches up after a drop', async () => {
    expect((await fetch(`${base}${PUSH_STREAM_PATH}?cid=device-anon-1`)).status).toBe(401);
    const parentStream = await stream('parent', 'device-parent-1');
    const teacherStream = await stream('teacher', 'device-teacher-1');
    const ready = await readEvents(teacherStream, (e) => e.some((x) => x.event === 'ready'));
    // The id of the ready event is a position that a later connection can continue from.
    const since = ready.find((x) => x.event === 'ready')!.id;
    const sent = await server.call(
      protocol.chat.sendMsg,
      { XY_CHANNEL_ID: SEEDED, MSG_XXLX: 'text', MSG_XXNR: '实时消息', tableCode: 'XY_MSG' },
      cookies.parent,
    );
    expect(sent.body.success).toBe(true);
    const got = await readEvents(parentStream, (e) => e.some((x) => x.data.includes('实时消息')));
    expect(JSON.parse(got.find((x) => x.event === 'message')!.data)).toMatchObject({
      kind: 'msg',
      msg: { XY_MSG_ID: granted(sent.body).obj.XY_MSG_ID, MSG_FSZID: PERSON.zhangJianguo },
    });
    // The teacher's stream dropped after "ready": a new one from that point is sent the message.
    const again = await readEvents(await stream('teacher', 'device-teacher-1', since), (e) => e.length > 0);
    expect(JSON.parse(again[0]!.data).msg.XY_MSG_ID).toBe(granted(sent.body).obj.XY_MSG_ID);
    // Someone else's stream never sees it.
    const other = await server.signIn('周伟');
    const quiet = await fetch(`${base}${PUSH_STREAM_PATH}?cid=device-zhou-1&since=${since}`, {
      headers: { cookie: other },
    });
    // The missed message above came as the first event, ahead of ready. Here ready comes first, so
    // nothing was waiting for this person.
    expect((await readEvents(quiet, (e) => e.length > 0)).map((e) => e.event)).toEqual(['ready']);
  });

  it('tells the parents of a class of a new class notice over their stream, and no one else', async () => {
    const pupil = await server.db
      .selectFrom('XY_XSXX')
      .select('XSXX_BJWJ_ID')
      .where('XY_XSXX_ID', '=', PUPIL.zhangXiaoming)
      .executeTakeFirstOrThrow();
    const parentStream = await stream('parent', 'device-parent-2');
    // Not awaited yet, so the stream is already being read while the notice is saved.
    const got = readEvents(parentStream, (e) => e.some((x) => x.data.includes('家长会通知')));
    const other = await server.signIn(otherParent);
    // Taken before the save, so the notice lies after this position. Positions are milliseconds
    // times 1000: a clock at 1700000000000 gives 1700000000000000.
    const since = String(Date.now() * 1000);
    const saved = await server.call(
      protocol.notices.NOTICE_KINDS.bjtz.save,
      {
        userId: PERSON.zhangMing,
        XY_BJXX_ID: String(pupil.XSXX_BJWJ_ID),
        BJTZ_BT: '家长会通知',
        BJTZ_NR: '周五下午三点',
      },
      cookies.teacher,
    );
    expect(saved.body.success).toBe(true);
    expect(JSON.parse((await got).find((x) => x.data.includes('家长会通知'))!.data)).toEqual({
      kind: 'notice',
      notice: expect.objectContaining({
        table: 'XY_BJTZ',
        id: granted(saved.body).obj.XY_BJTZ_ID,
        label: '班级通知',
        title: '家长会通知',
        xsId: PUPIL.zhangXiaoming,
      }),
    });
    const quiet = await fetch(`${base}${PUSH_STREAM_PATH}?cid=device-other-1&since=${since}`, {
      headers: { cookie: other },
    });
    expect((await readEvents(quiet, (e) => e.length > 0)).map((e) => e.event)).toEqual(['ready']);
  });

  it('sends through Web Push to a subscribed device, signed with the kept VAPID key', async () => {
    // The local push service runs as its own process, as a push service does.
    const service = spawn(
      process.execPath,
      [
        '-e',
        `const S = require('web-push-testing/src/server.js');
         const { PushApiModel } = require('web-push-testing/src/PushApiModel.js');
         new S(new PushApiModel(), ${pushServicePort}).startServer();`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The service's first output is taken as the sign that it accepts connections.
    await new Promise((resolve) => service.stdout!.once('data', resolve));
    try {
      const key = (await server.call(protocol.chat.getPushKey, {}, cookies.teacher)).body.obj as string;
      // A public VAPID key is 65 bytes, which makes 87 characters of URL-safe base64 without
      // padding, so at least 80 are asked for.
      expect(key).toMatch(/^[\w-]{80,}$/);
      const subscribe = await fetch(`http://localhost:${pushServicePort}/subscribe`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userVisibleOnly: 'true', applicationServerKey: key }),
      });
      const { data } = (await subscribe.json()) as Body;
      const subscription = JSON.stringify({ endpoint: data.endpoint, keys: data.keys });
      const saved = await server.call(
        protocol.chat.savePushSubscription,
        { cid: 'device-teacher-2', subscription },
        cookies.teacher,
      );
      expect(saved.body.success).toBe(true);
      // A subscription naming an address outside the push services is refused.
      const internal = JSON.stringify({ endpoint: 'http://127.0.0.1:22/x', keys: data.keys });
      expect(
        (
          await server.call(
            protocol.chat.savePushSubscription,
            { cid: 'device-teacher-3', subscription: internal },
            cookies.teacher,
          )
        ).body.success,
      ).toBe(false);
      // readEvents has cancelled the teacher's earlier streams, so this message has to arrive by
      // push.
      await server.call(
        protocol.chat.sendMsg,
        { XY_CHANNEL_ID: SEEDED, MSG_XXLX: 'text', MSG_XXNR: '推送到关闭的应用' },
        cookies.parent,
      );
      let messages: string[] = [];
      // Delivery may finish after sendMsg has replied, so the service is polled: up to 50 tries,
      // 100 ms apart, or about five seconds plus the requests.
      for (let i = 0; i < 50 && messages.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 100));
        const res = await fetch(`http://localhost:${pushServicePort}/get-notifications`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ clientHash: data.clientHash }),
        });
        messages = ((await res.json()) as Body).data.messages;
      }
      expect(JSON.parse(messages[0]!)).toMatchObject({ kind: 'msg', msg: { MSG_XXNR: '推送到关闭的应用' } });
    } finally {
      // Left running, the process would outlive the test and keep its port.
      service.kill();
    }
  });
});
