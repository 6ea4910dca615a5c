/*
 * Tests kept replies against a running server: when a write makes them stale, whose they are, what
 * is not kept, and that their bytes match a reply worked out anew. Two operations made for the
 * tests carry a run number, so an equal number means a kept reply and a new one means the handler
 * ran again. Cases steer these handlers through shared variables and put them back afterwards, so
 * they must run one after another. Real list operations are asked twice before a write, so that a
 * kept reply is at stake when it comes. A second server without room for replies supplies the
 * reference answers at the end.
 */
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getTeacherInfo, loadDeptChart, loadTeacherXsxx, loadTxl } from '../../protocol/home';
import { FEED, NOTICE_KINDS } from '../../protocol/notices';
import { form, typed } from '../../protocol/form';
import { op } from '../../protocol/op';
import { writesOf } from '../src/db';
import { PERSON, PUPIL } from '../src/db/seed';
import { NO_RIGHT } from '../src/visitor';
import { NOT_SIGNED_IN, NOT_YOURS, Refusal } from '../src/refusal';
import { COMPRESSION, ReplyCache } from '../src/reply-cache';
import { registerRoutes, route } from '../src/routes/route';
import { type Body, startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

/**
 * Kept replies of the list operations: never older than a write, never someone else's, never a
 * refusal, and byte for byte what the operation itself answers.
 */

const BJTZ = NOTICE_KINDS.bjtz;
/**
 * The account given as a number is one phone shared by two people, which the case of two persons
 * in one session needs.
 */
const ACCOUNTS = ['张明', '周伟', '李华', '13800000006', '张建国'];

/** A counting operation of the test's own, its reply kept like a list's. */
const counted = op('teacherAction!testCounted', form({}), typed<{ n: number }>());
/** One that reads the devices the homes announce, asking to be kept too. */
const devicesRead = op('teacherAction!testDevices', form({}), typed<{ devices: number; n: number }>());
/**
 * Shared by both test handlers and raised on each run, so no two runs return the same number.
 */
let handlerRuns = 0;
/** What the counting handler does besides counting, set by each case. */
let sideEffect: () => Promise<void> = async () => {};
/** What runs after a request's checks and before its handler, set by a case. */
let beforeHandler: () => Promise<void> = async () => {};
let replies: ReplyCache;
/** A transaction a case left open past its reply. */
let lingering: Promise<unknown> | undefined;

let server: TestServer;
/** A class 张明 heads, for his class notices. */
let ownClass: string;

beforeAll(async () => {
  server = await startServer();
  // The cache learns of writes through the very database object the handlers and tests use; a
  // write made past that object would leave its replies standing.
  replies = new ReplyCache(writesOf(server.db)!, 1024 * 1024);
  // Marks the request on arrival, ahead of the checks that read the session and the person. A
  // write between those checks and the handler can then still be noticed.
  server.app.addHook('onRequest', async (req) => replies.arrive(req));
  // Wrapped in a function so that the current value is called. Passing beforeHandler itself would
  // fix the initial empty function, and later assignments would have no effect.
  server.app.addHook('preHandler', async () => beforeHandler());
  // Neither test handler touches push or sms, so both are left undefined; a handler added here
  // that uses them would fail when it runs.
  registerRoutes(
    server.app,
    {
      db: server.db,
      clock: server.clock,
      settings: server.settings,
      push: undefined as never,
      sms: undefined as never,
      replies,
    },
    [
      route(counted, {
        config: { cached: true },
        // The side effect runs first, so a write or an open transaction falls inside the time in
        // which the reply is worked out, and a thrown refusal leaves the run number untouched. The
        // form declares no fields, hence the cast to reach `echo`.
        async handler({ body }) {
          await sideEffect();
          const echo = (body as Record<string, string>).echo;
          return { n: ++handlerRuns, ...(echo ? { echo } : {}) };
        },
      }),
      route(devicesRead, {
        config: { cached: true },
        async handler({ db }) {
          const { devices } = await db
            .selectFrom('KX_PUSH_CLIENT')
            .select((eb) => eb.fn.countAll<number | string>().as('devices'))
            .executeTakeFirstOrThrow();
          // The count may arrive as a number or as text. Converting it makes the later "+ 1" add
          // instead of joining digits.
          return { devices: Number(devices), n: ++handlerRuns };
        },
      }),
    ],
  );
  await server.signInAll(ACCOUNTS);
  // Ordered, so the same class is chosen on each run should there be several.
  ownClass = String(
    (
      await server.db
        .selectFrom('XY_BJJS')
        .select('BJJS_BJXX_ID')
        .where('BJJS_RY_ID', '=', PERSON.zhangMing)
        .where('BJJS_ZW_CODE', '=', 'BZR')
        .orderBy('BJJS_BJXX_ID')
        .executeTakeFirstOrThrow()
    ).BJJS_BJXX_ID,
  );
});
afterAll(() => server.close());

const asZhang = (name: string, params: Record<string, string> = {}) =>
  server.postAs(name, '张明', { userId: PERSON.zhangMing, ...params });

const notices = () => asZhang(BJTZ.list.name);
const pupilsOfZhang = () => asZhang(loadTeacherXsxx.name);

/** The pupil edit form as the client fills it from the record card, with `fields` changed. */
async function pupilEdit(pupil: string, fields: Record<string, string>): Promise<Record<string, string>> {
  // Starts from the stored row, so a case changes just what it passes in `fields` and sends the
  // rest back as it was.
  const row = await server.db
    .selectFrom('XY_XSXX')
    .selectAll()
    .where('XY_XSXX_ID', '=', pupil)
    .executeTakeFirstOrThrow();
  const guardians = await server.db
    .selectFrom('XY_JZXX')
    .select(['JZXX_JZCW_CODE', 'JZXX_JZCW_NAME', 'JZXX_XM', 'JZXX_SJ'])
    .where('JZXX_XSWJ_ID', '=', pupil)
    .orderBy('SY_SEQ')
    .execute();
  // The form has two guardian slots: the first takes a guardian coded FQ or YY, the second one
  // with another code. Where several fit a slot, the first by SY_SEQ is taken.
  const first = guardians.find((g) => ['FQ', 'YY'].includes(String(g.JZXX_JZCW_CODE)));
  const second = guardians.find((g) => !['FQ', 'YY'].includes(String(g.JZXX_JZCW_CODE)));
  const form: Record<string, string> = { tableCode: 'XY_XSXX', XY_XSXX_ID: pupil };
  for (const f of ['XSXX_XM', 'XSXX_SEX_CODE', 'XSXX_SEX_NAME', 'XSXX_CSNY', 'XSXX_XSFS_CODE'] as const) {
    // String(null) would put the word "null" into the form, so empty columns are turned into
    // blanks first.
    form[f] = String(row[f] ?? '');
  }
  // The suffix tells the slots apart: the same column becomes JZXX_XM for the first guardian and
  // JZXX_XM1 for the second. A missing guardian leaves the slot's fields blank.
  for (const [suffix, g] of [
    ['', first],
    ['1', second],
  ] as const) {
    form[`JZXX_JZCW_CODE${suffix}`] = String(g?.JZXX_JZCW_CODE ?? '');
    form[`JZXX_JZCW_NAME${suffix}`] = String(g?.JZXX_JZCW_NAME ?? '');
    form[`JZXX_XM${suffix}`] = String(g?.JZXX_XM ?? '');
    form[`JZXX_SJ${suffix}`] = String(g?.JZXX_SJ ?? '');
  }
  return { ...form, XSXX_XSFS_NAME: String(row.XSXX_XSFS_NAME ?? ''), ...fields };
}

/**
 * A blank XY_BJTZ_ID goes with a new notice; the edit case passes the id of an existing one. It is
 * a function because ownClass is unknown until the setup has run.
 */
const noticeForm = (fields: Record<string, string>) => ({
  tableCode: BJTZ.table,
  XY_BJTZ_ID: '',
  BJTZ_BT: '',
  BJTZ_NR: '内容',
  XY_BJXX_ID: ownClass,
  BJTZ_KM_CODE: 'YW',
  ...fields,
});

describe('a kept list after a write through another operation', () => {
  // Each row gives a name, the list to watch and a write. The write returns the condition the list
  // must meet afterwards, since the id it looks for may not exist until then.
  it.each<[string, () => Promise<Body>, () => Promise<(list: Body[]) => boolean>]>([
    [
      'a class notice published shows in the list',
      notices,
      async () => {
        expect((await asZhang(BJTZ.save.name, noticeForm({ BJTZ_BT: '新发布的通知' }))).success).toBe(true);
        return (list) => list.some((n) => n.BJTZ_BT === '新发布的通知');
      },
    ],
    [
      'a class notice edited shows its new title',
      notices,
      async () => {
        const made = await asZhang(BJTZ.save.name, noticeForm({ BJTZ_BT: '旧标题' }));
        const id = String(made.obj.XY_BJTZ_ID);
        // Saving the notice made the earlier kept list stale. Asking twice again puts a list with
        // the old title in place before the edit; without it the edit would have no outdated reply
        // to expose.
        await notices();
        await notices();
        const edited = await asZhang(BJTZ.update.name, noticeForm({ XY_BJTZ_ID: id, BJTZ_BT: '新标题' }));
        expect(edited.success).toBe(true);
        // Both halves are needed: the new title must appear and the old one must be gone, so a
        // list showing both would fail.
        return (list) =>
          list.some((n) => n.XY_BJTZ_ID === id && n.BJTZ_BT === '新标题') &&
          !list.some((n) => n.BJTZ_BT === '旧标题');
      },
    ],
    [
      'a class notice removed is gone from the list',
      notices,
      async () => {
        const made = await asZhang(BJTZ.save.name, noticeForm({ BJTZ_BT: '要删除的通知' }));
        const id = String(made.obj.XY_BJTZ_ID);
        await notices();
        // Confirms that the list held the notice before the removal; its absence afterwards would
        // otherwise prove nothing.
        expect((await notices()).some((n: Body) => n.XY_BJTZ_ID === id)).toBe(true);
        const removed = await asZhang('teacherAction!doRemove', { tableCode: BJTZ.table, ids: id });
        expect(removed).toEqual({ success: true, obj: id });
        return (list) => !list.some((n) => n.XY_BJTZ_ID === id);
      },
    ],
    [
      'a pupil renamed on the record card shows renamed in the teacher’s pupils',
      pupilsOfZhang,
      async () => {
        // The rename goes through a different operation from the list being watched. It is not
        // undone, so the pupil keeps the new name for the remaining tests.
        const edited = await asZhang(
          'phoneAction!updateXsInfo',
          await pupilEdit(PUPIL.zhangXiaoming, { XSXX_XM: '张晓明' }),
        );
        expect(edited).toMatchObject({ success: true });
        return (list) => list.some((p) => p.XY_XSXX_ID === PUPIL.zhangXiaoming && p.XSXX_XM === '张晓明');
      },
    ],
  ])('%s', async (_case, list, write) => {
    // The list is asked twice with nothing written between, then the write runs, and the very next
    // request must already meet its condition.
    const before = await list();
    expect(await list()).toEqual(before);
    const holds = await write();
    expect(holds(await list())).toBe(true);
  });
});

describe('whose kept reply', () => {
  // Each person is given as an account and a person id, and the last value says whether the form
  // names the person. Without it the two teachers send identical forms.
  it.each<[string, [string, string], [string, string], boolean]>([
    ['two teachers, each in their own session', ['张明', PERSON.zhangMing], ['周伟', PERSON.zhouWei], true],
    // The same form from both: only the session tells whose list it is.
    ['two teachers, neither naming themselves', ['张明', PERSON.zhangMing], ['周伟', PERSON.zhouWei], false],
    [
      'two people of one shared phone, in one session',
      ['13800000006', PERSON.liuYang],
      ['13800000006', PERSON.liuMin],
      true,
    ],
  ])('%s never get each other’s', async (_case, [a, aId], [b, bId], naming) => {
    for (const operation of [BJTZ.list, NOTICE_KINDS.grtz.list, FEED[2]!.load, loadTxl]) {
      const ask = (account: string, userId: string) =>
        server.postAs(operation.name, account, naming ? { userId } : {});
      // The second round asks in the opposite order, so one person's request comes right after the
      // other's. Reversing the answers lines them up with the first round again: [b, a] becomes
      // [a, b].
      const first = [await ask(a, aId), await ask(b, bId)];
      const again = [await ask(b, bId), await ask(a, aId)].reverse();
      expect(again, operation.name).toEqual(first);
      for (const [reply, id] of [
        [first[0], aId],
        [first[1], bId],
      ] as const) {
        // A refusal is an object, so this also rules out that two equal refusals passed the
        // comparison above.
        expect(Array.isArray(reply), operation.name).toBe(true);
        // Lists of one's own (or to oneself) hold nobody else's records.
        if (operation !== loadTxl)
          for (const row of reply as Body[])
            expect([row.SY_CREATEUSERID, row.GRTZ_USERID], operation.name).toContain(id);
      }
    }
  });

  it('the pupils of a teacher are not those of another teacher', async () => {
    const zhang = await pupilsOfZhang();
    const zhou = await server.postAs(loadTeacherXsxx.name, '周伟', { userId: PERSON.zhouWei });
    expect(await pupilsOfZhang()).toEqual(zhang);
    // Equal or empty answers would hide a mix-up, so the two lists must differ and the first must
    // hold pupils.
    expect(zhou).not.toEqual(zhang);
    expect(zhang.length).toBeGreaterThan(0);
  });

  it.each<[string, () => Promise<Body>, unknown]>([
    [
      'without a session',
      () => server.post(BJTZ.list.name, { userId: PERSON.zhangMing }).then((r) => r.body),
      NOT_SIGNED_IN,
    ],
    [
      'in another teacher’s session',
      () => server.postAs(BJTZ.list.name, '周伟', { userId: PERSON.zhangMing }),
      NOT_YOURS,
    ],
    [
      'in a parent’s session',
      () => server.postAs(loadTeacherXsxx.name, '张建国', { userId: PERSON.zhangMing }),
      NOT_YOURS,
    ],
  ])('a kept reply is refused %s', async (_case, ask, refusal) => {
    // Replies for the rightful teacher are put in place first. The same form from someone else
    // must still be refused, so the checks have to come before a kept reply is handed out.
    await notices();
    await pupilsOfZhang();
    expect(await ask()).toEqual({ success: false, obj: refusal });
  });
});

describe('the checks on kept rows', () => {
  it.each<[string, (cookie: string) => Promise<void>, string]>([
    [
      'a session that was signed out',
      async (cookie) => {
        expect((await server.call(protocol.session.logout, {}, cookie)).body).toMatchObject({
          success: true,
        });
      },
      NOT_SIGNED_IN,
    ],
    [
      'a teacher no longer holding the role',
      async () => {
        await server.db
          .updateTable('KX_CORE_USER')
          .set({ EASYNAME: 'SG' })
          .where('USERID', '=', PERSON.zhangMing)
          .execute();
      },
      NO_RIGHT,
    ],
  ])('refuse %s at once', async (_case, change, refusal) => {
    // Signs in for itself because the first case signs this session out, while later tests go on
    // using the teacher's account.
    const cookie = await server.signIn('张明');
    const ask = async () =>
      (await server.post(BJTZ.list.name, { userId: PERSON.zhangMing }, cookie)).body as Body;
    await ask();
    // Shows that the teacher gets a list before the change, so the refusal afterwards is owed to
    // the change alone.
    expect(Array.isArray(await ask())).toBe(true);
    try {
      await change(cookie);
      expect(await ask()).toEqual({ success: false, obj: refusal });
    } finally {
      // The database is shared by the tests that follow, so the role is restored even when an
      // expectation fails. After the sign-out case this writes the value already there.
      await server.db
        .updateTable('KX_CORE_USER')
        .set({ EASYNAME: 'TEACHER' })
        .where('USERID', '=', PERSON.zhangMing)
        .execute();
    }
  });
});

/** A write that changes nothing a reply shows. */
const touchZhang = async () => {
  // Sets the name it already has. It still counts as a write, and it is the write that makes a
  // reply stale, not a difference in the data.
  await server.db
    .updateTable('KX_CORE_USER')
    .set({ USERNAME: '张明' })
    .where('USERID', '=', PERSON.zhangMing)
    .execute();
};

describe('the teacher summary’s pupil counts', () => {
  it('count a pupil moved into the class at once, though counted once while nothing is written', async () => {
    const summary = () => asZhang(getTeacherInfo.name);
    const before = await summary();
    expect(await summary()).toEqual(before);
    // The pupil comes from a class the teacher has no duty in, so moving them into his class must
    // raise the total by exactly one.
    const other = await server.db
      .selectFrom('XY_XSXX')
      .select(['XY_XSXX_ID', 'XSXX_BJWJ_ID'])
      .where(
        'XSXX_BJWJ_ID',
        'not in',
        before.BJXX.map((c: Body) => c.XY_BJXX_ID),
      )
      .orderBy('XY_XSXX_ID')
      .executeTakeFirstOrThrow();
    const move = (to: string) =>
      server.db
        .updateTable('XY_XSXX')
        .set({ XSXX_BJWJ_ID: to })
        .where('XY_XSXX_ID', '=', other.XY_XSXX_ID)
        .execute();
    // Written straight to the database and not through an operation, so the counts must follow the
    // write itself rather than a particular route.
    await move(ownClass);
    try {
      const after = await summary();
      expect(after.XSRS).toBe(before.XSRS + 1);
      // The counts follow the classes in the order the duties first name them.
      const at = [...new Set(before.BJXX.map((c: Body) => c.XY_BJXX_ID))].indexOf(ownClass);
      // Duties naming classes A, A and B reduce to [A, B], so B's count is at index 1. Using the
      // position in the full duty list would give 2 and miss it.
      expect(after.BJCOUNTRS[at]).toBe(before.BJCOUNTRS[at] + 1);
    } finally {
      // Puts the pupil back even after a failure. The comparison that follows then shows that the
      // move back reaches the counts at once as well.
      await move(String(other.XSXX_BJWJ_ID));
    }
    expect(await summary()).toEqual(before);
  });
});

describe('the devices the homes announce', () => {
  // Raised for each announcement, so the device id and token are new each time and a device row is
  // added, not merely updated.
  let phones = 0;
  /** The teacher home's summary as the client sends it, from a phone not seen before. */
  const announceNewPhone = async () => {
    const info = await asZhang(getTeacherInfo.name, {
      cid: `phone-${++phones}`,
      token: `token-${phones}`,
      appType: 'Android',
    });
    // A refusal would carry no QDQK, so this makes sure the summary was really answered and the
    // announcement took place.
    expect(info).toMatchObject({ QDQK: expect.any(String) });
  };

  it('a device written leaves the kept replies that do not read devices', async () => {
    // The `what` text makes this form differ from those of the other cases, so the test does not
    // begin with a reply they left behind.
    const ask = () => asZhang(counted.name, { what: 'beside a device write' });
    const kept = await ask();
    await announceNewPhone();
    expect(await ask()).toEqual(kept);
    // Any other write still makes it stale.
    await touchZhang();
    expect(await ask()).not.toEqual(kept);
  });

  it('a reply that reads devices is never kept, so it shows every device written', async () => {
    const first = await asZhang(devicesRead.name);
    const again = await asZhang(devicesRead.name);
    // Nothing was written between the two requests, so the differing run number shows that the
    // reply was not kept in the first place, rather than made stale.
    expect(again.n).not.toBe(first.n);
    await announceNewPhone();
    expect((await asZhang(devicesRead.name)).devices).toBe(first.devices + 1);
  });
});

describe('what is never kept', () => {
  // Each effect disturbs the first request in its own way; the body below then checks that its
  // reply was not reused and that an undisturbed one is.
  it.each<[string, () => Promise<void>]>([
    [
      'a refusal',
      async () => {
        // Thrown before the handler raises its number, so the first answer carries no `n`; the
        // second must have one.
        throw new Refusal('暂不可用');
      },
    ],
    [
      'a reply worked out while a transaction was open',
      async () => {
        let release!: () => void;
        let began!: () => void;
        const open = new Promise<void>((resolve) => (began = resolve));
        const done = server.db.transaction().execute(async () => {
          began();
          await new Promise<void>((resolve) => (release = resolve));
        });
        // Waits until the transaction has really begun, so it is open while the rest of the
        // handler works out the reply.
        await open;
        // The transaction ends once the reply has been sent.
        lingering = done;
        // `release` must be set by now. It is: began() merely resolves `open`, and the transaction
        // callback runs on to its own wait, setting `release`, before the code after `await open`
        // continues.
        setImmediate(release);
      },
    ],
    ['a reply worked out beside a write', touchZhang],
  ])('%s', async (what, effect) => {
    const ask = () => asZhang(counted.name, { what });
    sideEffect = effect;
    const first = await ask();
    // Cleared before the second request, which would otherwise be disturbed in the same way and
    // not be kept either.
    sideEffect = async () => {};
    // The second request must not start while the transaction is still open, or its reply would
    // not be kept and the last check would fail. For the other cases there is nothing left to wait
    // for.
    await lingering;
    const second = await ask();
    expect(second).not.toEqual(first);
    expect(second).toMatchObject({ n: expect.any(Number) });
    // Worked out undisturbed, the reply is kept.
    expect(await ask()).toEqual(second);
  });

  it('a reply whose request read the person before a write', async () => {
    const ask = () => asZhang(counted.name, { what: 'written between the checks and the handler' });
    // The write comes after the request's checks but before the handler, so the handler itself
    // runs undisturbed. The reply must still not be kept, because the person was read before the
    // write.
    beforeHandler = touchZhang;
    const first = await ask();
    beforeHandler = async () => {};
    const second = await ask();
    expect(second).not.toEqual(first);
    expect(await ask()).toEqual(second);
  });

  it('compresses a kept reply once for each encoding, as a fresh compression of its bytes', async () => {
    const cookie = await server.signIn('张明');
    const form = { userId: PERSON.zhangMing, echo: '明天带好实验报告'.repeat(100), phone: '1' };
    const ask = (encoding: string) =>
      server.app.inject({
        method: 'POST',
        url: counted.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding, cookie },
        payload: new URLSearchParams(form).toString(),
      });
    // The uncompressed request comes first: it puts the reply in place and supplies the bytes that
    // the fresh compressions are made from.
    const plain = await ask('identity');
    const json = plain.rawPayload;
    const fresh = {
      br: brotliCompressSync(json, COMPRESSION.brotliOptions),
      gzip: gzipSync(json, COMPRESSION.zlibOptions),
    };
    // Starts with the size after the plain reply. The loop adds one reading per request, giving
    // six in all.
    const used = [replies.usedBytes];
    for (const encoding of ['br', 'br', 'gzip', 'gzip', 'identity'] as const) {
      const res = await ask(encoding);
      expect(res.headers['content-encoding'], encoding).toBe(encoding === 'identity' ? undefined : encoding);
      expect(res.rawPayload, encoding).toEqual(encoding === 'identity' ? json : fresh[encoding]);
      used.push(replies.usedBytes);
    }
    // The same reply throughout: each compression made once, and counted towards the limit.
    expect(JSON.parse(json.toString()).echo).toBe(form.echo);
    // With a plain size of J and compressed sizes B and G, the readings run J, J+B, J+B, J+B+G,
    // J+B+G, J+B+G. A repeated encoding or a plain request adds nothing.
    const [u0, br, brAgain, gzip, gzipAgain, last] = used;
    expect([br! - u0!, brAgain, gzip! - brAgain!, gzipAgain, last]).toEqual([
      fresh.br.length,
      br,
      fresh.gzip.length,
      gzip,
      gzip,
    ]);
  });

  it('keeps within its bytes, the least recently used reply going first', async () => {
    const small = new ReplyCache(writesOf(server.db)!, 4 * 1024);
    const bytes = Buffer.alloc(1000, 'x');
    for (const key of ['a', 'b', 'c']) small.put(small.begin(key)!, bytes);
    // The lookup counts as a use and makes "a" the most recent, leaving "b" as the one unused for
    // longest.
    expect(small.get('a')).toBeDefined();
    // Four bodies of 1000 bytes come to 4000 and would fit into 4096. That "b" has to go shows an
    // entry is counted at more than its body alone.
    small.put(small.begin('d')!, bytes);
    expect(['a', 'b', 'c', 'd'].map((k) => small.get(k) !== undefined)).toEqual([true, false, true, true]);
    expect(small.usedBytes).toBeLessThanOrEqual(4 * 1024);
  });
});

describe('a kept reply goes out as the operation answers it', () => {
  let plain: TestServer;
  beforeAll(async () => {
    // With no bytes to keep replies in, this server works each answer out anew and so serves as
    // the yardstick.
    plain = await startServer({ settings: { replyCacheBytes: 0 } });
  });
  afterAll(() => plain.close());

  // Asks as a person for whom the cases above publish, edit or remove no records, so the earlier
  // writes do not set the two servers' answers apart.
  const post = async (s: TestServer, cookie: string, path: string, encoding: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: path,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'accept-encoding': encoding,
        cookie,
      },
      payload: new URLSearchParams({ userId: PERSON.liHua, phone: '1' }).toString(),
    });
    const h = res.headers;
    // The bytes are compared as sent, without decompressing, so a different compression setting
    // would show. The headers are picked by name, which leaves out those that may differ between
    // two equal answers.
    return {
      status: res.statusCode,
      bytes: res.rawPayload,
      headers: [h['content-type'], h['content-encoding'], h.vary, h['cache-control']],
    };
  };

  // Which encoding should win is not spelled out here; the expected answer is whatever the other
  // server picks. In "br;q=0, gzip", for instance, the zero weight rules br out although it is
  // named first.
  it.each([
    'identity',
    'gzip',
    'br',
    // What browsers send, and the forms the plugin reads alike.
    'gzip, deflate, br, zstd',
    'br;q=0, gzip',
    'gzip;q=0.5, br;q=0.8',
    'gzip;q=1.0, br;q=0.9',
    '*',
    'x-gzip',
    'deflate',
  ])('asked for %s', async (encoding) => {
    const keeping = await server.signIn('李华');
    const computing = await plain.signIn('李华');
    for (const operation of [NOTICE_KINDS.grtz.list, loadTxl, loadDeptChart, FEED[0]!.load]) {
      const expected = await post(plain, computing, operation.path, encoding);
      // Asks twice so that the second answer can come from the cache. From the second encoding on,
      // the first answer may come from there too, since the form stays the same and the encoding
      // alone changes.
      for (const round of ['worked out', 'kept'])
        expect(await post(server, keeping, operation.path, encoding), `${operation.name}, ${round}`).toEqual(
          expected,
        );
    }
  });
});
