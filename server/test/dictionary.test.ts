/*
 * Posts to the two dictionary operations on one server shared by the whole suite, and checks how a
 * client's where condition narrows the entries that come back. `items` and `tree` build the two
 * kinds of request and hand them to `ask`, which adds the session cookie of an account, so the
 * sign-ins in `beforeAll` have to come first. Accepted and refused conditions are two tables run
 * against the same five-entry dictionary, the refused ones also against the condition reader
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDicItemByCode, loadTree } from '../../protocol/dictionary';
import type { Op } from '../../protocol/op';
import { readDictionaryWhere, REFUSED_DICTIONARY_WHERE } from '../src/query';
import { startServer, type Body, type TestServer } from './helper';

let server: TestServer;
/**
 * Session cookie by account name. An account missing from the map is sent without a cookie, so a
 * case with a new account needs a sign-in in `beforeAll` or it runs as an anonymous caller.
 */
const cookies = new Map<string, string>();

beforeAll(async () => {
  server = await startServer();
  for (const account of ['张明', '张建国']) cookies.set(account, await server.signIn(account));
});
afterAll(() => server.close());

/** The dictionaries live under /dd/, beside the school's operations. */
async function ask(op: Op, account: string | null, params: Record<string, string>): Promise<Body> {
  const cookie = account ? cookies.get(account) : undefined;
  // URLSearchParams escapes the quotes, spaces and `=` of a condition, so cases can write them
  // plainly. `phone` stands before the spread, so a case could override it.
  const res = await server.app.inject({
    method: 'POST',
    url: op.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams({ phone: '1', ...params }).toString(),
  });
  return res.json();
}

/**
 * Typed as Body because the reply is an array of entries on success but an object with `success:
 * false` on refusal.
 */
const items = (code: string, whereSql = '', account = '张明'): Promise<Body> =>
  ask(getDicItemByCode, account, {
    tableCode: 'KX_CORE_DICTIONARY',
    DICTIONARY_DDCODE: code,
    whereSql,
  });

/**
 * The condition travels inside the JSON of `strData`, not as a form field of its own.
 */
const tree = (ddCode: string, whereSql = '', node = 'ROOT'): Promise<Body> =>
  ask(loadTree, '张明', {
    node,
    onlyItem: 'true',
    excludes: 'checked',
    strData: JSON.stringify([{ ddCode, whereSql, async: false, params: {}, moreRoot: false }]),
  });

describe('dictionaries', () => {
  it('lists a dictionary’s entries in order, for staff and parents', async () => {
    const list = await items('JZCW');
    // The expected order is not alphabetical, so a reply sorted by code would fail here.
    expect(list.map((i: Body) => i.code)).toEqual(['FQ', 'MQ', 'YY', 'NN', 'QT']);
    expect(list[0]).toEqual({
      id: 'DD-JZCW-FQ',
      code: 'FQ',
      text: '父亲',
      iconCls: '',
      icon: '',
      iconClsImage: '',
      textColor: '',
      backgroundColor: '',
    });
    expect(await items('JZCW', '', '张建国')).toEqual(list);
    // An unknown dictionary gives an empty list, not a refusal.
    expect(await items('NO_SUCH')).toEqual([]);
  });

  // Column names match in any letter case, a leading AND is allowed, and blank text means no
  // condition. A doubled quote stands for one quote inside the value, so `父''亲` matches nothing.
  // Conditions narrow together: IN leaves FQ and MQ, then NOT IN takes MQ away, leaving FQ.
  it.each([
    ["code = 'MQ'", ['MQ']],
    [" AND code IN ('FQ','NN') ", ['FQ', 'NN']],
    ["code NOT IN ('FQ') and text <> '其他'", ['MQ', 'YY', 'NN']],
    ["DICITEM_TEXT = '父''亲'", []],
    ["text = '父亲'", ['FQ']],
    ["code != 'MQ'", ['FQ', 'YY', 'NN', 'QT']],
    [" and Code='QT'", ['QT']],
    ["DICITEM_CODE in ( 'FQ' , 'MQ' ) AND dicitem_code not in('MQ')", ['FQ']],
    ["parent = '' AND DICITEM_PARENTCODE <> 'X'", ['FQ', 'MQ', 'YY', 'NN', 'QT']],
    ['   ', ['FQ', 'MQ', 'YY', 'NN', 'QT']],
  ])('applies the condition %s to the entries', async (where, codes) => {
    expect((await items('JZCW', where)).map((i: Body) => i.code)).toEqual(codes);
  });

  // Several of these differ from an accepted condition by one detail, such as a lost space, quote
  // or comma. `SY_JTGSID = 'S1'` is well formed but names a column that may not be used, and
  // `constructor` is a name plain objects inherit, so a bare property lookup would find it.
  it.each([
    '1=1; DROP TABLE KX_CORE_DICITEM',
    "code = 'A' OR 1=1",
    'SY_JTGSID = 1',
    'code = (select USERID from KX_CORE_USER)',
    "code = 'unclosed",
    "ANDcode = 'MQ'",
    "code = 'MQ' ANDtext = '母亲'",
    "code = 'MQ' AND",
    'AND AND code = 1',
    "code1 = 'MQ'",
    'code = MQ',
    "code NOT = 'MQ'",
    'code IN ()',
    "code IN ('FQ'",
    "code IN ('FQ' 'MQ')",
    "SY_JTGSID = 'S1'",
    "constructor = ''",
  ])('refuses the condition %s', async (where) => {
    expect(() => readDictionaryWhere(where)).toThrow(REFUSED_DICTIONARY_WHERE);
    expect(await items('JZCW', where)).toEqual({ success: false, obj: REFUSED_DICTIONARY_WHERE });
  });

  it('answers a tree dictionary from its root or a node, conditions applied', async () => {
    const roots = await tree('KMFL');
    expect(roots.map((n: Body) => n.text)).toEqual(['文科', '理科']);
    expect(roots[0].children.map((n: Body) => [n.code, n.leaf])).toEqual([
      ['YW', true],
      ['YY', true],
    ]);
    expect((await tree('KMFL', '', 'LK')).map((n: Body) => n.code)).toEqual(['SX', 'KX']);
    // The condition reaches the nested entries: 文科 stays because its own code is not YY, while its
    // children shrink from YW and YY to YW.
    expect((await tree('KMFL', "code <> 'YY'"))[0].children.map((n: Body) => n.code)).toEqual(['YW']);
    // Unreadable JSON, an entry without `ddCode` and a condition without an operator share one
    // refusal. They go through `ask` because `tree` builds well-formed JSON.
    for (const strData of [
      'not json',
      '[{"whereSql":""}]',
      JSON.stringify([{ ddCode: 'KMFL', whereSql: 'code' }]),
    ])
      expect(await ask(loadTree, '张明', { node: 'ROOT', strData })).toEqual({
        success: false,
        obj: REFUSED_DICTIONARY_WHERE,
      });
  });

  it('is for signed-in people only', async () => {
    expect((await ask(getDicItemByCode, null, { DICTIONARY_DDCODE: 'XB' })).success).toBe(false);
  });
});
