/*
 * Asks one running server for rows of named tables and checks who is given what, first without a
 * session and then with one. Each request names a table and may add a condition, an order, a
 * column list and paging; the reply is either rows with a total or a refusal text. The signed-out
 * cases get narrow lists for registration, while a session opens whole records but ties them to
 * the person's school. No test changes the listed records, so they can share the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLASS } from '../src/db/seed';
import { REFUSED_WHERE } from '../src/query';
import { NOT_SIGNED_IN } from '../src/refusal';
import { TABLE_REFUSED } from '../src/routes/records';
import { granted, startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * A case's own limit wins because params are spread after the default '-1', which asks for every
 * row.
 */
const load = (params: Record<string, string>, cookie?: string) =>
  server.call(protocol.records.load, { limit: '-1', ...params }, cookie);

const schools = {
  tableCode: 'KX_CORE_JDGSINFO',
  whereSql: " AND JDGSINFO_GSDM!='qh'",
  orderSql: ' ORDER BY SY_CREATETIME',
  queryColumns: 'KX_CORE_JDGSINFO_ID,JDGSINFO_GSMC,JDGSINFO_GSDM',
};

describe('phoneAction!load: the registration lists, signed out', () => {
  it('lists the schools without the organisation', async () => {
    const { body } = await load(schools);
    expect(body).toEqual({
      rows: [
        { KX_CORE_JDGSINFO_ID: 'S1', JDGSINFO_GSMC: '青禾实验学校', JDGSINFO_GSDM: 'qhsy' },
        { KX_CORE_JDGSINFO_ID: 'S2', JDGSINFO_GSMC: '青禾第二小学', JDGSINFO_GSDM: 'qhex' },
      ],
      totalCount: 2,
    });
  });

  it('lists grades, then classes, then pupils of the chosen school', async () => {
    const grades = await load({
      tableCode: 'XY_NJ',
      whereSql: " AND SY_JTGSID='S1'",
      orderSql: 'ORDER BY NJ_BM ASC',
      queryColumns: 'XY_NJ_ID,NJ_MC,NJ_BM',
    });
    expect(granted(grades.body).rows.map((r: any) => r.NJ_MC)).toEqual(['一年级', '二年级', '三年级']);
    // Keys must come back in the order of queryColumns, and no column that was not asked for may
    // appear.
    expect(Object.keys(granted(grades.body).rows[0])).toEqual(['XY_NJ_ID', 'NJ_MC', 'NJ_BM']);

    // The grade id comes from the previous reply: sorted by NJ_BM, rows[2] is 三年级, so a change in
    // that order would select other classes.
    const classes = await load({
      tableCode: 'XY_BJXX',
      whereSql: ` AND SY_JTGSID='S1' AND BJXX_NJXX_ID='${granted(grades.body).rows[2].XY_NJ_ID}'`,
      orderSql: ' order by BJXX_NJXX_CODE ASC,BJXX_MC ASC',
      queryColumns: 'XY_BJXX_ID,BJXX_MC',
    });
    expect(granted(classes.body).rows.map((r: any) => r.BJXX_MC)).toEqual([
      '2023级1班',
      '2023级2班',
      '2023级实验班',
    ]);

    const pupils = await load({
      tableCode: 'XY_XSXX',
      whereSql: ` AND SY_JTGSID='S1' AND XSXX_BJWJ_ID='${CLASS.S1[0]}'`,
      orderSql: 'ORDER BY XSXX_XM ASC',
      queryColumns: 'XY_XSXX_ID,XSXX_XM',
    });
    expect(granted(pupils.body).totalCount).toBeGreaterThan(35);
    expect(granted(pupils.body).rows.map((r: any) => r.XSXX_XM)).toContain('张小明');
    const names = granted(pupils.body).rows.map((r: any) => r.XSXX_XM);
    // Sorting a copy matters: sort() works in place, so sorting names itself would compare the
    // array with itself and pass in any order.
    expect(names).toEqual([...names].sort());
  });

  it.each([
    ['no paging', {}, ['S1', 'S2']],
    ['a limit', { limit: '1' }, ['S1']],
    ['a limit and a start', { limit: '1', start: '1' }, ['S2']],
    ['a start without a limit', { start: '1' }, ['S2']],
    ['a start with a negative limit', { start: '1', limit: '-1' }, ['S2']],
    ['a limit that is no number', { limit: 'x' }, ['S1', 'S2']],
    ['a start past the end', { start: '5' }, []],
  ])('pages with %s and counts every match', async (_name, paging: Record<string, string>, ids) => {
    // Calls the server directly because load would add limit '-1' and the cases without a limit
    // would no longer test its absence.
    const { body } = await server.call(protocol.records.load, { ...schools, ...paging });
    expect(granted(body).rows.map((r: any) => r.KX_CORE_JDGSINFO_ID)).toEqual(ids);
    // The total ignores paging: a start of 5 gives no rows but still counts 2.
    expect(granted(body).totalCount).toBe(2);
  });

  // A registration table asked for too broadly gets TABLE_REFUSED, while a table outside those
  // lists gets NOT_SIGNED_IN. The pupil case lacks the class condition and column list of the
  // pupil query answered above.
  it.each([
    ['a column outside the list', { ...schools, queryColumns: 'JDGSINFO_JJ' }, TABLE_REFUSED],
    ['pupils of a whole school', { tableCode: 'XY_XSXX', whereSql: " AND SY_JTGSID='S1'" }, TABLE_REFUSED],
    ['a table that is no list', { tableCode: 'KX_CORE_USER' }, NOT_SIGNED_IN],
    ['the password table', { tableCode: 'KX_CORE_PASSWORD' }, NOT_SIGNED_IN],
    ['a bad condition', { ...schools, whereSql: " AND JDGSINFO_GSDM!='qh' OR 1=1" }, REFUSED_WHERE],
  ])('refuses %s', async (_name, params, text) => {
    const { body } = await load(params);
    expect(body).toEqual({ success: false, obj: text });
  });
});

describe('phoneAction!load: signed in', () => {
  it('reads whole reference records, only of the person’s own school', async () => {
    const cookie = await server.signIn('孙丽');
    // No school is named in the request, so getting exactly the S2 classes shows that the server
    // adds the person's school itself.
    const { body } = await load({ tableCode: 'XY_BJXX', orderSql: 'ORDER BY XY_BJXX_ID' }, cookie);
    expect(granted(body).rows.map((r: any) => r.XY_BJXX_ID)).toEqual(CLASS.S2);
    expect(granted(body).rows[0]).toHaveProperty('BJXX_NJXX_NAME');
    // Naming another school is no refusal: the condition is combined with the person's own school
    // and matches nothing.
    const other = await load({ tableCode: 'XY_BJXX', whereSql: " AND SY_JTGSID='S1'" }, cookie);
    expect(granted(other.body).rows).toEqual([]);
  });

  // The same S2 account may read the grades of S1 here, because the request keeps to the
  // registration columns.
  it('still answers the registration lists of any school', async () => {
    const cookie = await server.signIn('孙丽');
    const { body } = await load(
      { tableCode: 'XY_NJ', whereSql: " AND SY_JTGSID='S1'", queryColumns: 'XY_NJ_ID,NJ_MC,NJ_BM' },
      cookie,
    );
    expect(granted(body).totalCount).toBe(3);
  });

  // With a session the refusal is TABLE_REFUSED; signed out, KX_CORE_USER is answered with
  // NOT_SIGNED_IN.
  it.each([
    ['staff', '张明', 'KX_CORE_USER'],
    ['staff', '张明', 'SESSIONS'],
    ['a parent', '张建国', 'XY_KMXX'],
  ])('keeps %s out of tables that are not theirs to read (%s, %s)', async (_who, account, tableCode) => {
    const cookie = await server.signIn(account);
    const { body } = await load({ tableCode }, cookie);
    expect(body).toEqual({ success: false, obj: TABLE_REFUSED });
  });
});
