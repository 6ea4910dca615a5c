/*
 * Checks how a class teacher lists the term's fees and marks them paid or unpaid, on a server
 * started once for all the tests here. Setup reads the teacher's duties from the database to learn
 * which classes he heads, and the tests post forms in sessions opened beforehand. They share one
 * database and depend on their order: the first needs an unpaid pupil, the second leaves the
 * headed classes fully paid, and the third reads the states it finds instead of assuming them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { termOfMonth } from '../../protocol/fees';
import { PERSON, PUPIL } from '../src/db/seed';
import { BAD_STATE, NOT_CLASS_TEACHER } from '../src/routes/fees';
import { type Body, startServer, type TestServer } from './helper';

let server: TestServer;
/** The classes 张明 heads, one he only teaches, and the current term's query. */
let headed: string[];
let taughtOnly: string[];
let query: { year: string; xq: string; moneyType: string };

beforeAll(async () => {
  server = await startServer();
  await server.signInAll(['张明', '周伟']);
  const duties = await server.db
    .selectFrom('XY_BJJS')
    .select(['BJJS_BJXX_ID', 'BJJS_ZW_CODE'])
    .where('BJJS_RY_ID', '=', PERSON.zhangMing)
    .execute();
  // A duty row with the code BZR makes its class a headed one. The Set drops repeats when a class
  // has several such rows, and String makes the ids comparable with those in the replies.
  headed = [...new Set(duties.filter((d) => d.BJJS_ZW_CODE === 'BZR').map((d) => String(d.BJJS_BJXX_ID)))];
  // A class with both a BZR row and some other duty counts as headed, so the two lists never
  // overlap.
  taughtOnly = [...new Set(duties.map((d) => String(d.BJJS_BJXX_ID)))].filter((c) => !headed.includes(c));
  const now = server.clock.now();
  // getMonth counts from 0, so December reaches termOfMonth as 12.
  query = { year: String(now.getFullYear()), xq: termOfMonth(now.getMonth() + 1), moneyType: 'XF' };
});
afterAll(() => server.close());

const call = (op: string, account: string, params: Record<string, string>) =>
  server.postAs(op, account, params);

const load = (account: string, userId: string, bjIds: string[]): Promise<Body[]> =>
  call('teacherAction!loadXqxf', account, { ...query, userId, bjIds: bjIds.join(',') });

const stateOf = async (id: string) =>
  (
    await server.db
      .selectFrom('XY_XSJFQK')
      .select(['XSJFQK_JFQK_CODE', 'XSJFQK_JFQK_NAME'])
      .where('XY_XSJFQK_ID', '=', id)
      .executeTakeFirstOrThrow()
  ).XSJFQK_JFQK_CODE;

/**
 * Without an ordering, whichever record of the class the database returns first will do. A class
 * with no XF fee this term throws, which fails the calling test.
 */
async function feeOfClass(classId: string): Promise<string> {
  const row = await server.db
    .selectFrom('XY_XSJFQK')
    .select('XY_XSJFQK_ID')
    .where('XY_BJXX_ID', '=', classId)
    .where('XSJFQK_YEAR', '=', query.year)
    .where('XSJFQK_XQ', '=', query.xq)
    .where('XSJFQK_MONEYTYPE', '=', 'XF')
    .executeTakeFirstOrThrow();
  return String(row.XY_XSJFQK_ID);
}

describe('the term fee list', () => {
  it("lists this term's fees of the headed classes only, with the pupil and a guardian", async () => {
    // Both kinds of class must exist, or asking for them together would not show that the merely
    // taught ones are left out.
    expect(headed.length).toBe(2);
    expect(taughtOnly.length).toBeGreaterThan(0);
    const rows = await load('张明', PERSON.zhangMing, [...headed, ...taughtOnly]);
    // An empty reply would pass the check below, since every is true for an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => headed.includes(r.XY_BJXX_ID))).toBe(true);
    expect(rows.some((r) => r.XSJFQK_JFQK_CODE === '0')).toBe(true);
    const xiaoming = rows.find((r) => r.XSJFQK_XSZJ_ID === PUPIL.zhangXiaoming);
    expect(xiaoming).toMatchObject({
      XSXX_XM: '张小明',
      JZXX_XM: '张建国',
      JZXX_SJ: '13900000001',
      XSJFQK_JFQK_CODE: '0',
      XSJFQK_JFQK_NAME: '未交',
    });
    // Another term has nothing yet.
    expect(
      await call('teacherAction!loadXqxf', '张明', {
        ...query,
        year: '2014',
        userId: PERSON.zhangMing,
        bjIds: headed.join(','),
      }),
    ).toEqual([]);
  });

  it('marks one pupil paid and unpaid, and all unpaid pupils paid, naming the state itself', async () => {
    const rows = await load('张明', PERSON.zhangMing, headed);
    const id = rows.find((r) => r.XSJFQK_XSZJ_ID === PUPIL.zhangXiaoming)!.XY_XSJFQK_ID;
    // The state name sent is arbitrary text. The reload must show 已交 for code 1, which proves that
    // the name does not come from the form.
    const set = (code: string) =>
      call('teacherAction!updateXqxf', '张明', {
        userId: PERSON.zhangMing,
        tableCode: 'XY_XSJFQK',
        XY_XSJFQK_ID: id,
        XSJFQK_JFQK_CODE: code,
        XSJFQK_JFQK_NAME: '随便写',
      });
    expect(await set('1')).toMatchObject({ success: true });
    expect((await load('张明', PERSON.zhangMing, headed)).find((r) => r.XY_XSJFQK_ID === id)).toMatchObject({
      XSJFQK_JFQK_CODE: '1',
      XSJFQK_JFQK_NAME: '已交',
    });
    // Going back to unpaid leaves at least this record for the list update below.
    expect(await set('0')).toMatchObject({ success: true });
    expect(await stateOf(id)).toBe('0');

    const unpaid = (await load('张明', PERSON.zhangMing, headed)).filter((r) => r.XSJFQK_JFQK_CODE === '0');
    expect(
      await call('teacherAction!updateListXqxf', '张明', {
        userId: PERSON.zhangMing,
        tableCode: 'XY_XSJFQK',
        ids: unpaid.map((r) => r.XY_XSJFQK_ID).join(','),
      }),
    ).toMatchObject({ success: true });
    expect((await load('张明', PERSON.zhangMing, headed)).every((r) => r.XSJFQK_JFQK_CODE === '1')).toBe(
      true,
    );
  });

  it('refuses changes outside the classes the teacher heads, and unknown states, changing nothing', async () => {
    const foreign = await feeOfClass(taughtOnly[0]!);
    const own = await feeOfClass(headed[0]!);
    const before = [await stateOf(foreign), await stateOf(own)];
    // Picks the state the record does not have, so that a change wrongly let through would show: a
    // record now at 1 is sent 0, any other is sent 1.
    const flip = (fee: string) =>
      (before[0] === '1' && fee === foreign) || (before[1] === '1' && fee === own) ? '0' : '1';
    const cases: [string, string, string, Record<string, string>, string][] = [
      [
        'a pupil of a class only taught',
        '张明',
        'teacherAction!updateXqxf',
        { userId: PERSON.zhangMing, XY_XSJFQK_ID: foreign, XSJFQK_JFQK_CODE: flip(foreign) },
        NOT_CLASS_TEACHER,
      ],
      [
        'a teacher who heads no class',
        '周伟',
        'teacherAction!updateXqxf',
        { userId: PERSON.zhouWei, XY_XSJFQK_ID: own, XSJFQK_JFQK_CODE: flip(own) },
        NOT_CLASS_TEACHER,
      ],
      [
        'a state that is neither paid nor unpaid',
        '张明',
        'teacherAction!updateXqxf',
        { userId: PERSON.zhangMing, XY_XSJFQK_ID: own, XSJFQK_JFQK_CODE: '2' },
        BAD_STATE,
      ],
      [
        'a list with one foreign record',
        '张明',
        'teacherAction!updateListXqxf',
        { userId: PERSON.zhangMing, ids: `${own},${foreign}` },
        NOT_CLASS_TEACHER,
      ],
    ];
    for (const [name, account, op, params, refusal] of cases)
      expect(await call(op, account, { tableCode: 'XY_XSJFQK', ...params }), name).toEqual({
        success: false,
        obj: refusal,
      });
    // One comparison after all the refusals is enough, because the single updates ask for a state
    // other than the stored one.
    expect([await stateOf(foreign), await stateOf(own)]).toEqual(before);
  });
});
