import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICE_KINDS } from '../../protocol/notices';
import { tooLong } from '../src/plugins/errors';
import { anyTable } from '../src/db';
import { NO_RIGHT } from '../src/visitor';
import { PERSON, PUPIL } from '../src/db/seed';
import { MAX_FRAGMENT, REFUSED_ORDER, REFUSED_WHERE } from '../src/query';
import { NOT_SIGNED_IN } from '../src/refusal';
import { WRONG_TABLE } from '../src/routes/notices';
import { NOT_REMOVABLE, TABLE_REFUSED } from '../src/routes/records';
import { type Body, granted, startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

let server: TestServer;

const ACCOUNTS = ['张明', '李华', '王芳', '赵强', '周伟', '张建国'] as const;
const USER: Record<(typeof ACCOUNTS)[number], string> = {
  张明: PERSON.zhangMing,
  李华: PERSON.liHua,
  王芳: PERSON.wangFang,
  赵强: PERSON.zhaoQiang,
  周伟: PERSON.zhouWei,
  张建国: PERSON.zhangJianguo,
};

beforeAll(async () => {
  server = await startServer();
  await server.signInAll(ACCOUNTS);
});
afterAll(() => server.close());

type Account = (typeof ACCOUNTS)[number];
const call = (op: string, account: Account | null, params: Record<string, string> = {}) =>
  server.postAs(op, account, params);

/** 张明's first class, one of its pupils, and the duty he holds there. */
async function zhangsClass() {
  const duty = await server.db
    .selectFrom('XY_BJJS as d')
    .innerJoin('XY_BJXX as c', 'c.XY_BJXX_ID', 'd.BJJS_BJXX_ID')
    .select(['c.XY_BJXX_ID', 'c.BJXX_MC', 'd.BJJS_ZW_CODE', 'd.BJJS_ZW_NAME', 'd.BJJS_KM_CODE'])
    .where('d.BJJS_RY_ID', '=', PERSON.zhangMing)
    .orderBy('c.XY_BJXX_ID')
    .executeTakeFirstOrThrow();
  const pupil = await server.db
    .selectFrom('XY_XSXX')
    .select(['XY_XSXX_ID', 'XSXX_XM'])
    .where('XSXX_BJWJ_ID', '=', String(duty.XY_BJXX_ID))
    .orderBy('XY_XSXX_ID')
    .executeTakeFirstOrThrow();
  return { duty, pupil };
}

/** A form every editor accepts from 张明, one field per kind, before the case's own changes. */
async function editorForm(): Promise<Record<string, string>> {
  const { duty, pupil } = await zhangsClass();
  return {
    userId: PERSON.zhangMing,
    BJTZ_BT: 't',
    BJTZ_NR: 'c',
    XSTZ_BT: 't',
    XSTZ_NR: 'c',
    GRTZ_BT: 't',
    GRTZ_NR: 'c',
    WEEKJOB_SKETCH: 't',
    WEEKJOB_ZYXX: 'c',
    XY_BJXX_ID: String(duty.XY_BJXX_ID),
    XY_XSXX_ID: String(pupil.XY_XSXX_ID),
    GRTZ_USERID: PERSON.zhouWei,
  };
}

async function rowCount(table: string): Promise<number> {
  const { n } = await anyTable(server.db)
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

describe('length limits on what an editor sends', () => {
  const long = (n: number) => '长'.repeat(n);

  it.each([
    ['a class notice title', 'teacherAction!saveBjtz', 'BJTZ_BT', 201, tooLong('标题', 200)],
    ['a class notice content', 'teacherAction!saveBjtz', 'BJTZ_NR', 20001, tooLong('内容', 20000)],
    ['a pupil notice title', 'teacherAction!saveXstz', 'XSTZ_BT', 201, tooLong('标题', 200)],
    ['a pupil notice content', 'teacherAction!updateXstz', 'XSTZ_NR', 20001, tooLong('内容', 20000)],
    ['a personal notice title', 'managerAction!saveGrtz', 'GRTZ_BT', 201, tooLong('标题', 200)],
    ['a personal notice content', 'managerAction!saveGrtz', 'GRTZ_NR', 20001, tooLong('内容', 20000)],
    ['a homework sketch', 'teacherAction!saveBzzy', 'WEEKJOB_SKETCH', 201, tooLong('简述', 200)],
    ['a homework text', 'teacherAction!saveBzzy', 'WEEKJOB_ZYXX', 20001, tooLong('作业信息', 20000)],
    // Fields nobody types are named by their form name.
    ['a class name', 'teacherAction!saveBjtz', 'BJTZ_MC', 101, tooLong('BJTZ_MC', 100)],
    ['a subject code', 'teacherAction!saveBzzy', 'WEEKJOB_KM_CODE', 501, tooLong('WEEKJOB_KM_CODE', 500)],
    ['a recipient name', 'managerAction!saveGrtz', 'GRTZ_USERNAME', 101, tooLong('GRTZ_USERNAME', 100)],
  ])('refuses %s over its limit and writes nothing', async (_what, op, field, length, text) => {
    const table = Object.values(NOTICE_KINDS).find((k) => k.save.name === op || k.update.name === op)!.table;
    const before = await rowCount(table);
    const reply = await call(op, '张明', { ...(await editorForm()), [field]: long(length) });
    expect(reply).toEqual({ success: false, obj: text });
    expect(await rowCount(table)).toBe(before);
  });

  it('takes a title and a content at their limits', async () => {
    const saved = await call('teacherAction!saveBjtz', '张明', {
      ...(await editorForm()),
      BJTZ_BT: long(200),
      BJTZ_NR: long(20000),
    });
    expect(saved.success).toBe(true);
    expect(saved.obj.BJTZ_BT).toHaveLength(200);
  });

  it('keeps the published list small after a 900 KB title was tried', async () => {
    const list = async () =>
      JSON.stringify(await call('teacherAction!loadBjtz', '张明', { userId: PERSON.zhangMing })).length;
    const before = await list();
    const reply = await call('teacherAction!saveBjtz', '张明', {
      ...(await editorForm()),
      BJTZ_BT: 'x'.repeat(900 * 1024),
    });
    expect(reply).toEqual({ success: false, obj: tooLong('标题', 200) });
    expect(await list()).toBe(before);
  });
});

describe('length limits of the generic query', () => {
  const schools = { tableCode: 'KX_CORE_JDGSINFO', queryColumns: 'KX_CORE_JDGSINFO_ID' };

  it.each([
    // The reader's own limit is met before the form's, so its refusal is the one read.
    ['a condition just over the reader’s limit', 'whereSql', " AND JDGSINFO_GSDM='x'", REFUSED_WHERE],
    ['an order just over the reader’s limit', 'orderSql', ' ORDER BY JDGSINFO_GSDM', REFUSED_ORDER],
  ])('refuses %s with the reader’s text', async (_what, field, start, text) => {
    const fragment = start.padEnd(MAX_FRAGMENT + 1, ' ');
    const { body } = await server.call(protocol.records.load, { ...schools, [field]: fragment });
    expect(body).toEqual({ success: false, obj: text });
  });

  it('answers a long condition within the reader’s limit', async () => {
    const value = 'q'.repeat(MAX_FRAGMENT - 40);
    const { body } = await server.call(protocol.records.load, {
      ...schools,
      whereSql: ` AND JDGSINFO_GSDM='${value}'`,
    });
    expect(body).toEqual({ rows: [], totalCount: 0 });
  });

  it('takes every column of the widest table by name', async () => {
    const { body } = await server.call(
      protocol.records.load,
      {
        tableCode: 'XY_XSXX',
        queryColumns: (await import('../src/db')).findTable('XY_XSXX')!.columns.join(','),
        limit: '1',
      },
      await server.signIn('李华'),
    );
    expect(granted(body).rows).toHaveLength(1);
  });
});

describe('names a client sends that an object would inherit', () => {
  const inherited = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

  it.each(inherited)('refuses the query of table %s, signed out and signed in', async (tableCode) => {
    const out = await server.call(protocol.records.load, { tableCode });
    expect(out).toMatchObject({ status: 200, body: { success: false, obj: NOT_SIGNED_IN } });
    expect(await call('phoneAction!load', '张明', { tableCode })).toEqual({
      success: false,
      obj: TABLE_REFUSED,
    });
  });

  it.each(inherited)('refuses to remove records of table %s', async (tableCode) => {
    expect(
      await call('teacherAction!doRemove', '张明', { userId: PERSON.zhangMing, tableCode, ids: 'x' }),
    ).toEqual({ success: false, obj: NOT_REMOVABLE });
  });

  it.each(inherited)('refuses a notice naming table %s', async (tableCode) => {
    expect(await call('teacherAction!saveBjtz', '张明', { ...(await editorForm()), tableCode })).toEqual({
      success: false,
      obj: WRONG_TABLE,
    });
  });

  it.each(inherited)('refuses column %s in a condition, an order and a column list', async (column) => {
    const schools = { tableCode: 'KX_CORE_JDGSINFO' };
    const asked = [
      [{ whereSql: ` AND ${column}='x'` }, REFUSED_WHERE],
      [{ orderSql: ` ORDER BY ${column}` }, REFUSED_ORDER],
      [{ queryColumns: column }, TABLE_REFUSED],
    ] as const;
    for (const [params, text] of asked) {
      const { status, body } = await server.call(protocol.records.load, { ...schools, ...params });
      expect({ status, body }).toEqual({ status: 200, body: { success: false, obj: text } });
    }
  });
});

describe('paging numbers far beyond any table', () => {
  const schools = {
    tableCode: 'KX_CORE_JDGSINFO',
    whereSql: " AND JDGSINFO_GSDM!='qh'",
    orderSql: ' ORDER BY SY_CREATETIME',
    queryColumns: 'KX_CORE_JDGSINFO_ID',
  };
  const huge = ['1' + '0'.repeat(23), '9'.repeat(400), '9223372036854775808'];

  it.each(huge)('takes a limit of %s as every row', async (limit) => {
    const { status, body } = await server.call(protocol.records.load, { ...schools, limit });
    expect(status).toBe(200);
    expect(body).toEqual({
      rows: [{ KX_CORE_JDGSINFO_ID: 'S1' }, { KX_CORE_JDGSINFO_ID: 'S2' }],
      totalCount: 2,
    });
  });

  it.each(huge)('answers a start of %s with an empty page', async (start) => {
    for (const limit of ['1', '-1', '']) {
      const { status, body } = await server.call(protocol.records.load, { ...schools, start, limit });
      expect({ status, body }).toEqual({ status: 200, body: { rows: [], totalCount: 2 } });
    }
  });

  it.each([
    ['a negative start', { start: '-' + '9'.repeat(400) }, ['S1', 'S2']],
    ['a huge negative limit', { limit: '-' + '9'.repeat(400) }, ['S1', 'S2']],
    ['a fraction', { limit: '1.9' }, ['S1']],
  ])('reads %s as a whole number', async (_what, paging: Record<string, string>, ids) => {
    const { body } = await server.call(protocol.records.load, { ...schools, ...paging });
    expect(granted(body).rows.map((r: Body) => r.KX_CORE_JDGSINFO_ID)).toEqual(ids);
  });
});

describe('labels come from the records the ids name', () => {
  it('stores the recipient’s own name, whatever name the form carries', async () => {
    const saved = await call('managerAction!saveGrtz', '张明', {
      userId: PERSON.zhangMing,
      GRTZ_USERID: PERSON.zhouWei,
      GRTZ_USERNAME: '李华(校长)',
      GRTZ_BT: '会议',
      GRTZ_NR: '三点开会',
    });
    expect(saved.obj.GRTZ_USERNAME).toBe('周伟');
    const list = await call('managerAction!loadGrtz', '张明', { userId: PERSON.zhangMing });
    expect(list.find((n: Body) => n.XY_GRTZ_ID === saved.obj.XY_GRTZ_ID).GRTZ_USERNAME).toBe('周伟');
  });

  it('stores the pupil’s name, class and the teacher’s duty there, on save and on update', async () => {
    const { duty, pupil } = await zhangsClass();
    const lies = {
      XSTZ_XM: '王二',
      XSTZ_MC: '校长室',
      XSTZ_KM_CODE: 'SX',
      XSTZ_KM_NAME: '物理',
      XSTZ_ZW_CODE: 'XZ',
      XSTZ_ZW_NAME: '校长',
    };
    const truth = {
      XY_XSXX_ID: pupil.XY_XSXX_ID,
      XSTZ_XM: pupil.XSXX_XM,
      XY_BJXX_ID: duty.XY_BJXX_ID,
      XSTZ_MC: duty.BJXX_MC,
      XSTZ_KM_CODE: 'SX',
      XSTZ_KM_NAME: '数学',
      XSTZ_ZW_CODE: duty.BJJS_ZW_CODE,
      XSTZ_ZW_NAME: duty.BJJS_ZW_NAME,
    };
    const form = { ...(await editorForm()), ...lies };
    const saved = await call('teacherAction!saveXstz', '张明', form);
    expect(saved.obj).toMatchObject(truth);
    const updated = await call('teacherAction!updateXstz', '张明', {
      ...form,
      XY_XSTZ_ID: saved.obj.XY_XSTZ_ID,
    });
    expect(updated.obj).toMatchObject(truth);
  });

  it.each([
    [
      'class notice',
      'teacherAction!saveBjtz',
      { BJTZ_MC: '假班', BJTZ_KM_CODE: 'YY', BJTZ_KM_NAME: '假科', BJTZ_ZW_NAME: '校长' },
      (d: Body) => ({ BJTZ_MC: d.BJXX_MC, BJTZ_KM_NAME: '英语', BJTZ_ZW_NAME: d.BJJS_ZW_NAME }),
    ],
    [
      'homework',
      'teacherAction!saveBzzy',
      { WEEKJOB_MC: '假班', WEEKJOB_KM_CODE: 'YW', WEEKJOB_KM_NAME: '假科' },
      (d: Body) => ({ WEEKJOB_MC: d.BJXX_MC, WEEKJOB_KM_NAME: '语文', WEEKJOB_JSNAME: '张明' }),
    ],
    [
      'homework of a subject the school does not have',
      'teacherAction!saveBzzy',
      { WEEKJOB_KM_CODE: 'NOPE', WEEKJOB_KM_NAME: '假科' },
      () => ({ WEEKJOB_KM_CODE: 'NOPE', WEEKJOB_KM_NAME: '' }),
    ],
    [
      'homework without a subject',
      'teacherAction!saveBzzy',
      { WEEKJOB_KM_CODE: '', WEEKJOB_KM_NAME: '假科' },
      () => ({ WEEKJOB_KM_CODE: '', WEEKJOB_KM_NAME: '' }),
    ],
  ])('stores the class and subject names of a %s', async (_what, op, lies, truth) => {
    const { duty } = await zhangsClass();
    const saved = await call(op, '张明', { ...(await editorForm()), ...lies });
    expect(saved.obj).toMatchObject(truth(duty));
  });
});

describe('the roles each route serves', () => {
  const pupil = PUPIL.zhangXiaoming;
  // [operation, accounts it serves, accounts it refuses]
  const cases: [string, Account[], Account[]][] = [
    ['teacherAction!loadBjtz', ['张明', '赵强'], ['李华', '王芳', '张建国']],
    ['teacherAction!saveBjtz', ['张明'], ['李华', '王芳', '张建国']],
    ['teacherAction!updateXstz', ['张明'], ['李华', '王芳']],
    ['teacherAction!loadBzzy', ['张明'], ['李华', '王芳', '张建国']],
    ['teacherAction!saveBzzy', ['张明'], ['李华', '王芳']],
    // Every staff menu opens the personal notices.
    ['managerAction!loadGrtz', ['张明', '李华', '王芳'], ['张建国']],
    ['managerAction!saveGrtz', ['张明', '李华', '王芳'], ['张建国']],
    ['managerAction!saveNbtz', ['李华'], ['张明', '王芳', '赵强', '张建国']],
    ['managerAction!updateXsgg', ['李华'], ['张明', '王芳']],
    ['managerAction!loadXsgg', ['李华'], ['张明', '王芳', '张建国']],
    ['phoneAction!loadXxgg', ['张明', '李华', '王芳'], ['张建国']],
    ['teacherAction!loadNbtz', ['张明', '李华', '王芳'], ['张建国']],
    ['teacherAction!loadGrtz', ['张明', '李华', '王芳'], ['张建国']],
    ['teacherAction!loadTzCount', ['张明', '李华', '王芳'], ['张建国']],
    ['phoneAction!loadBzzy', ['张建国', '张明', '李华', '王芳'], []],
    ['teacherAction!doRemove', ['张明', '李华', '王芳'], ['张建国']],
  ];

  const params = (op: string, account: Account): Record<string, string> => {
    if (op === 'phoneAction!loadBzzy') return { xsId: pupil };
    const base: Record<string, string> = account === '张建国' ? {} : { userId: USER[account] };
    if (op === 'teacherAction!doRemove') return { ...base, tableCode: 'XY_BJTZ', ids: 'nothing' };
    return base;
  };

  it.each(cases)('%s serves %j and refuses %j', async (op, serves, refuses) => {
    for (const account of serves) {
      const reply = await call(op, account, params(op, account));
      expect({ account, reply }).not.toEqual({ account, reply: { success: false, obj: NO_RIGHT } });
    }
    for (const account of refuses) {
      expect({ account, reply: await call(op, account, params(op, account)) }).toEqual({
        account,
        reply: { success: false, obj: NO_RIGHT },
      });
    }
  });
});

describe('pupil details through the generic query', () => {
  const DETAILS = ['XSXX_JTZZ', 'XSXX_JKQK'];
  const pupils = (account: Account, params: Record<string, string> = {}) =>
    call('phoneAction!load', account, { tableCode: 'XY_XSXX', limit: '-1', ...params });
  const classesOf = async (teacher: string) =>
    (
      await server.db.selectFrom('XY_BJJS').select('BJJS_BJXX_ID').where('BJJS_RY_ID', '=', teacher).execute()
    ).map((d) => String(d.BJJS_BJXX_ID));
  const schoolPupils = async () =>
    Number(
      (
        await server.db
          .selectFrom('XY_XSXX')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('SY_JTGSID', '=', 'S1')
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('gives every staff member the directory columns of the whole school, and no details', async () => {
    const { rows, totalCount } = await pupils('王芳');
    expect(totalCount).toBe(await schoolPupils());
    expect(rows[0]).toHaveProperty('XSXX_XM');
    expect(rows[0]).toHaveProperty('XSXX_BJWJ_ID');
    for (const column of DETAILS) expect(rows[0]).not.toHaveProperty(column);
  });

  it.each([
    ['a subject teacher', '周伟' as Account, PERSON.zhouWei],
    ['a class teacher', '张明' as Account, PERSON.zhangMing],
  ])('gives %s the details of the pupils of their own classes only', async (_who, account, id) => {
    const own = await classesOf(id);
    const { rows, totalCount } = await pupils(account, {
      queryColumns: 'XY_XSXX_ID,XSXX_BJWJ_ID,XSXX_JTZZ,XSXX_JKQK',
    });
    expect(rows.length).toBe(totalCount);
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r: Body) => r.XSXX_BJWJ_ID))).toEqual(new Set(own));
    expect(rows[0]).toHaveProperty('XSXX_JTZZ');
  });

  it('does not let a condition or an order on a detail reach other classes', async () => {
    const own = new Set(await classesOf(PERSON.zhouWei));
    const asked = await server.db
      .selectFrom('XY_XSXX')
      .select(['XSXX_JKQK', 'XSXX_BJWJ_ID'])
      .where('SY_JTGSID', '=', 'S1')
      .where('XSXX_JKQK', '<>', '')
      .execute();
    const elsewhere = asked.find((p) => !own.has(String(p.XSXX_BJWJ_ID)));
    expect(elsewhere).toBeDefined();
    const health = String(elsewhere!.XSXX_JKQK).replace(/'/g, "''");
    for (const params of <Record<string, string>[]>[
      { whereSql: ` AND XSXX_JKQK='${health}'`, queryColumns: 'XY_XSXX_ID,XSXX_BJWJ_ID' },
      { orderSql: ' ORDER BY XSXX_JKQK', queryColumns: 'XY_XSXX_ID,XSXX_BJWJ_ID' },
    ]) {
      const { rows } = await pupils('周伟', params);
      expect(rows.every((r: Body) => own.has(r.XSXX_BJWJ_ID))).toBe(true);
    }
  });

  it('gives a manager every column of every pupil of the school', async () => {
    const { rows, totalCount } = await pupils('李华');
    expect(totalCount).toBe(await schoolPupils());
    for (const column of DETAILS) expect(rows[0]).toHaveProperty(column);
  });

  it('still answers the registration’s pupil list signed out', async () => {
    const { body } = await server.call(protocol.records.load, {
      tableCode: 'XY_XSXX',
      whereSql: " AND SY_JTGSID='S1' AND XSXX_BJWJ_ID='S1-BJ11'",
      queryColumns: 'XY_XSXX_ID,XSXX_XM',
    });
    expect(granted(body).totalCount).toBeGreaterThan(0);
  });
});
