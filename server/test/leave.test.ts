/*
 * Follows leave requests from the parent's application through the class teacher's decision to the
 * lesson rolls. `apply` and `decide` post the two steps, `pushedTo` reads the notices they cause,
 * and `lessonRecords` reads the rolls on which an approved leave must appear. The tests share one
 * server and its data, so requests left by one are still there for the next; the first test needs
 * to find none for its pupil. Time comes from `moment`, and a test that moves it has to set it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as leave from '../../protocol/leave';
import * as attendanceOps from '../../protocol/attendance';
import { dayText, parseLocal, weekdayOf, type Clock } from '../src/clock';
import { PERSON, PUPIL } from '../src/db/seed';
import { ALREADY_DECIDED, NOT_CLASS_TEACHER, NOT_OWN_CHILD, TERM_AHEAD_DAYS } from '../src/routes/leave';
import { PUPIL_ON_LEAVE } from '../src/routes/attendance';
import { NOT_YOURS } from '../src/refusal';
import { startServer, TEST_CLOCK, type TestServer } from './helper';
import * as protocol from '../../protocol';

let server: TestServer;
let moment = parseLocal(TEST_CLOCK);
/**
 * Reads `moment` on each call, so assigning it moves the server's time without a restart. Handing
 * out a new Date keeps a caller from changing the shared one.
 */
const clock: Clock = { now: () => new Date(moment) };
const today = () => dayText(moment);

beforeAll(async () => {
  server = await startServer({ clock });
  await server.signInAll(['张建国', '李娜', '张明', '周伟', '李华']);
});
afterAll(() => server.close());

/**
 * A valid request for one whole day, today from AM to PM. Tests override just the fields they are
 * about, and the day is worked out at each call because the clock can move.
 */
const request = (fields: Partial<Record<string, string>> = {}) => ({
  xsId: PUPIL.zhangXiaoming,
  QJSQ_LX_CODE: 'BJ',
  QJSQ_KSRQ: today(),
  QJSQ_KSSD: 'AM',
  QJSQ_JSRQ: today(),
  QJSQ_JSSD: 'PM',
  QJSQ_YY: '发烧',
  ...fields,
});

/**
 * `account` changes who is asking but not the pupil, who stays 张小明 unless `xsId` is overridden.
 */
const apply = (fields?: Partial<Record<string, string>>, account = '张建国') =>
  server.reply(leave.saveQjsq, account, request(fields) as Record<string, string>);

/** The push events stored for a person, as their clients receive them. */
async function pushedTo(userId: string): Promise<{ kind: string; notice?: Record<string, string> }[]> {
  const rows = await server.db
    .selectFrom('KX_PUSH_EVENT')
    .select('EVENT_BODY')
    .where('EVENT_USERID', '=', userId)
    .execute();
  return rows.map((r) => JSON.parse(String(r.EVENT_BODY)));
}

/**
 * Code '1' approves and '2' refuses. `account` and `userId` must name the same person, so a test
 * passing one has to pass the other.
 */
const decide = (id: string, code: string, account = '张明', userId: string = PERSON.zhangMing) =>
  server.reply(leave.updateQjsp, account, { userId, XY_QJSQ_ID: id, QJSQ_ZT_CODE: code });

async function lessonRecords() {
  const tasks = (await server.reply(attendanceOps.loadKc, '张明', { userId: PERSON.zhangMing })) as Record<
    string,
    string
  >[];
  const ofClass = tasks.filter((t) => t.KCRW_BJXX_ID === 'S1-BJ11');
  // Without a lesson the comparisons made from this result would run over empty lists and pass
  // without checking anything.
  expect(ofClass.length).toBeGreaterThan(0);
  const records = [];
  for (const t of ofClass)
    records.push(
      ...((await server.reply(attendanceOps.loadXskq, '张明', { rwId: t.HY_KCRW_ID! })) as Record<
        string,
        string
      >[]),
    );
  return { tasks: ofClass, records };
}

describe('applying for leave', () => {
  it('takes a request of the parent for their own child, pending', async () => {
    const reply = await apply();
    expect(reply).toMatchObject({
      success: true,
      obj: {
        QJSQ_XM: '张小明',
        XY_BJXX_ID: 'S1-BJ11',
        QJSQ_ZT_CODE: '0',
        QJSQ_ZT_NAME: '待审批',
        QJSQ_TS: '1',
      },
    });
    const list = await server.reply(leave.loadQjsq, '张建国', { xsId: PUPIL.zhangXiaoming });
    // Expects exactly one request, so the pupil must have had none before. The test cancels it
    // again below.
    expect(list).toEqual([expect.objectContaining({ QJSQ_LX_NAME: '病假', QJSQ_YY: '发烧' })]);
    const id = (reply as { obj: Record<string, string> }).obj.XY_QJSQ_ID!;
    expect(
      await server.reply(leave.doCancelQjsq, '张建国', { xsId: PUPIL.zhangXiaoming, XY_QJSQ_ID: id }),
    ).toMatchObject({ success: true });
    expect(await server.reply(leave.loadQjsq, '张建国', { xsId: PUPIL.zhangXiaoming })).toEqual([]);
  });

  it('refuses anyone but the pupil’s own parent', async () => {
    const other = (await server.db
      .selectFrom('XY_XSXX')
      .select('XY_XSXX_ID')
      .where('XY_XSXX_ID', '!=', PUPIL.zhangXiaoming)
      .where('SY_JTGSID', '=', 'S1')
      .executeTakeFirstOrThrow()) as { XY_XSXX_ID: string };
    // A parent naming another pupil is stopped by the identity check, staff by the role.
    expect(await apply({ xsId: other.XY_XSXX_ID })).toEqual({ success: false, obj: NOT_YOURS });
    expect(await apply({}, '李娜')).toEqual({ success: false, obj: NOT_YOURS });
    // A parent of two applies for either child.
    expect(await apply({ xsId: PUPIL.liXiaofeng }, '李娜')).toMatchObject({
      success: true,
      obj: { XY_XSXX_ID: PUPIL.liXiaofeng, QJSQ_JZCW_NAME: '母亲' },
    });
    expect(await apply({}, '张明')).toMatchObject({ success: false });
    // Naming no pupil gets past the identity check, so the answer here is NOT_OWN_CHILD and not
    // NOT_YOURS.
    expect(await server.postAs(leave.saveQjsq.name, '张建国', {})).toEqual({
      success: false,
      obj: NOT_OWN_CHILD,
    });
  });

  // Each case spoils one point of an otherwise valid request, so the text returned can be tied to
  // it. 2026-02-30 is well formed but not a real day, and January 1 to 31 is one day over the
  // thirty accepted further down.
  it.each([
    ['an unknown type', { QJSQ_LX_CODE: 'XX' }, leave.LEAVE_TEXTS.noType],
    ['no start date', { QJSQ_KSRQ: '' }, leave.LEAVE_TEXTS.noFrom],
    ['a date that does not exist', { QJSQ_JSRQ: '2026-02-30' }, leave.LEAVE_TEXTS.noTo],
    ['no half-day', { QJSQ_KSSD: 'XX' }, leave.LEAVE_TEXTS.noFrom],
    ['an end before the start', { QJSQ_KSSD: 'PM', QJSQ_JSSD: 'AM' }, leave.LEAVE_TEXTS.toBeforeFrom],
    ['31 days', { QJSQ_KSRQ: '2027-01-01', QJSQ_JSRQ: '2027-01-31' }, leave.LEAVE_TEXTS.tooLong],
    ['a blank reason', { QJSQ_YY: '   ' }, leave.LEAVE_TEXTS.noReason],
  ])('refuses %s', async (_case, fields, text) => {
    expect(await apply(fields)).toEqual({ success: false, obj: text });
  });

  it('takes a span from this week’s Monday to a term ahead, and refuses one starting before or ending after', async () => {
    const now = parseLocal(TEST_CLOCK);
    // Steps back to Monday from the weekday number: on a Wednesday, 3, the offset is 1 - 3 = -2
    // days.
    const monday = dayText(now, 1 - weekdayOf(now));
    const day = (from: string, days: number) => dayText(parseLocal(from), days);
    const latest = dayText(now, TERM_AHEAD_DAYS);
    // The second span ends on the Monday itself but starts a day before it, so the start alone
    // gets it refused. The third starts in time and ends one day too late.
    const cases: [Partial<Record<string, string>>, unknown][] = [
      [{ QJSQ_KSRQ: '2020-03-02', QJSQ_JSRQ: '2020-03-03' }, `开始时间不能早于本周(${monday})!`],
      [{ QJSQ_KSRQ: day(monday, -1), QJSQ_JSRQ: monday }, `开始时间不能早于本周(${monday})!`],
      [{ QJSQ_KSRQ: day(latest, -1), QJSQ_JSRQ: day(latest, 1) }, `结束时间不能晚于${latest}!`],
    ];
    for (const [fields, said] of cases) expect(await apply(fields)).toEqual({ success: false, obj: said });
    // Both limits are inclusive: this week's Monday may be the first day and `latest` the last.
    for (const span of [
      { QJSQ_KSRQ: monday, QJSQ_JSRQ: monday },
      { QJSQ_KSRQ: day(latest, -2), QJSQ_JSRQ: latest },
    ])
      expect(await apply(span)).toMatchObject({ success: true });
  });

  it('takes thirty days across a month end', async () => {
    // January 20 to 31 is 12 days and February 1 to 18 is 18, together 30. Starting in the
    // afternoon takes off half a day, which leaves 29.5.
    const reply = await apply({ QJSQ_KSRQ: '2027-01-20', QJSQ_KSSD: 'PM', QJSQ_JSRQ: '2027-02-18' });
    expect(reply).toMatchObject({ success: true, obj: { QJSQ_TS: '29.5' } });
  });
});

describe('deciding', () => {
  it('lets only the class teacher decide, once; a supervisor of the pupil’s room reads it', async () => {
    const id = ((await apply()) as { obj: Record<string, string> }).obj.XY_QJSQ_ID!;
    // 周伟 teaches the class a subject; he sees nothing to decide and may not.
    expect(await decide(id, '1', '周伟', PERSON.zhouWei)).toEqual({ success: false, obj: NOT_CLASS_TEACHER });
    expect(await server.reply(leave.loadQjsp, '周伟', { userId: PERSON.zhouWei })).toEqual([]);
    const mine = (await server.reply(leave.loadQjsp, '张明', { userId: PERSON.zhangMing })) as Record<
      string,
      string
    >[];
    // QJSQ_KSP is '1' for the class teacher, who may decide, and '0' below for the supervisor, who
    // can read the same request but not decide it.
    expect(mine.find((r) => r.XY_QJSQ_ID === id)).toMatchObject({ QJSQ_KSP: '1' });
    // Requests left pending by earlier tests may count here as well, so just the type is checked.
    expect(await server.reply(leave.loadQjspCount, '张明', { userId: PERSON.zhangMing })).toMatchObject({
      COUNT: expect.any(Number),
    });

    // Goes from the pupil to the room and on to its supervisor, whose phone number is needed to
    // sign in, as `beforeAll` does not do it by this route.
    const room = (await server.db
      .selectFrom('XY_XSXX as x')
      .innerJoin('XY_SSXX as s', 's.XY_SSXX_ID', 'x.XY_SSXX_ID')
      .innerJoin('KX_CORE_USER as u', 'u.USERID', 's.SSXX_SG_ID')
      .select(['u.USERID', 'u.PHONE'])
      .where('x.XY_XSXX_ID', '=', PUPIL.zhangXiaoming)
      .executeTakeFirstOrThrow()) as { USERID: string; PHONE: string };
    const cookie = await server.signIn(room.PHONE);
    const seen = await server.post(leave.loadQjsp.name, { userId: room.USERID }, cookie);
    expect(seen.body).toEqual(
      expect.arrayContaining([expect.objectContaining({ XY_QJSQ_ID: id, QJSQ_KSP: '0' })]),
    );

    // The class teacher was told of the request over the push channel, and no subject teacher.
    const notice = { table: 'XY_QJSQ', id, label: '请假审批', xsId: PUPIL.zhangXiaoming };
    expect(await pushedTo(PERSON.zhangMing)).toContainEqual({
      kind: 'notice',
      notice: expect.objectContaining(notice),
    });
    // Filtered by this request's id, since other events may be stored for him.
    expect((await pushedTo(PERSON.zhouWei)).filter((e) => e.notice?.id === id)).toEqual([]);

    // An unknown code must leave the request pending, or the valid decision on the next line would
    // be turned down.
    expect(await decide(id, '3')).toMatchObject({ success: false });
    expect(await decide(id, '2')).toMatchObject({ success: true, obj: { QJSQ_ZT_NAME: '未批准' } });
    expect(await pushedTo(PERSON.zhangJianguo)).toContainEqual({
      kind: 'notice',
      notice: expect.objectContaining({ table: 'XY_QJSQ', id, title: '张小明的病假申请未批准' }),
    });
    // The first decision is final, even when the second one differs from it.
    expect(await decide(id, '1')).toEqual({ success: false, obj: ALREADY_DECIDED });
    // The parent sees the decision once as new.
    expect(await server.reply(leave.loadQjsqCount, '张建国', { xsId: PUPIL.zhangXiaoming })).toEqual({
      COUNT: 1,
    });
    // Loading the list is what marks the decision as seen: the count is 1 before this call and 0
    // after it. Pending requests from earlier tests are not part of it.
    await server.reply(leave.loadQjsq, '张建国', { xsId: PUPIL.zhangXiaoming });
    expect(await server.reply(leave.loadQjsqCount, '张建国', { xsId: PUPIL.zhangXiaoming })).toEqual({
      COUNT: 0,
    });
    expect(
      await server.reply(leave.doCancelQjsq, '张建国', { xsId: PUPIL.zhangXiaoming, XY_QJSQ_ID: id }),
    ).toEqual({ success: false, obj: ALREADY_DECIDED });
  });

  it('puts an approved leave on today’s rolls, where full attendance leaves it', async () => {
    // Asks for the same day as the refused request of the test before, which does not stand in the
    // way of a new one.
    const id = ((await apply()) as { obj: Record<string, string> }).obj.XY_QJSQ_ID!;
    expect(await decide(id, '1')).toMatchObject({ success: true, obj: { QJSQ_ZT_CODE: '1' } });

    const { tasks, records } = await lessonRecords();
    const his = records.filter((r) => r.XY_XSXX_ID === PUPIL.zhangXiaoming);
    // He must have one record in each lesson of the class today.
    expect(his.length).toBe(tasks.length);
    // Code and name are joined and put in a set, so a single lesson with a different mark would
    // add a second entry and fail.
    expect(new Set(his.map((r) => `${r.XSSKQK_QDQK_CODE}${r.XSSKQK_QDQK_NAME}`))).toEqual(
      new Set(['QJ请假']),
    );

    const task = tasks[0]!;
    const mark = his.find((r) => r.HY_KCRW_ID === task.HY_KCRW_ID)!;
    // Marking him by hand is refused while the leave stands.
    expect(
      await server.reply(attendanceOps.updateXskq, '张明', {
        tableCode: 'HY_XSSKQK',
        HY_XSSKQK_ID: mark.HY_XSSKQK_ID!,
        HY_KCRW_ID: task.HY_KCRW_ID!,
        XSSKQK_QDQK_CODE: '1',
      }),
    ).toEqual({ success: false, obj: PUPIL_ON_LEAVE });
    // The ids cover the whole roll of the first lesson, his own record included.
    const ids = records.filter((r) => r.HY_KCRW_ID === task.HY_KCRW_ID).map((r) => r.HY_XSSKQK_ID);
    await server.reply(attendanceOps.updateListXskq, '张明', {
      userId: PERSON.zhangMing,
      tableCode: 'HY_XSSKQK',
      ids: ids.join(','),
    });
    // The same bulk marking by lesson instead of by record ids. Both forms must pass over the
    // pupil on leave and still mark the others.
    for (const t of tasks) await server.reply(attendanceOps.updateListXskq, '张明', { rwId: t.HY_KCRW_ID! });
    const after = await lessonRecords();
    expect(
      after.records.filter((r) => r.XY_XSXX_ID === PUPIL.zhangXiaoming).map((r) => r.XSSKQK_QDQK_CODE),
    ).toEqual(his.map(() => 'QJ'));
    // Everyone else is present, so the lessons count as all present.
    expect(after.tasks.map((t) => t.KCRW_CQKQ_CODE)).toEqual(after.tasks.map(() => '2'));
  });

  it('makes the next day’s rolls with the pupil on leave in the half-days covered', async () => {
    const tomorrow = dayText(moment, 1);
    const id = (
      (await apply({ QJSQ_KSRQ: tomorrow, QJSQ_KSSD: 'PM', QJSQ_JSRQ: tomorrow, QJSQ_JSSD: 'PM' })) as {
        obj: Record<string, string>;
      }
    ).obj.XY_QJSQ_ID!;
    // Approved while the clock still shows the day before, so the leave is already there when the
    // next day's rolls are first loaded.
    await decide(id, '1');
    moment = parseLocal(`${tomorrow} 08:00:00`);
    try {
      const { tasks, records } = await lessonRecords();
      // A record carries just its lesson's id, so the period has to be looked up through the
      // lesson.
      const periodOf = new Map(tasks.map((t) => [t.HY_KCRW_ID, Number(t.KCRW_KCJS_CODE)]));
      const his = records.filter((x) => x.XY_XSXX_ID === PUPIL.zhangXiaoming);
      // The leave covers the afternoon only: periods up to LAST_MORNING_PERIOD keep '0' and the
      // one after it is the first with 'QJ'.
      expect(his.map((r) => r.XSSKQK_QDQK_CODE)).toEqual(
        his.map((r) => (periodOf.get(r.HY_KCRW_ID)! > leave.LAST_MORNING_PERIOD ? 'QJ' : '0')),
      );
      // Nobody took these rolls yet: the grid shows the leave and nothing else of the day.
      const grid = await server.reply(protocol.pupils.getXsKq, '张明', {
        xsId: PUPIL.zhangXiaoming,
        startDate: tomorrow,
        endDate: tomorrow,
      });
      // The range is a single day, so each key starts with DAY_1_; a leave in period 6 gives
      // DAY_1_6 with 'QJ'. The exact comparison also demands that the morning periods have no key.
      expect(grid).toEqual(
        Object.fromEntries(
          his
            .filter((r) => periodOf.get(r.HY_KCRW_ID)! > leave.LAST_MORNING_PERIOD)
            .map((r) => [`DAY_1_${periodOf.get(r.HY_KCRW_ID)}`, 'QJ']),
        ),
      );
    } finally {
      moment = parseLocal(TEST_CLOCK);
    }
  });
});
