/*
 * Follows read receipts from a published notice through a reader's receipt to the author's counts,
 * name lists and reminders. The tests share one server and database, so they find their own notice
 * by the id its save returned instead of comparing whole lists. Time comes from a clock the tests
 * move forward by hand, which lets the hourly reminder limit be checked without waiting. The
 * closing suite calls the counting function directly, with no server involved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as reads from '../../protocol/reads';
import { parseLocal, type Clock } from '../src/clock';
import { PERSON } from '../src/db/seed';
import { readCount } from '../src/repositories/reads';
import { NOT_AUTHOR } from '../src/routes/reads';
import { granted, startServer, TEST_CLOCK, type TestServer } from './helper';
import * as protocol from '../../protocol';

let server: TestServer;
/**
 * Shared by the tests and never set back, so time moved on in one test stays moved for the next.
 * The clock reads it at each call and hands out a copy, which keeps callers from changing it
 * through the Date they get.
 */
let moment = parseLocal(TEST_CLOCK);
const clock: Clock = { now: () => new Date(moment) };
/**
 * Replaces the moment with one that many minutes on, at 60,000 milliseconds a minute. Successive
 * calls add up: later(59) and then later(1) make a full hour.
 */
const later = (minutes: number) => (moment = new Date(moment.getTime() + minutes * 60_000));

beforeAll(async () => {
  server = await startServer({ clock });
  await server.signInAll(['张建国', '张明', '周伟', '李华']);
});
afterAll(() => server.close());

/**
 * Title and text are the same at each call, so two notices for one class can be told apart by the
 * returned id alone.
 */
async function classNotice(classId: string): Promise<string> {
  const reply = granted(
    await server.reply(protocol.notices.NOTICE_KINDS.bjtz.save, '张明', {
      userId: PERSON.zhangMing,
      tableCode: 'XY_BJTZ',
      BJTZ_BT: '家长会',
      BJTZ_NR: '周五下午三点',
      XY_BJXX_ID: classId,
    }),
  );
  expect(reply.success).toBe(true);
  return reply.obj.XY_BJTZ_ID;
}

/**
 * How many parent accounts the class has, the notice's audience: the guardians on its pupils'
 * cards whose number is one that signed up (holds a password).
 */
async function parentsOf(classId: string): Promise<number> {
  // The two queries meet on the phone number, not on the card id. A parent with a card in each of
  // two classes but a password on one of them is thereby counted in both classes.
  const cards = await server.db
    .selectFrom('XY_JZXX as j')
    .innerJoin('XY_XSXX as x', 'x.XY_XSXX_ID', 'j.JZXX_XSWJ_ID')
    .select('j.JZXX_SJ')
    .where('x.XSXX_BJWJ_ID', '=', classId)
    .execute();
  const accounts = await server.db
    .selectFrom('XY_JZXX as j')
    .innerJoin('KX_CORE_PASSWORD as p', 'p.USERID', 'j.XY_JZXX_ID')
    .select(['j.JZXX_SJ', 'j.XY_JZXX_ID'])
    .execute();
  // The set folds repeated numbers, such as a parent with two children in the class. The result
  // still counts accounts: two password-holding cards with one number count as two.
  const numbers = new Set(cards.map((c) => c.JZXX_SJ));
  return accounts.filter((a) => numbers.has(a.JZXX_SJ)).length;
}

/**
 * The account picks the session while userId goes into the form, so a call for another person
 * passes both.
 */
const counts = async (tableCode: string, account = '张明', userId: string = PERSON.zhangMing) =>
  (await server.reply(reads.loadYdtj, account, { userId, tableCode })) as reads.ReadCount[];

describe('read receipts', () => {
  it('records a parent’s read of their child’s class notice once, and shows it to the author', async () => {
    const id = await classNotice('S1-BJ11');
    const audience = await parentsOf('S1-BJ11');
    const before = (await counts('XY_BJTZ')).find((c) => c.ID === id);
    // YD is the number who have read and WD the number who have not; a new notice starts with its
    // whole audience in WD.
    expect(before).toEqual({ ID: id, YD: 0, WD: audience });

    const read = { userId: PERSON.zhangJianguo, tableCode: 'XY_BJTZ', ids: id };
    expect(await server.reply(reads.saveYdjl, '张建国', read)).toEqual({ success: true, obj: id });
    // Moves the clock so that the second receipt is sent at a different time from the first. It
    // gets the same answer, and the count below stays at one reader.
    later(5);
    expect(await server.reply(reads.saveYdjl, '张建国', read)).toEqual({ success: true, obj: id });
    expect((await counts('XY_BJTZ')).find((c) => c.ID === id)).toEqual({ ID: id, YD: 1, WD: audience - 1 });
    expect(await server.reply(reads.loadYdjl, '张建国', { userId: PERSON.zhangJianguo })).toContain(
      reads.readItem('XY_BJTZ', id),
    );

    const state = (await server.reply(reads.loadYdqk, '张明', {
      userId: PERSON.zhangMing,
      tableCode: 'XY_BJTZ',
      ids: id,
    })) as reads.ReadState;
    // The entry describes the reader through the child's name and the relation, and DETAIL carries
    // the parent's own name.
    expect(state.read).toEqual([{ NAME: '张小明 父亲', DETAIL: '张建国', YDSJ: expect.any(String) }]);
    expect(state.unread).toHaveLength(audience - 1);
    // The first read's time stands.
    const [stored] = await server.db
      .selectFrom('XY_YDJL')
      .select('YDJL_YDSJ')
      .where('YDJL_ITEM', '=', id)
      .execute();
    expect(stored!.YDJL_YDSJ).toBe(state.read[0]!.YDSJ);

    // The same question from a teacher who did not write the notice gets a refusal in place of the
    // names.
    expect(
      await server.reply(reads.loadYdqk, '周伟', { userId: PERSON.zhouWei, tableCode: 'XY_BJTZ', ids: id }),
    ).toEqual({ success: false, obj: NOT_AUTHOR });
  });

  it('refuses a read of an item not addressed to the reader', async () => {
    // Addressed to another class than the one used above, so the parent who could send a receipt
    // there is outside this notice's audience.
    const other = await classNotice('S1-BJ12');
    expect(
      await server.reply(reads.saveYdjl, '张建国', {
        userId: PERSON.zhangJianguo,
        tableCode: 'XY_BJTZ',
        ids: other,
      }),
    ).toEqual({ success: false, obj: reads.NOT_ADDRESSED });
    // Staff do not read a class notice with a receipt; a table outside the receipts is refused.
    expect(
      await server.reply(reads.saveYdjl, '周伟', {
        userId: PERSON.zhouWei,
        tableCode: 'XY_BJTZ',
        ids: other,
      }),
    ).toMatchObject({ success: false });
    expect(
      await server.reply(reads.saveYdjl, '张建国', {
        userId: PERSON.zhangJianguo,
        tableCode: 'KX_CORE_USER',
        ids: 'x',
      }),
    ).toMatchObject({ success: false });
  });

  it('counts staff readers of a personal notice and of an announcement', async () => {
    // A personal notice has one addressee, GRTZ_USERID, so a single receipt turns 0 read and 1
    // unread into 1 and 0.
    const grtz = granted(
      await server.reply(protocol.notices.NOTICE_KINDS.grtz.save, '张明', {
        userId: PERSON.zhangMing,
        tableCode: 'XY_GRTZ',
        GRTZ_BT: '教研',
        GRTZ_NR: '下午开会',
        GRTZ_USERID: PERSON.zhouWei,
      }),
    );
    const id = grtz.obj.XY_GRTZ_ID;
    await server.reply(reads.saveYdjl, '周伟', { userId: PERSON.zhouWei, tableCode: 'XY_GRTZ', ids: id });
    expect((await counts('XY_GRTZ')).find((c) => c.ID === id)).toEqual({ ID: id, YD: 1, WD: 0 });

    const xsgg = granted(
      await server.reply(protocol.notices.NOTICE_KINDS.xsgg.save, '李华', {
        userId: PERSON.liHua,
        tableCode: 'KX_SYS_NOTICE',
        NOTICE_TITLE: '放假通知',
        NOTICE_SJNR: '元旦放假三天',
      }),
    );
    const notice = xsgg.obj.KX_SYS_NOTICE_ID;
    await server.reply(reads.saveYdjl, '张明', {
      userId: PERSON.zhangMing,
      tableCode: 'KX_SYS_NOTICE',
      ids: notice,
    });
    // Asked as the announcement's author. The size of its audience is not worked out here, so the
    // unread are merely required to outnumber zero while the readers must be exactly one.
    const mine = (await counts('KX_SYS_NOTICE', '李华', PERSON.liHua)).find((c) => c.ID === notice)!;
    expect(mine.YD).toBe(1);
    expect(mine.WD).toBeGreaterThan(0);
  });

  it('reminds the unread at most once an hour per notice', async () => {
    // A new notice has no readers and no earlier reminder, so the first reminder goes out at once
    // and reports the full audience as its number.
    const id = await classNotice('S1-BJ11');
    const remind = () =>
      server.reply(reads.doRemindWd, '张明', { userId: PERSON.zhangMing, tableCode: 'XY_BJTZ', ids: id });
    expect(await remind()).toEqual({ success: true, obj: await parentsOf('S1-BJ11') });
    // The id alone could match other events about the same notice; the second condition narrows
    // the rows to those with the reminder wording.
    const pushed = await server.db
      .selectFrom('KX_PUSH_EVENT')
      .select(['EVENT_USERID', 'EVENT_BODY'])
      .where('EVENT_BODY', 'like', `%${id}%`)
      .where('EVENT_BODY', 'like', '%阅读提醒%')
      .execute();
    expect(pushed.map((e) => e.EVENT_USERID)).toContain(PERSON.zhangJianguo);
    expect(pushed).toHaveLength(await parentsOf('S1-BJ11'));
    // Pins the limit from both sides: refused 59 minutes after the first reminder, accepted at 60.
    // The refused attempt must not restart the hour, or the last call would come one minute into a
    // new one.
    later(59);
    expect(await remind()).toEqual({ success: false, obj: reads.REMIND_TOO_SOON });
    later(1);
    expect(await remind()).toMatchObject({ success: true });
  });
});

describe('read counts', () => {
  // Receipts can outnumber the present audience, so the read count is capped at it. An audience of
  // 2 with 3 receipts gives YD 2 and WD 0, where plain subtraction would give -1.
  it.each([
    ['nobody read', 5, 0, { YD: 0, WD: 5 }],
    ['some read', 5, 2, { YD: 2, WD: 3 }],
    ['everyone read', 3, 3, { YD: 3, WD: 0 }],
    ['more receipts than readers now (a parent left the class)', 2, 3, { YD: 2, WD: 0 }],
    ['no audience', 0, 0, { YD: 0, WD: 0 }],
  ])('%s', (_case, audience, read, expected) => {
    expect(readCount('k', audience, read)).toEqual({ ID: 'k', ...expected });
  });
});
