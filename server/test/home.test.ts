/*
 * Checks the operations behind the home pages of teachers, supervisors and managers, mostly by
 * comparing a reply with counts read straight from the tables. One server is started for all
 * tests; `call` posts an operation as a signed-in account, while `countOf` and `n` work out the
 * expected number from the database. Because the tests share that database, what one writes stays
 * for the next. In particular, 张明 and 李华 must not be signed in for the day by any test here, since
 * several expectations rely on their having no record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { today } from '../src/clock';
import { anyTable } from '../src/db';
import { PERSON } from '../src/db/seed';
import { NO_RIGHT } from '../src/visitor';
import { NOT_SIGNED_IN, NOT_YOURS } from '../src/refusal';
import { startServer, type TestServer } from './helper';

let server: TestServer;
/** S1's headmaster: a manager without a grade. */
const HEADMASTER = '13700000001';
beforeAll(async () => {
  server = await startServer();
  // An account is given by name or, as for the headmaster, by phone number. Whoever a test passes
  // to `call` has to be in this list first.
  await server.signInAll(['张明', '李华', '王芳', '孙丽', '周伟', '黄磊', '张建国', HEADMASTER]);
});
afterAll(() => server.close());

/**
 * A null account posts without a session, which the refusal cases use.
 */
const call = (op: string, account: string | null, params: Record<string, string> = {}) =>
  server.postAs(op, account, params);
/** A count query on a table; `n` runs it. */
const countOf = (table: string) =>
  anyTable(server.db)
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'));
/**
 * Takes the builder after any further `where`. The count is passed through `Number` because a
 * PostgreSQL driver may hand a 64-bit count back as text, and `toBe` would then fail on equal
 * values.
 */
const n = async (query: ReturnType<typeof countOf>) => Number((await query.executeTakeFirstOrThrow()).n);
const staffOfS1 = () => n(countOf('KX_CORE_USER').where('JTGSID', '=', 'S1'));
/**
 * Starts from 0, so an empty list sums to 0 instead of throwing.
 */
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

describe('the teacher summary', () => {
  it('describes the classes and pupils the teacher teaches, and keeps the device', async () => {
    // The device fields travel with the summary request; the stored row is checked at the end of
    // this test.
    const info = await call('teacherAction!getTeacherInfo', '张明', {
      userId: PERSON.zhangMing,
      cid: 'device-1',
      token: 'push-token',
      appType: 'Android',
    });
    // Counts duty rows, not classes: a teacher with two duties in one class is expected to have
    // two entries in BJXX.
    const duties = await n(countOf('XY_BJJS').where('BJJS_RY_ID', '=', PERSON.zhangMing));
    expect(info.BJXX).toHaveLength(duties);
    expect(info.BJXX[0]).toMatchObject({ XY_BJXX_ID: expect.any(String), BJXX_MC: expect.any(String) });
    expect(info.BJXX.some((c: { BJJS_ZW_CODE: string }) => c.BJJS_ZW_CODE === 'BZR')).toBe(true);
    // The subquery with `in` counts a pupil once even when the teacher has several duties in the
    // class, so this number is independent of the length of BJXX.
    const pupils = await n(
      countOf('XY_XSXX').where(
        'XSXX_BJWJ_ID',
        'in',
        server.db.selectFrom('XY_BJJS').select('BJJS_BJXX_ID').where('BJJS_RY_ID', '=', PERSON.zhangMing),
      ),
    );
    expect(info.XSRS).toBe(pupils);
    // The counts per class must add up to the total, which fails if a class taught under two
    // duties is charted twice.
    expect(sum(info.BJCOUNTRS)).toBe(pupils);
    expect(info.BJCOUNTNAME).toHaveLength(info.BJCOUNTRS.length);
    expect(info.KMINFOS).toContainEqual({ text: '语文', value: 'YW' });
    expect(info.NJXX).toContain('一年级');
    // '0' means not signed in today; it turns to '1' after a sign-in, as the sign-in test shows
    // for 周伟.
    expect(info.QDQK).toBe('0');
    const device = await server.db
      .selectFrom('KX_PUSH_CLIENT')
      .selectAll()
      .where('PUSH_CID', '=', 'device-1')
      .execute();
    // Comparing with a list of one also requires that the device has a single row.
    expect(device).toEqual([
      expect.objectContaining({
        PUSH_USERID: PERSON.zhangMing,
        PUSH_TOKEN: 'push-token',
        PUSH_APPTYPE: 'Android',
      }),
    ]);
  });

  it('is empty for a teacher without classes', async () => {
    const info = await call('teacherAction!getTeacherInfo', '孙丽', { userId: PERSON.sunLi });
    // With nothing to report the lists are still present and empty, the total is 0 and the grade
    // text is an empty string.
    expect(info).toMatchObject({ BJXX: [], XSRS: 0, BJCOUNTNAME: [], BJCOUNTRS: [], KMINFOS: [], NJXX: '' });
  });

  it('counts what the teacher wrote this month', async () => {
    // Keeps year and month of the day text: 2026-03-09 becomes 2026-03, and the pattern 2026-03%
    // then matches each day of that month.
    const month = today(server.clock).slice(0, 7);
    const counts = await call('teacherAction!loadBzqk', '张明', { userId: PERSON.zhangMing });
    // Each table has its own date column, but the writer is in SY_CREATEUSERID in all four.
    const mine = (table: string, date: string) =>
      n(countOf(table).where('SY_CREATEUSERID', '=', PERSON.zhangMing).where(date, 'like', `${month}%`));
    expect(counts).toMatchObject({
      ZYCOUNT: await mine('XY_WEEKJOB', 'WEEKJOB_RQ'),
      PJCOUNT: await mine('XY_JSPJ', 'JSPJ_RQ'),
      BJTZCOUNT: await mine('XY_BJTZ', 'BJTZ_RQ'),
      XSTZCOUNT: await mine('XY_XSTZ', 'XSTZ_RQ'),
    });
    // `toMatchObject` lets extra keys pass, so the exact set is checked here. For KSCOUNT and
    // PYQCOUNT this is the sole check: they must be present, whatever their value.
    expect(Object.keys(counts).sort()).toEqual(
      ['BJTZCOUNT', 'KSCOUNT', 'PJCOUNT', 'PYQCOUNT', 'XSTZCOUNT', 'ZYCOUNT'].sort(),
    );
  });
});

describe('the daily sign-in', () => {
  it('signs a person in once a day, and the summaries show it', async () => {
    // The name and school sent differ from 周伟's own, so the stored row shows which of the two were
    // used.
    const params = { userId: PERSON.zhouWei, userName: '别人', jtgsId: 'S2' };
    expect(await call('teacherAction!doQd', '周伟', params)).toMatchObject({ success: true });
    // A second tap the same day succeeds too, without a second record.
    expect(await call('teacherAction!doQd', '周伟', params)).toMatchObject({ success: true });
    const day = today(server.clock);
    const rows = await server.db
      .selectFrom('XY_QDXX')
      .selectAll()
      .where('QDXX_USERID', '=', PERSON.zhouWei)
      .where('QDXX_RQ', '=', day)
      .execute();
    expect(rows).toHaveLength(1);
    // Written from the person's own record, not from the names sent along.
    expect(rows[0]).toMatchObject({ QDXX_USERNAME: '周伟', SY_JTGSID: 'S1', QDXX_RQ: day });
    // The state belongs to the person: 周伟 has signed in by now, 李华 has not.
    expect((await call('teacherAction!getTeacherInfo', '周伟', { userId: PERSON.zhouWei })).QDQK).toBe('1');
    expect((await call('managerAction!getUserInfo', '李华', { userId: PERSON.liHua })).QDQK).toBe('0');
  });

  it('writes one record for taps that arrive together', async () => {
    // Connections open and idle, as on a server that has run a while: otherwise the first tap is
    // done before the next gets a connection of a PostgreSQL pool.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        server.db.transaction().execute(async (trx) => {
          await trx.selectFrom('XY_QDXX').select('XY_QDXX_ID').limit(1).execute();
          // Holding each transaction open for 50 ms makes them overlap, so the pool has to open
          // further connections instead of handing the same one round.
          await new Promise((settle) => setTimeout(settle, 50));
        }),
      ),
    );
    // All six posts are started before any is awaited, so several can find no record yet and try
    // to write one.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => call('teacherAction!doQd', '孙丽', { userId: PERSON.sunLi })),
    );
    // The taps that lose the race must still report success, just like a later second tap.
    for (const reply of replies) expect(reply).toMatchObject({ success: true });
    const rows = await server.db
      .selectFrom('XY_QDXX')
      .select('XY_QDXX_ID')
      .where('QDXX_USERID', '=', PERSON.sunLi)
      .where('QDXX_RQ', '=', today(server.clock))
      .execute();
    expect(rows).toHaveLength(1);
  });
});

describe('the supervisor summary', () => {
  it("sums the pupils of the supervisor's rooms, and her pupil list is theirs", async () => {
    const info = await call('teacherAction!getSgInfo', '王芳', { userId: PERSON.wangFang });
    // The seed writes rooms in their list order.
    const rooms = (
      await server.db
        .selectFrom('XY_SSXX')
        .select('SSXX_MC')
        .where('SSXX_SG_ID', '=', PERSON.wangFang)
        .where('SSXX_LX', '=', 'FJ')
        .orderBy('SY_SEQ')
        .execute()
    ).map((r) => r.SSXX_MC);
    expect(info.SSXX).toHaveLength(4);
    // Compared as an ordered list, which is why the query above sorts by SY_SEQ.
    expect(info.SSCOUNTNAME).toEqual(rooms);
    expect(info.SSS).toBe(rooms.join(','));
    expect(sum(info.SSCOUNTRS)).toBe(info.XSRS);
    // The same counts come twice, as text on each room and as numbers for the chart; both must
    // agree room by room.
    expect(info.SSXX.map((r: { SSXX_XSS: string }) => Number(r.SSXX_XSS))).toEqual(info.SSCOUNTRS);
    const pupils = await call('teacherAction!loadXsxx', '王芳', { userId: PERSON.wangFang, type: 'SG' });
    expect(pupils).toHaveLength(info.XSRS);
    const classes = await call('managerAction!loadBjxx', '王芳', { type: 'SG' });
    // Many pupils share a class, so sets are compared: the classes listed must be those her pupils
    // are in, no more and no fewer.
    expect(new Set(classes.map((c: { XY_BJXX_ID: string }) => c.XY_BJXX_ID))).toEqual(
      new Set(pupils.map((p: { XSXX_BJWJ_ID: string }) => p.XSXX_BJWJ_ID)),
    );
  });
});

describe('the school charts and lists', () => {
  it('counts the staff of each department of the school', async () => {
    const chart = await call('managerAction!loadDeptChart', '李华');
    // Equal totals mean that no member of staff is left out of the departments or counted twice.
    expect(sum(chart.DEPTRS)).toBe(await staffOfS1());
    expect(chart.DEPTINFOS.map((d: { name: string }) => d.name)).toEqual(chart.DEPTNAMES);
    // `toEqual` refuses additional fields, and `rs` ties the entry to the number at the same
    // position in DEPTRS.
    expect(chart.DEPTINFOS[0]).toEqual({
      id: expect.any(String),
      code: expect.any(String),
      name: expect.any(String),
      easyname: expect.any(String),
      rs: chart.DEPTRS[0],
    });
  });

  it.each([
    ['a grade head sees the grade', '李华', { njxxCode: 'NJ01' }, ['一年级']],
    ['a grade head sends no grade: still the grade', '李华', { njxxCode: '' }, ['一年级']],
    ['no grade: every grade of the school', HEADMASTER, { njxxCode: '' }, ['一年级', '二年级', '三年级']],
    [
      'the supervisors see every grade',
      '王芳',
      { type: 'SG', njxxCode: 'NJ01' },
      ['一年级', '二年级', '三年级'],
    ],
    ['a day school shows its own grades', '黄磊', {}, ['一年级', '二年级']],
  ])('grade chart: %s', async (_case, account, params, names) => {
    const chart = await call('managerAction!loadNjChart', account, params);
    // The order of the grades matters here too, not just which ones are shown.
    expect(chart.NJNAMES).toEqual(names);
    // 黄磊 is the one account in this table from S2; the others belong to S1.
    const school = account === '黄磊' ? 'S2' : 'S1';
    for (const grade of chart.NJINFO) {
      // Both schools have a 一年级, so pupils are counted by grade and school together.
      expect(grade.xsrs).toBe(
        await n(countOf('XY_XSXX').where('XSXX_NJXX_CODE', '=', grade.code).where('SY_JTGSID', '=', school)),
      );
    }
  });

  it("joins a whole class's teachers and duties in matching order", async () => {
    const classes = await call('managerAction!loadBjxx', '李华', { njxxCode: 'NJ01' });
    expect(classes).toHaveLength(3);
    for (const c of classes) {
      expect(c.BJXX_NJXX_CODE).toBe('NJ01');
      // The three fields are parallel comma lists: position i in each describes the same duty. A
      // duty without a subject must keep its empty place, or all later subjects would shift to the
      // wrong teacher.
      const teachers = c.BJJS_RY.split(',');
      expect(c.BJJS_ZW_CODE.split(',')).toHaveLength(teachers.length);
      expect(c.BJJS_KM_NAME.split(',')).toHaveLength(teachers.length);
    }
    const first = classes.find((c: { XY_BJXX_ID: string }) => c.XY_BJXX_ID === 'S1-BJ11');
    // Finds the position of BZR among the duties and reads the name there: if BZR is second, the
    // second name must be 张明. Without a BZR the index is -1 and the lookup gives undefined, which
    // fails.
    expect(first.BJJS_RY.split(',')[first.BJJS_ZW_CODE.split(',').indexOf('BZR')]).toBe('张明');
  });

  it("keeps the grade's pupils, rooms and floors together", async () => {
    const pupils = await call('managerAction!loadXsxx', '李华', { njxxCode: 'NJ01' });
    expect(pupils.length).toBe(
      await n(countOf('XY_XSXX').where('XSXX_NJXX_CODE', '=', 'NJ01').where('SY_JTGSID', '=', 'S1')),
    );
    expect(pupils.every((p: { XSXX_NJXX_CODE: string }) => p.XSXX_NJXX_CODE === 'NJ01')).toBe(true);
    const rooms = await call('managerAction!loadSsxx', '李华', { njxxCode: 'NJ01' });
    // `filter(Boolean)` drops pupils without a room; the rooms listed must be those of the
    // remaining pupils.
    const roomsOfPupils = new Set(pupils.map((p: { XY_SSXX_ID: string }) => p.XY_SSXX_ID).filter(Boolean));
    expect(new Set(rooms.map((r: { XY_SSXX_ID: string }) => r.XY_SSXX_ID))).toEqual(roomsOfPupils);
    const floors = await call('managerAction!loadSslc', '李华', { njxxCode: 'NJ01' });
    for (const r of rooms) {
      // SY_PATH holds ids joined by slashes. Each must be in the loadSslc reply, so that no room
      // hangs below an entry the client did not get.
      for (const id of r.SY_PATH.split('/')) {
        expect(floors.map((f: { XY_SSXX_ID: string }) => f.XY_SSXX_ID)).toContain(id);
      }
    }
    expect((await call('managerAction!loadSslc', '王芳')).length).toBe(6);
    expect(await call('managerAction!loadKsbt', '李华', { njxxCode: 'NJ01' })).toEqual(expect.any(Array));
  });

  it('sends staff lists without anything secret, and subjects in their order', async () => {
    const staff = await call('teacherAction!loadTxl', '张明', {
      userId: PERSON.zhangMing,
      queryType: 'dept',
    });
    expect(staff.length).toBe(await staffOfS1());
    expect(Object.keys(staff[0]).some((k) => /PASSWORD|HASH/i.test(k))).toBe(false);
    const subjects = await call('managerAction!loadKmxx', '李华');
    // The exact comparison fixes both the first subject and the three fields sent for it.
    expect(subjects[0]).toEqual({ KM_MC: '语文', KM_BM: 'YW', KM_KS_CODE: '1' });
  });
});

describe('refusals', () => {
  // A null message marks the case that is answered rather than refused; its reply is a list and is
  // checked differently.
  it.each([
    ['no session', null, 'teacherAction!getTeacherInfo', { userId: PERSON.zhangMing }, NOT_SIGNED_IN],
    [
      "another person's summary",
      '周伟',
      'teacherAction!getTeacherInfo',
      { userId: PERSON.zhangMing },
      NOT_YOURS,
    ],
    ["another person's sign-in", '周伟', 'teacherAction!doQd', { userId: PERSON.zhangMing }, NOT_YOURS],
    ["another person's pupils", '王芳', 'teacherAction!loadXsxx', { userId: PERSON.zhangMing }, NOT_YOURS],
    ['a parent asking for the staff chart', '张建国', 'managerAction!loadDeptChart', {}, NO_RIGHT],
    ['a parent signing in for the day', '张建国', 'teacherAction!doQd', {}, NO_RIGHT],
    ["another school's classes", '黄磊', 'managerAction!loadBjxx', { jtgsId: 'S1' }, null],
  ])('%s', async (_case, account, op, params, message) => {
    const reply = await call(op, account, params);
    if (message) expect(reply).toEqual({ success: false, obj: message });
    // Naming a school one is not signed in to falls back to one's own school.
    else expect(reply.every((c: { XY_BJXX_ID: string }) => c.XY_BJXX_ID.startsWith('S2-'))).toBe(true);
  });

  it('writes no sign-in for a refused one', async () => {
    // The table above checks the reply to this call; here the database is checked, since a refusal
    // has to come before anything is written. It counts on 张明 having no sign-in from an earlier
    // test.
    await call('teacherAction!doQd', '周伟', { userId: PERSON.zhangMing });
    expect(
      await n(
        countOf('XY_QDXX')
          .where('QDXX_USERID', '=', PERSON.zhangMing)
          .where('QDXX_RQ', '=', today(server.clock)),
      ),
    ).toBe(0);
  });
});
