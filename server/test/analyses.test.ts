/*
 * Checks the fee statistics and the exam rankings by laying small fixtures over the seeded demo
 * school. The fees have a year of their own and the exam a title of its own, so the expected
 * counts, averages and ranks can be worked out by hand from the inserted rows. The same queries
 * run as a principal, a grade head, a teacher and another school's manager, because the reply
 * depends on the caller as well as on the parameters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadBjpmfx, loadKscjfx, loadWjxfxs, loadXfChart } from '../../protocol/analyses';
import { NO_RIGHT } from '../src/visitor';
import { insertRows } from '../src/db/insert';
import { BAD_YEAR, EXAM_REQUIRED } from '../src/routes/analyses';
import { type Body, startServer, type TestServer } from './helper';

let server: TestServer;
/** A manager of S1 without a grade of their own: the principal. */
const PRINCIPAL = '13700000001';

beforeAll(async () => {
  server = await startServer();
  // Signs in once the accounts that the tests below pass to `reply` and `postAs` by name or
  // number.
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
    // Guards the assumption behind the tests over several grades: if the seed gave this manager a
    // grade, replies would be narrowed to it and the counts would fail for no visible reason.
    expect(principal.NJXXCODE ?? '').toBe('');
    expect(String(principal.EASYNAME)).toContain('MANAGER');

    const rows = await server.db
      .selectFrom('XY_XSXX')
      .select(['XY_XSXX_ID', 'XSXX_XM', 'XSXX_BJWJ_ID', 'XSXX_BJ'])
      .where('SY_JTGSID', '=', 'S1')
      .where('XSXX_BJWJ_ID', 'in', ['S1-BJ11', 'S1-BJ21'])
      .orderBy('XY_XSXX_ID')
      .execute();
    // Three pupils a class, the lowest ids first, so the choice is the same on every run. In
    // `pupils`, 0 to 2 are therefore of the first class and 3 to 5 of the second.
    const of = (cls: string) => rows.filter((r) => r.XSXX_BJWJ_ID === cls).slice(0, 3);
    pupils = [...of('S1-BJ11'), ...of('S1-BJ21')].map((r) => ({
      id: String(r.XY_XSXX_ID),
      name: String(r.XSXX_XM),
      classId: String(r.XSXX_BJWJ_ID),
      className: String(r.XSXX_BJ),
    }));
    // The head teacher is the class's staff entry with the duty code BZR. Ordering by id settles
    // which one is expected if a class has several.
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
    // Records 1 to 6 count. Records 7 to 9 reuse pupil `a` as unpaid but differ in fee kind, term
    // and school, so a query that ignored one of these would raise the first grade's unpaid count
    // from 1 to 2.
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

  // An empty grade code asks for all the grades that the caller may see.
  const query = (njxxCode = '') => ({ year: YEAR, xq: 'SXQ', moneyType: 'XF', njxxCode });

  it('counts paid and unpaid pupils per grade for the fee and term asked, grades in order', async () => {
    // The three arrays run in parallel: index 0 is 一年级 with two paid and one unpaid, index 1 is
    // 二年级 with one and two.
    expect(await server.reply(loadXfChart, PRINCIPAL, query())).toEqual({
      NJNAMES: ['一年级', '二年级'],
      YJS: [2, 1],
      WJS: [1, 2],
    });
  });

  it('lists the unpaid pupils grade by grade with the head teacher of their class to call', async () => {
    const rows = (await server.reply(loadWjxfxs, PRINCIPAL, query())) as Body[];
    // Grade comes before record id, so T-JF-3 precedes T-JF-1 although it was written later.
    expect(rows.map((r) => [r.XY_XSJFQK_ID, r.XSJFQK_NJXX_CODE])).toEqual([
      ['T-JF-3', 'NJ01'],
      ['T-JF-1', 'NJ02'],
      ['T-JF-6', 'NJ02'],
    ]);
    // Row 1 is record T-JF-1 of pupil `d`, who is `pupils[3]` in S1-BJ21, the class whose head
    // teacher was looked up above.
    expect(rows[1]).toMatchObject({
      XSJFQK_XSZJ_ID: pupils[3]!.id,
      XSXX_XM: pupils[3]!.name,
      XSXX_BJ: pupils[3]!.className,
      XSJFQK_NJXX_NAME: '二年级',
      XSJFQK_BZR_NAME: head.name,
      XSJFQK_BZRSJ: head.phone,
    });
  });

  // A manager without a grade gets the grade sent. A grade head gets their own whatever is sent:
  // 李华 asks for NJ02 and still reads 一年级.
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
    // Record 9 is for a pupil of S1 but carries the school id S2, so it is the record's own school
    // that decides who sees it.
    const other = (await server.reply(loadWjxfxs, '黄磊', query())) as Body[];
    expect(other.map((r) => r.XY_XSJFQK_ID)).toEqual(['T-JF-9']);
  });

  // The malformed year has four characters, as a real one does, so checking the length alone would
  // not catch it.
  it.each([
    ['a teacher', '张明', query(), NO_RIGHT],
    ['a malformed year', PRINCIPAL, { ...query(), year: '19;-' }, BAD_YEAR],
  ])('is refused to %s', async (_, account, params, message) => {
    for (const op of ['managerAction!loadXfChart', 'managerAction!loadWjxfxs']) {
      const reply = await server.postAs(op, account, params);
      expect(reply).toMatchObject({ success: false, obj: message });
    }
  });
});

describe('the rankings of a grade exam', () => {
  /** A grade exam of its own title: two classes of 一年级, six pupils, one not scored in 语文. */
  const TITLE = '测试统考';
  // The scores below refer to pupils by their index here: 0 to 2 are in S1-BJ11 and 3 to 5 in
  // S1-BJ12.
  let p: { id: string; name: string }[];

  beforeAll(async () => {
    const rows = await server.db
      .selectFrom('XY_XSXX')
      .select(['XY_XSXX_ID', 'XSXX_XM', 'XSXX_BJWJ_ID'])
      .where('XSXX_BJWJ_ID', 'in', ['S1-BJ11', 'S1-BJ12'])
      .orderBy('XY_XSXX_ID')
      .execute();
    const of = (cls: string) => rows.filter((r) => r.XSXX_BJWJ_ID === cls).slice(0, 3);
    p = [...of('S1-BJ11'), ...of('S1-BJ12')].map((r) => ({
      id: String(r.XY_XSXX_ID),
      name: String(r.XSXX_XM),
    }));
    // A grade exam is one record for each subject, tied together by the shared title; the class
    // stays empty.
    const exam = (id: string, km: string) => ({
      HY_KS_ID: id,
      KS_BT: TITLE,
      KS_MC: '',
      KS_NJXX_CODE: 'NJ01',
      KS_NJXX_NAME: '一年级',
      KS_KM_CODE: km,
      KS_KM_NAME: km,
      XY_BJXX_ID: '',
      KS_KSRQ: '2026-12-01',
      KS_KSYY: '',
      KS_KSLX_CODE: 'NJ',
      SY_JTGSID: 'S1',
    });
    await insertRows(server.db, 'HY_KS', [exam('T-KS-YW', 'YW'), exam('T-KS-SX', 'SX')]);
    // Not being scored comes in two forms: pupil 5 has a 语文 record with an empty score, while
    // pupils 2, 4 and 5 have no SX record at all.
    const scores: [exam: string, pupil: number, score: string][] = [
      ['T-KS-YW', 0, '95'],
      ['T-KS-YW', 1, '80'],
      ['T-KS-YW', 2, '55'],
      ['T-KS-YW', 3, '90'],
      ['T-KS-YW', 4, '60'],
      ['T-KS-YW', 5, ''],
      ['T-KS-SX', 0, '70'],
      ['T-KS-SX', 1, '100'],
      ['T-KS-SX', 3, '85.5'],
    ];
    await insertRows(
      server.db,
      'HY_KSXX',
      scores.map(([exam, i, score], n) => ({
        HY_KSXX_ID: `T-KSXX-${n}`,
        HY_KS_ID: exam,
        KSXX_XS_ID: p[i]!.id,
        KSXX_XM: p[i]!.name,
        KSXX_BJ_ID: i < 3 ? 'S1-BJ11' : 'S1-BJ12',
        KSXX_KSFS: score,
        SY_JTGSID: 'S1',
      })),
    );
  });

  it('ranks the classes in a subject by average, with the top 10, the top half and the two rates', async () => {
    // Six pupils sat: half is 3, so the best three scores (95, 90, 80) are the top half.
    const rows = (await server.reply(loadBjpmfx, '李华', {
      ksBt: TITLE,
      njxx: 'NJ01',
      kmxx: 'YW',
    })) as Body[];
    expect(rows.map((r) => r.KSBJFX_BJID)).toEqual(['S1-BJ11', 'S1-BJ12']);
    // The average is (95+80+55)/3 = 76.67. With fewer than ten scores in the grade, all three
    // pupils are in the top 10. Of the best three scores this class holds 95 and 80, hence 2 of 3
    // or 66.67%.
    expect(rows[0]).toMatchObject({
      KSBJFX_BJRS: '3',
      KSBJFX_PJF: '76.67',
      KSBJFX_ZGF: '95',
      KSBJFX_ZDF: '55',
      KSBJFX_QSRS: '3',
      KSBJFX_QSBFB: '100.00%',
      KSBJFX_ZSDRS: '2',
      KSBJFX_ZSDBFB: '66.67%',
      KSBJFX_YXRS: '1',
      KSBJFX_YXL: '33.33%',
      KSBJFX_JGRS: '2',
      KSBJFX_JGL: '66.67%',
    });
    // The empty score is left out of the head count and the average: (90+60)/2 = 75, written
    // without decimals. Together with the other class it fixes the limits as inclusive: 90 counts
    // in YXRS where 80 doesn't, and 60 counts in JGRS where 55 doesn't.
    expect(rows[1]).toMatchObject({
      KSBJFX_BJRS: '2',
      KSBJFX_PJF: '75',
      KSBJFX_ZGF: '90',
      KSBJFX_ZDF: '60',
      KSBJFX_ZSDRS: '1',
      KSBJFX_ZSDBFB: '50.00%',
      KSBJFX_YXRS: '1',
      KSBJFX_JGRS: '2',
      KSBJFX_JGL: '100.00%',
    });
    const teacher = await server.db
      .selectFrom('XY_BJJS')
      .select('BJJS_RY')
      .where('BJJS_BJXX_ID', '=', 'S1-BJ11')
      .where('BJJS_KM_CODE', '=', 'YW')
      .orderBy('XY_BJJS_ID')
      .executeTakeFirst();
    expect(rows[0].KSBJFX_JS_NAME).toBe(String(teacher?.BJJS_RY ?? ''));
  });

  it('ranks the pupils by total with class and grade ranks per subject, and narrows to a class keeping grade ranks', async () => {
    const grade = (await server.reply(loadKscjfx, '李华', { ksBt: TITLE, njxx: 'NJ01', bjId: '' })) as Body[];
    // Flattens a row to name, total, class rank and grade rank, then score, class rank and grade
    // rank for YW and SX, and last the YY score, which stays empty because no such exam was
    // written.
    const brief = (r: Body) => [
      r.KSXSPMFX_XM,
      r.KSXSFX_ZFS,
      r.KSXSPMFX_BJPM,
      r.KSXSPMFX_NJPM,
      r.KSXSPMFX_YWFS,
      r.KSXSPMFX_YWBJPM,
      r.KSXSPMFX_YWNJPM,
      r.KSXSPMFX_SXFS,
      r.KSXSPMFX_SXBJPM,
      r.KSXSPMFX_SXNJPM,
      r.KSXSPMFX_YYFS,
    ];
    const [a, b, c, d, e] = p.map((x) => x.name);
    // Totals add the subjects a pupil has: `b` 80+100 = 180, `d` 90+85.5 = 175.5, `a` 95+70 = 165.
    // A subject without a score gives empty text, not 0. The sixth pupil has no score anywhere and
    // gets no row.
    expect(grade.map(brief)).toEqual([
      [b, '180', '1', '1', '80', '2', '3', '100', '1', '1', ''],
      [d, '175.5', '1', '2', '90', '1', '2', '85.5', '1', '2', ''],
      [a, '165', '2', '3', '95', '1', '1', '70', '2', '3', ''],
      [e, '60', '2', '4', '60', '2', '4', '', '', '', ''],
      [c, '55', '3', '5', '55', '3', '5', '', '', '', ''],
    ]);
    for (const bjId of ['S1-BJ12']) {
      const one = (await server.reply(loadKscjfx, '李华', { ksBt: TITLE, njxx: 'NJ01', bjId })) as Body[];
      // Ranks are worked out over the grade before narrowing to the class: the two pupils keep 2
      // and 4 and don't become 1 and 2.
      expect(one.map((r) => [r.KSXSPMFX_XM, r.KSXSPMFX_NJPM])).toEqual([
        [d, '2'],
        [e, '4'],
      ]);
    }
    // The grade's own "_ALL" is the whole grade.
    const all = (await server.reply(loadKscjfx, '李华', {
      ksBt: TITLE,
      njxx: 'NJ01',
      bjId: 'NJ01_ALL',
    })) as Body[];
    expect(all).toHaveLength(5);
  });

  it('gives a grade head the own grade only, and an exam of no record nothing', async () => {
    const other = (await server.reply(loadBjpmfx, '李华', {
      ksBt: TITLE,
      njxx: 'NJ02',
      kmxx: 'YW',
    })) as Body[];
    // The grade head asked for NJ02 but gets the classes of their own grade. The principal's same
    // query is taken as sent and finds nothing, since this title exists in NJ01 alone.
    expect(other.map((r) => r.KSBJFX_BJID)).toEqual(['S1-BJ11', 'S1-BJ12']);
    expect(await server.reply(loadBjpmfx, PRINCIPAL, { ksBt: TITLE, njxx: 'NJ02', kmxx: 'YW' })).toEqual([]);
    expect(await server.reply(loadKscjfx, PRINCIPAL, { ksBt: '没有的考试', njxx: 'NJ01', bjId: '' })).toEqual(
      [],
    );
  });

  it('ranks the seeded grade exams of every grade for the principal', async () => {
    const titles = await server.db
      .selectFrom('HY_KS')
      .select(['KS_BT', 'KS_NJXX_CODE'])
      .where('SY_JTGSID', '=', 'S1')
      .where('KS_KSLX_CODE', '=', 'NJ')
      .where('KS_KM_CODE', '=', 'YW')
      .where('KS_BT', '<>', TITLE)
      .execute();
    // Makes sure that the loop below has exams to check; with an empty list it would pass without
    // testing anything.
    expect(titles.length).toBeGreaterThanOrEqual(6);
    for (const t of titles) {
      const rows = (await server.reply(loadBjpmfx, PRINCIPAL, {
        ksBt: String(t.KS_BT),
        njxx: String(t.KS_NJXX_CODE),
        kmxx: 'YW',
      })) as Body[];
      expect(rows.length).toBe(3);
      const averages = rows.map((r) => Number(r.KSBJFX_PJF));
      // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
      // itself. Equal averages may stand in either order.
      expect(averages).toEqual([...averages].sort((x, y) => y - x));
    }
  });

  // The parameters carry both `kmxx` and `bjId`, so one object serves both operations.
  it.each([
    ['a teacher', '张明', { ksBt: TITLE, njxx: 'NJ01', kmxx: 'YW', bjId: '' }, NO_RIGHT],
    ['a query without exam', PRINCIPAL, { ksBt: '', njxx: 'NJ01', kmxx: 'YW', bjId: '' }, EXAM_REQUIRED],
  ])('is refused to %s', async (_, account, params, message) => {
    for (const op of ['managerAction!loadBjpmfx', 'managerAction!loadKscjfx'])
      expect(await server.postAs(op, account, params)).toMatchObject({ success: false, obj: message });
  });
});
