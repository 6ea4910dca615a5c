/*
 * Tests the forms and access rules of the three homes, the teaching menus and attendance through
 * real posts to one seeded server. Setup signs in the fixture accounts and keeps their cookies,
 * and the local call helper picks the cookie by account name and returns the reply body. Several
 * groups are driven by tables: field limits, the roles allowed per operation, and garbage values
 * crossed with the routes' own field lists. Push registrations stay in the shared database, so
 * those tests use a different device id each, and the one that needs moving time starts a server
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getTeacherInfo } from '../../protocol/home';
import { parseLocal } from '../src/clock';
import { PERSON } from '../src/db/seed';
import { tooLong } from '../src/plugins/errors';
import { NO_RIGHT } from '../src/visitor';
import { attendanceRoutes } from '../src/routes/attendance';
import { homeRoutes } from '../src/routes/home';
import { type Body, startServer, type TestServer } from './helper';

let server: TestServer;
/** S1's headmaster: a manager without a grade. */
let headmaster: string;
/** The S1 headmaster's record id. */
let headmasterId: string;
/**
 * Session cookies by sign-in account. An account missing here would post without a cookie, as a
 * visitor who is not signed in.
 */
const cookies: Record<string, string> = {};

beforeAll(async () => {
  server = await startServer();
  // The headmaster is looked up in the seeded data rather than named; the lowest USER_PX wins if
  // several managers match, and none at all fails the setup.
  const head = await server.db
    .selectFrom('KX_CORE_USER')
    .select(['USERID', 'PHONE'])
    .where('JTGSID', '=', 'S1')
    .where('EASYNAME', '=', 'MANAGER')
    .where('NJXXCODE', '=', '')
    .orderBy('USER_PX')
    .executeTakeFirstOrThrow();
  headmaster = String(head.PHONE);
  headmasterId = String(head.USERID);
  // 13800000006 is a phone number shared by two people, 刘洋 and 刘敏 in the fixtures' PERSON.liuYang
  // and PERSON.liuMin; one session serves both, and the userId in the form tells which is meant.
  for (const account of ['张明', '周伟', '李华', '王芳', '赵强', '孙丽', '黄磊', '13800000006', headmaster])
    cookies[account] = await server.signIn(account);
});
afterAll(() => server.close());

const call = async (op: string, account: string, params: Record<string, string> = {}) =>
  (await server.post(op, params, cookies[account])).body;

/** Each fixture account's record id and roles. */
const ACCOUNTS: Record<string, { userId: () => string; roles: string[] }> = {
  张明: { userId: () => PERSON.zhangMing, roles: ['TEACHER'] },
  李华: { userId: () => PERSON.liHua, roles: ['MANAGER'] },
  王芳: { userId: () => PERSON.wangFang, roles: ['SG'] },
  赵强: { userId: () => PERSON.zhaoQiang, roles: ['TEACHER', 'SG'] },
};

/**
 * Who calls what: the roles whose screens send each operation (the three homes, the three
 * teaching menus, lesson and bedtime attendance).
 */
const CALLERS: Record<string, { roles: string[]; params?: Record<string, string> }> = {
  'teacherAction!getTeacherInfo': { roles: ['TEACHER'] },
  'managerAction!getUserInfo': { roles: ['MANAGER'] },
  'teacherAction!getSgInfo': { roles: ['SG'] },
  'teacherAction!loadBzqk': { roles: ['TEACHER'] },
  'teacherAction!doQd': { roles: ['TEACHER', 'MANAGER', 'SG'] },
  'teacherAction!loadTxl': { roles: ['TEACHER', 'MANAGER', 'SG'], params: { queryType: 'dept' } },
  'teacherAction!loadXsxx': { roles: ['TEACHER', 'SG'] },
  'managerAction!loadDeptChart': { roles: ['TEACHER', 'MANAGER', 'SG'] },
  'managerAction!loadNjChart': { roles: ['MANAGER', 'SG'] },
  'managerAction!loadBjxx': { roles: ['MANAGER', 'SG'] },
  'managerAction!loadKmxx': { roles: ['MANAGER'] },
  'managerAction!loadSslc': { roles: ['MANAGER', 'SG'] },
  'managerAction!loadSsxx': { roles: ['MANAGER', 'SG'] },
  'managerAction!loadXsxx': { roles: ['MANAGER'] },
  'managerAction!loadKsbt': { roles: ['MANAGER'] },
  'teacherAction!loadKc': { roles: ['TEACHER'] },
  'teacherAction!loadXskq': { roles: ['TEACHER'], params: { rwId: 'none' } },
  'teacherAction!updateXskq': { roles: ['TEACHER'], params: { tableCode: 'HY_XSSKQK' } },
  'teacherAction!updateListXskq': { roles: ['TEACHER'], params: { rwId: 'none' } },
  'teacherAction!loadJq': { roles: ['SG'] },
  'teacherAction!loadXsjq': { roles: ['SG'], params: { rwId: 'none' } },
  'teacherAction!updateXsjq': { roles: ['SG'], params: { tableCode: 'HY_XSJQQK' } },
  'teacherAction!updateListXsjq': { roles: ['SG'], params: { rwId: 'none' } },
};

/**
 * The real route lists, used to prove the table above complete and to find the fields to fill with
 * garbage.
 */
const ROUTES = [...homeRoutes, ...attendanceRoutes];

describe('form fields have limits sized to their use, and the refusal names the field', () => {
  const longest = (n: number) => 'a'.repeat(n);
  it.each([
    ['teacherAction!getTeacherInfo', '张明', 'cid', 100],
    ['teacherAction!getTeacherInfo', '张明', 'token', 200],
    ['teacherAction!getTeacherInfo', '张明', 'appType', 20],
    ['managerAction!getUserInfo', '李华', 'cid', 100],
    ['teacherAction!getSgInfo', '王芳', 'token', 200],
    ['managerAction!loadNjChart', '李华', 'type', 10],
    ['managerAction!loadNjChart', '李华', 'njxxCode', 50],
    ['teacherAction!loadXsxx', '张明', 'type', 10],
    ['managerAction!loadSsxx', '李华', 'njxxCode', 50],
    ['teacherAction!loadXskq', '张明', 'rwId', 80],
    ['teacherAction!updateListXskq', '张明', 'rwId', 80],
    ['teacherAction!updateListXskq', '张明', 'tableCode', 50],
    ['teacherAction!updateListXskq', '张明', 'ids', 5000 * 80],
    ['teacherAction!updateXskq', '张明', 'tableCode', 50],
    ['teacherAction!updateXskq', '张明', 'HY_XSSKQK_ID', 80],
    ['teacherAction!updateXskq', '张明', 'HY_KCRW_ID', 80],
    ['teacherAction!updateXskq', '张明', 'XSSKQK_QDQK_CODE', 20],
    ['teacherAction!updateXsjq', '王芳', 'HY_XSJQQK_ID', 80],
    ['teacherAction!updateXsjq', '王芳', 'XSJQQK_SSJQWJ_ID', 80],
    ['teacherAction!updateXsjq', '王芳', 'XSJQQK_QDQK_CODE', 20],
    ['teacherAction!updateListXsjq', '王芳', 'rwId', 80],
  ])('%s: %s %s at most %i', async (op, account, field, max) => {
    // Both sides of the limit are tried: for a cid of at most 100, 101 letters must give exactly
    // this refusal and 100 must not. The form holds little else, so the shorter one may still be
    // refused for another reason, which is why only this refusal is ruled out.
    const refused = { success: false, obj: tooLong(field, max) };
    expect(await call(op, account, { [field]: longest(max + 1) })).toEqual(refused);
    expect(await call(op, account, { [field]: longest(max) })).not.toEqual(refused);
  });
});

describe('a push client id belongs to the person who registered it', () => {
  // Ordering by person gives the rows a fixed order, which the exact comparisons below need.
  const devices = (cid: string) =>
    server.db
      .selectFrom('KX_PUSH_CLIENT')
      .select(['PUSH_USERID', 'SY_JTGSID', 'PUSH_TOKEN'])
      .where('PUSH_CID', '=', cid)
      .orderBy('PUSH_USERID')
      .execute();
  // A device has no operation of its own here: it is registered by the fields sent along when a
  // home is opened.
  const register = (op: string, account: string, userId: string, cid: string, token: string) =>
    call(op, account, { userId, cid, token, appType: 'Android' });

  it('stays with its person when anyone else sends it, and their home still draws', async () => {
    await register('teacherAction!getTeacherInfo', '张明', PERSON.zhangMing, 'phone-of-zhang', 'z1');
    // The three home operations are all tried, since each of them accepts a device id.
    const attempts = [
      ['teacherAction!getTeacherInfo', '孙丽', PERSON.sunLi],
      ['managerAction!getUserInfo', '黄磊', PERSON.huangLei],
      ['teacherAction!getSgInfo', '王芳', PERSON.wangFang],
      ['teacherAction!getTeacherInfo', '周伟', PERSON.zhouWei],
    ] as const;
    for (const [op, account, userId] of attempts) {
      const reply = await register(op, account, userId, 'phone-of-zhang', 'taken');
      // QDQK shows that the home was drawn. A refusal, with only success and obj, would not match.
      expect(reply).toMatchObject({ QDQK: expect.any(String) });
    }
    expect(await devices('phone-of-zhang')).toEqual([
      { PUSH_USERID: PERSON.zhangMing, SY_JTGSID: 'S1', PUSH_TOKEN: 'z1' },
    ]);
    // Its own person moves it to a new token, still one record.
    await register('teacherAction!getTeacherInfo', '张明', PERSON.zhangMing, 'phone-of-zhang', 'z2');
    expect(await devices('phone-of-zhang')).toEqual([
      { PUSH_USERID: PERSON.zhangMing, SY_JTGSID: 'S1', PUSH_TOKEN: 'z2' },
    ]);
  });

  // Either person can hold a row for the shared device, and each row follows its own person: 刘洋's
  // token goes from y1 to y2 while 刘敏's stays m1. 张明 comes from another account, so his attempt
  // adds no third row.
  it('serves both people of one shared phone', async () => {
    const op = 'teacherAction!getTeacherInfo';
    await register(op, '13800000006', PERSON.liuYang, 'shared-phone', 'y1');
    await register(op, '13800000006', PERSON.liuMin, 'shared-phone', 'm1');
    await register(op, '13800000006', PERSON.liuYang, 'shared-phone', 'y2');
    await register(op, '张明', PERSON.zhangMing, 'shared-phone', 'z');
    expect(await devices('shared-phone')).toEqual([
      { PUSH_USERID: PERSON.liuMin, SY_JTGSID: 'S1', PUSH_TOKEN: 'm1' },
      { PUSH_USERID: PERSON.liuYang, SY_JTGSID: 'S1', PUSH_TOKEN: 'y2' },
    ]);
  });

  it('is written again only when something about it changed', async () => {
    // The clock below reads this variable on each call, so assigning it moves the server's time.
    // The shared server's clock stands still and could not show whether a row was written again.
    let at = '2026-12-24 08:00:00';
    const moving = await startServer({ clock: { now: () => parseLocal(at) } });
    try {
      const cookie = await moving.signIn('张明');
      // Opens the home with the given device fields, then returns the stored rows for that device.
      const announce = async (token: string, appType: string) => {
        const { body } = await moving.call(
          getTeacherInfo,
          { userId: PERSON.zhangMing, cid: 'phone-of-zhang', token, appType },
          cookie,
        );
        expect(body).toMatchObject({ QDQK: expect.any(String) });
        return moving.db
          .selectFrom('KX_PUSH_CLIENT')
          .select(['PUSH_TOKEN', 'PUSH_APPTYPE', 'PUSH_TIME'])
          .where('PUSH_CID', '=', 'phone-of-zhang')
          .execute();
      };
      // The last entry is the time the row should carry afterwards. A new token at 10:00 and a new
      // appType at 11:00 each move it, while the repeats at 09:00 and 12:00 leave 08:00 and 11:00
      // in place.
      const steps: [at: string, token: string, appType: string, kept: string][] = [
        ['08:00', 'z1', 'Android', '08:00'],
        // The same device again: nothing written, the time stays the time it was kept.
        ['09:00', 'z1', 'Android', '08:00'],
        ['10:00', 'z2', 'Android', '10:00'],
        ['11:00', 'z2', 'iOS', '11:00'],
        ['12:00', 'z2', 'iOS', '11:00'],
      ];
      for (const [hour, token, appType, kept] of steps) {
        // Must be set before the call, which stamps the row with the time it finds.
        at = `2026-12-24 ${hour}:00`;
        expect(await announce(token, appType), hour).toEqual([
          { PUSH_TOKEN: token, PUSH_APPTYPE: appType, PUSH_TIME: `2026-12-24 ${kept}:00` },
        ]);
      }
    } finally {
      // Closing in finally releases the second server and its database even when a step fails.
      await moving.close();
    }
  });

  // Which request wins is not fixed, so only the number of rows is checked. Looking for an owner
  // and then inserting, without a guard in the database, could leave up to three.
  it('is bound to one person when two send a new id at once', async () => {
    await Promise.all([
      register('teacherAction!getTeacherInfo', '张明', PERSON.zhangMing, 'raced-phone', 'a'),
      register('teacherAction!getTeacherInfo', '周伟', PERSON.zhouWei, 'raced-phone', 'b'),
      register('managerAction!getUserInfo', '李华', PERSON.liHua, 'raced-phone', 'c'),
    ]);
    expect(await devices('raced-phone')).toHaveLength(1);
  });
});

describe("a manager's grade comes from the manager's own record", () => {
  // Collects the grade codes from the three replies read here. For the other operations it returns
  // an empty list, so the loop over grades checks nothing there and the comparison of whole
  // replies carries the test.
  const grades = (op: string, reply: Body): string[] => {
    if (op === 'managerAction!loadNjChart') return reply.NJINFO.map((g: { code: string }) => g.code);
    if (op === 'managerAction!loadBjxx') return reply.map((c: Body) => c.BJXX_NJXX_CODE);
    if (op === 'managerAction!loadXsxx') return reply.map((p: Body) => p.XSXX_NJXX_CODE);
    return [];
  };
  const GRADE_OPS = [
    'managerAction!loadNjChart',
    'managerAction!loadBjxx',
    'managerAction!loadXsxx',
    'managerAction!loadSsxx',
    'managerAction!loadSslc',
    'managerAction!loadKsbt',
  ];

  it.each(GRADE_OPS)('%s: a grade head sees the grade whatever the form says', async (op) => {
    // The reply for the grade head's own grade is the yardstick. Leaving the grade out, blanking
    // it, naming NJ02 or adding type SG must all give the same reply.
    const own = await call(op, '李华', { njxxCode: 'NJ01' });
    const widened: Record<string, string>[] = [
      {},
      { njxxCode: '' },
      { njxxCode: 'NJ02' },
      { type: 'SG' },
      { type: 'SG', njxxCode: '' },
    ];
    for (const params of widened) expect(await call(op, '李华', params)).toEqual(own);
    for (const grade of grades(op, own)) expect(grade).toBe('NJ01');
  });

  it.each(GRADE_OPS)('%s: a manager without a grade sees every grade', async (op) => {
    const all = await call(op, headmaster, { njxxCode: '' });
    // Differing from the grade head's reply shows that the wider view holds more than one grade.
    // loadKsbt is left out, so its two replies are allowed to be equal.
    if (op !== 'managerAction!loadKsbt')
      expect(all).not.toEqual(await call(op, '李华', { njxxCode: 'NJ01' }));
    if (op === 'managerAction!loadNjChart') expect(all.NJNAMES).toEqual(['一年级', '二年级', '三年级']);
  });

  it.each([
    ['managerAction!loadNjChart', { type: 'SG' }],
    ['managerAction!loadSslc', {}],
    ['managerAction!loadSsxx', {}],
  ])('%s: the supervisors see every grade', async (op, params) => {
    // The headmaster's unrestricted reply serves as the measure of every grade.
    expect(await call(op, '王芳', params)).toEqual(await call(op, headmaster, { njxxCode: '' }));
  });
});

describe('each operation serves the roles whose screens call it', () => {
  // Crosses the 23 operations with the 4 accounts into 92 cases. One shared role is enough: 赵强,
  // with TEACHER and SG, may call both loadKc and loadJq, but not loadKmxx, which is for MANAGER
  // alone.
  const cases = Object.entries(CALLERS).flatMap(([op, { roles, params }]) =>
    Object.entries(ACCOUNTS).map(([account, who]) => ({
      op,
      account,
      params,
      who,
      allowed: who.roles.some((r) => roles.includes(r)),
    })),
  );

  it('covers every operation of the homes, the menus and attendance', () => {
    // Sorting makes the order irrelevant, so the names must match one for one. A route added
    // without a row in CALLERS fails here instead of going untested.
    expect(Object.keys(CALLERS).sort()).toEqual(ROUTES.map((r) => r.op.name).sort());
  });

  it.each(cases)('$op as $account: allowed $allowed', async ({ op, account, params, who, allowed }) => {
    const reply = await call(op, account, { userId: who.userId(), ...params });
    // Allowed means only that the role check let the call through. Some forms name a record such
    // as none, so another refusal still counts as allowed.
    if (allowed) expect(reply).not.toEqual({ success: false, obj: NO_RIGHT });
    else expect(reply).toEqual({ success: false, obj: NO_RIGHT });
  });

  // The role is judged by the person named in the form, not by the session alone. The session of
  // 13800000006 opens a teacher's home for 刘洋 in the device test above, yet loadJq, an SG
  // operation, refuses the same person.
  it('serves a shared session by the person it names', async () => {
    expect(await call('managerAction!getUserInfo', headmaster, { userId: headmasterId })).toMatchObject({
      QDQK: expect.any(String),
    });
    expect(await call('teacherAction!loadJq', '13800000006', { userId: PERSON.liuYang })).toEqual({
      success: false,
      obj: NO_RIGHT,
    });
  });
});

describe('garbage in a form is refused or answered, never a failure', () => {
  // Names that exist on every plain object, numbers too large for a double or for exact integers,
  // a negative one, and blank text.
  const GARBAGE = ['__proto__', 'constructor', 'toString', '1e400', '99999999999999999999999', '-1', '', ' '];
  // Chooses an account that holds one of the route's roles, so that the garbage gets past the role
  // check. TEACHER is preferred, then SG; a route with neither, or with no roles listed, gets the
  // manager 李华.
  const accountFor = (roles: readonly string[] | undefined) =>
    roles?.includes('TEACHER') ? '张明' : roles?.includes('SG') ? '王芳' : '李华';
  const cases = ROUTES.flatMap((r) =>
    GARBAGE.map((value) => ({
      op: r.op.name,
      value,
      account: accountFor(r.config.roles),
      fields: Object.keys(r.op.params.properties),
    })),
  );

  it.each(cases)('$op with every field "$value"', async ({ op, value, account, fields }) => {
    const every = fields.map((f) => [f, value]);
    // Three forms are sent: garbage in every declared field, the same without userId, and a valid
    // userId with undeclared field names. In the last, an empty value takes the name x, since the
    // field needs a name.
    for (const params of [
      every,
      every.filter(([f]) => f !== 'userId'),
      [
        ['userId', ACCOUNTS[account]!.userId()],
        ['__proto__', value],
        ['constructor', value],
        [value || 'x', value],
      ],
    ]) {
      // Object.fromEntries creates __proto__ as an ordinary own key, so it really reaches the
      // form; assigning it on an object would try to set the prototype instead.
      const { status, body } = await server.post(op, Object.fromEntries(params), cookies[account]);
      // Refusals also come with status 200, so the body has to be checked for the internal error
      // text as well.
      expect(status).toBe(200);
      expect(body).not.toEqual({ success: false, obj: expect.stringContaining('internal server error') });
    }
  });
});
