import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadWjxfxs, loadXfChart } from '../../protocol/analyses';
import { NO_RIGHT } from '../src/plugins/visitor';
import { insertRows } from '../src/repositories/rows';
import { BAD_YEAR } from '../src/routes/analyses';
import { startServer, type Body, type TestServer } from './helper';

let server: TestServer;
/** A manager of S1 without a grade of their own: the principal. */
const PRINCIPAL = '13700000001';

beforeAll(async () => {
  server = await startServer();
  await server.signInAll(['李华', '张明', PRINCIPAL, '黄磊']);
});
afterAll(() => server.close());

describe('fee statistics', () => {
  /** A year no seeded fee is in, so every count below is the fixture's own. */
  const YEAR = '2019';
  let pupils: { id: string; name: string; classId: string; className: string }[];
  let head: { name: string; phone: string };

  beforeAll(async () => {
    const principal = await server.db
      .selectFrom('KX_CORE_USER')
      .select(['NJXXCODE', 'EASYNAME'])
      .where('PHONE', '=', PRINCIPAL)
      .executeTakeFirstOrThrow();
    expect(principal.NJXXCODE ?? '').toBe('');
    expect(String(principal.EASYNAME)).toContain('MANAGER');

    const rows = await server.db
      .selectFrom('XY_XSXX')
      .select(['XY_XSXX_ID', 'XSXX_XM', 'XSXX_BJWJ_ID', 'XSXX_BJ'])
      .where('SY_JTGSID', '=', 'S1')
      .where('XSXX_BJWJ_ID', 'in', ['S1-BJ11', 'S1-BJ21'])
      .orderBy('XY_XSXX_ID')
      .execute();
    const of = (cls: string) => rows.filter((r) => r.XSXX_BJWJ_ID === cls).slice(0, 3);
    pupils = [...of('S1-BJ11'), ...of('S1-BJ21')].map((r) => ({
      id: String(r.XY_XSXX_ID),
      name: String(r.XSXX_XM),
      classId: String(r.XSXX_BJWJ_ID),
      className: String(r.XSXX_BJ),
    }));
    const duty = await server.db
      .selectFrom('XY_BJJS as d')
      .innerJoin('KX_CORE_USER as u', 'u.USERID', 'd.BJJS_RY_ID')
      .select(['u.USERNAME', 'u.PHONE'])
      .where('d.BJJS_BJXX_ID', '=', 'S1-BJ21')
      .where('d.BJJS_ZW_CODE', '=', 'BZR')
      .orderBy('d.XY_BJJS_ID')
      .executeTakeFirstOrThrow();
    head = { name: String(duty.USERNAME), phone: String(duty.PHONE) };

    // 一年级: two paid, one unpaid; 二年级: one paid, two unpaid; plus rows that must not count.
    const fee = (
      n: number,
      p: (typeof pupils)[number],
      grade: [string, string],
      code: string,
      extra = {},
    ) => ({
      XY_XSJFQK_ID: `T-JF-${n}`,
      XSJFQK_XSZJ_ID: p.id,
      XY_BJXX_ID: p.classId,
      XSJFQK_NJXX_CODE: grade[0],
      XSJFQK_NJXX_NAME: grade[1],
      XSJFQK_YEAR: YEAR,
      XSJFQK_XQ: 'SXQ',
      XSJFQK_MONEYTYPE: 'XF',
      XSJFQK_JFQK_CODE: code,
      XSJFQK_JFQK_NAME: code === '1' ? '已交' : '未交',
      SY_JTGSID: 'S1',
      SY_JTGSMC: '青禾实验学校',
      ...extra,
    });
    const G1: [string, string] = ['NJ01', '一年级'];
    const G2: [string, string] = ['NJ02', '二年级'];
    const [a, b, c, d, e, f] = pupils as [
      (typeof pupils)[number],
      (typeof pupils)[number],
      (typeof pupils)[number],
      (typeof pupils)[number],
      (typeof pupils)[number],
      (typeof pupils)[number],
    ];
    // The second grade's records are written first and apart: the reply still groups by grade.
    await insertRows(server.db, 'XY_XSJFQK', [
      fee(1, d, G2, '0'),
      fee(2, a, G1, '1'),
      fee(3, b, G1, '0'),
      fee(4, e, G2, '1'),
      fee(5, c, G1, '1'),
      fee(6, f, G2, '0'),
      fee(7, a, G1, '0', { XSJFQK_MONEYTYPE: 'SSF' }),
      fee(8, a, G1, '0', { XSJFQK_XQ: 'XSQ' }),
      fee(9, a, G1, '0', { SY_JTGSID: 'S2' }),
    ]);
  });

  const query = (njxxCode = '') => ({ year: YEAR, xq: 'SXQ', moneyType: 'XF', njxxCode });

  it('counts paid and unpaid pupils per grade for the fee and term asked, grades in order', async () => {
    expect(await server.reply(loadXfChart, PRINCIPAL, query())).toEqual({
      NJNAMES: ['一年级', '二年级'],
      YJS: [2, 1],
      WJS: [1, 2],
    });
  });

  it('lists the unpaid pupils grade by grade with the head teacher of their class to call', async () => {
    const rows = (await server.reply(loadWjxfxs, PRINCIPAL, query())) as Body[];
    expect(rows.map((r) => [r.XY_XSJFQK_ID, r.XSJFQK_NJXX_CODE])).toEqual([
      ['T-JF-3', 'NJ01'],
      ['T-JF-1', 'NJ02'],
      ['T-JF-6', 'NJ02'],
    ]);
    expect(rows[1]).toMatchObject({
      XSJFQK_XSZJ_ID: pupils[3]!.id,
      XSXX_XM: pupils[3]!.name,
      XSXX_BJ: pupils[3]!.className,
      XSJFQK_NJXX_NAME: '二年级',
      XSJFQK_BZR_NAME: head.name,
      XSJFQK_BZRSJ: head.phone,
    });
  });

  it.each([
    ['a manager without a grade, narrowing to one', PRINCIPAL, 'NJ02', ['二年级'], [1], [2]],
    ['a grade head, whatever grade is sent', '李华', 'NJ02', ['一年级'], [2], [1]],
    ['a grade head sending none', '李华', '', ['一年级'], [2], [1]],
  ])('reads one grade for %s', async (_, account, sent, names, paid, unpaid) => {
    expect(await server.reply(loadXfChart, account, query(sent))).toEqual({
      NJNAMES: names,
      YJS: paid,
      WJS: unpaid,
    });
    const rows = (await server.reply(loadWjxfxs, account, query(sent))) as Body[];
    expect(new Set(rows.map((r) => r.XSJFQK_NJXX_NAME))).toEqual(new Set(names));
  });

  it("gives empty statistics for a term without fees, and a manager of another school only that school's", async () => {
    expect(await server.reply(loadXfChart, PRINCIPAL, { ...query(), year: '2014' })).toEqual({
      NJNAMES: [],
      YJS: [],
      WJS: [],
    });
    const other = (await server.reply(loadWjxfxs, '黄磊', query())) as Body[];
    expect(other.map((r) => r.XY_XSJFQK_ID)).toEqual(['T-JF-9']);
  });

  it.each([
    ['a teacher', '张明', query(), NO_RIGHT],
    ['a malformed year', PRINCIPAL, { ...query(), year: '19;-' }, BAD_YEAR],
  ])('is refused to %s', async (_, account, params, message) => {
    for (const op of ['managerAction!loadXfChart', 'managerAction!loadWjxfxs']) {
      const reply = await server.callAs(op, account, params);
      expect(reply).toMatchObject({ success: false, obj: message });
    }
  });
});
