/*
 * Runs the ext functions against mocked dialogs, storage and HTTP modules, so no page or server is
 * needed. A test sets `replyText` and `replyStatus`, calls ext, then reads what reached `posted`
 * and `alerts`. The hook before each test resets this mock state, but not the state ext keeps in
 * its own module: the token context and the dictionary maps carry over from one test to the next
 * unless a test restores them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const alerts: string[] = [];
vi.mock('@/platform/dialogs', () => ({
  // Title and message are joined with "|" so one string checks both; without a title the bare
  // message is kept. The callback is never run.
  alert: (message: string, _cb?: unknown, title = '') => alerts.push(title ? `${title}|${message}` : message),
  toast: vi.fn(),
  confirm: vi.fn(),
  prompt: vi.fn(),
  actionSheet: vi.fn(),
  showWaiting: vi.fn(),
  closeWaiting: vi.fn(),
}));
const storage = new Map<string, string>();
vi.mock('@/platform/storage', () => ({
  getItem: (k: string) => storage.get(k) ?? null,
  setItem: (k: string, v: string) => void storage.set(k, v),
  removeItem: (k: string) => void storage.delete(k),
}));
const posted: { address: string; params: Record<string, unknown>; headers?: Record<string, string> }[] = [];
let replyText = '[]';
let replyStatus = 200;
vi.mock('@/platform/http', () => ({
  // Records the call and resolves with the reply variables as they stand at that moment, so a test
  // must set them before it calls ext. A failing status resolves as well; telling it from a
  // success is left to `ajax`.
  postForm: async (
    address: string,
    params: Record<string, unknown>,
    _method: string,
    headers: Record<string, string>,
  ) => {
    posted.push({ address, params, headers });
    return { status: replyStatus, text: replyText };
  },
}));

/**
 * Imported here and not at the top, because a static import would load ext, and with it the mocks,
 * before the arrays and the Map above are initialised.
 */
const ext = await import('./ext');

beforeEach(() => {
  // Emptied in place, since the mocks push to these same constant arrays.
  alerts.length = 0;
  posted.length = 0;
  storage.clear();
  replyText = '[]';
  replyStatus = 200;
});

describe('toFixed', () => {
  // Several inputs have no exact binary form, so they show that rounding works on the printed
  // digits. For 1.005 with 2 decimals the kept digits are "100", the cut-off digit is 5, and the
  // increment gives "101", hence 1.01. 99.995 carries into a new digit: "9999" becomes "10000", so
  // the point moves to give 100.00.
  it.each([
    [1.5, 3, '1.500'],
    [1.2349, 2, '1.23'],
    [1.235, 2, '1.24'],
    [1.995, 2, '2.00'],
    [7, 2, '7.00'],
    [0.5, 0, '1'],
    [2.5, 0, '3'],
    [2.4, 0, '2'],
    [1.005, 2, '1.01'],
    [8.345, 2, '8.35'],
    [99.995, 2, '100.00'],
    [0.1 + 0.2, 1, '0.3'],
    [1.45, 1, '1.5'],
    [1e-7, 8, '0.00000010'],
    [123, 0, '123'],
    [1e21, 2, '1e+21'],
    [-1.235, 2, '-1.24'],
  ])('%s with %s decimals gives %s', (n, count, text) => expect(ext.toFixed(n, count)).toBe(text));

  it.each([21, -1])('fails for %s decimals with the range message', (count) =>
    expect(() => ext.toFixed(1, count)).toThrow('小数范围：0-20，请修改！'),
  );
});

describe('toRMBNumber', () => {
  // The zero rules are the delicate part. 100000001 becomes the digits 10000000100: 亿 is written
  // with the leading 1, the 万 place is left out because three zeros already precede it, and the
  // whole run of zeros yields a single 零 before the next 壹. 整 is added only when the fen digit is
  // 0.
  it.each([
    [0, '零元整'],
    [1, '壹元整'],
    [0.5, '伍角整'],
    [0.04, '肆分'],
    [12.34, '壹拾贰元叁角肆分'],
    [101, '壹佰零壹元整'],
    [1001.01, '壹仟零壹元零壹分'],
    [100000, '壹拾万元整'],
    [100010, '壹拾万零壹拾元整'],
    [1000000.5, '壹佰万元零伍角整'],
    [100000001, '壹亿零壹元整'],
    [1.005, '壹元零壹分'],
    [0.005, '壹分'],
    [0.004, '零元整'],
    [9999999999999.99, '玖万玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元玖角玖分'],
  ])('%s gives %s', (amount, text) => {
    expect(ext.toRMBNumber(amount)).toBe(text);
    expect(alerts).toEqual([]);
  });

  // 1e13 with its two decimals has 16 digits, one more than the 15 unit names can cover.
  it('refuses 10^13 yuan and more with an alert and the empty text', () => {
    expect(ext.toRMBNumber(1e13)).toBe('');
    expect(alerts).toEqual(['超出计算范围']);
  });
});

describe('default-value tokens and templates', () => {
  // The month counts from 0, so this is 5 March 2016 in local time; passing it in keeps the date
  // tokens independent of the clock.
  const now = new Date(2016, 2, 5, 14, 7, 9);
  beforeEach(() => {
    ext.context.currentUser = {
      userId: 'U1',
      username: '张明',
      deptName: '语文组',
      isManager: '1',
      dept: { path: '/S1/YW', jtjggsId: "S1,O'K" },
    };
    ext.context.systemConfig = { SITE: '青禾' };
  });
  // The context is one object shared by the whole module, so it is emptied again for the tests
  // that follow.
  afterEach(() => {
    ext.context.currentUser = {};
    ext.context.systemConfig = {};
  });

  it.each([
    ['@USER_ID@', 'U1'],
    [' @USER_NAME@ ', '张明'],
    ['@DEPT_PATH@', '/S1/YW'],
    ['@IS_MANAGER@', '1'],
    ['@NOW_DATE@', '2016-03-05'],
    ['@NOW_MONTH@', '2016-03'],
    ['@NOW_TIME@', '2016-03-05 14:07:09'],
    ['@COMPANY_QUERYIDS@', "'S1','O''K'"],
    ['@USER.deptName@', '语文组'],
    ['@USER.dept.path@', '/S1/YW'],
    ['@SITE@', '青禾'],
    ['@MISSING@', ''],
    ['@OTHER.x@', '@OTHER.x@'],
    ['no token', 'no token'],
  ])('%s gives %s', (text, value) => expect(ext.toDefVal(text, undefined, now)).toBe(value));

  it('takes the fallback map for the whole text when nothing else gives a value, and leaves non-texts', () => {
    expect(ext.toDefVal('@OTHER.x@', { '@OTHER.x@': 'F' })).toBe('F');
    expect(ext.toDefVal(42)).toBe(42);
  });

  // The token is first rewritten to {_USER_deptName_} and then filled in the same pass as {name};
  // a placeholder without a value keeps its braces.
  it('fills a template’s placeholders and its tokens', () => {
    expect(ext.toXT('{name}，{@USER.deptName@}：{missing}', { name: '你好' })).toBe(
      '你好，语文组：{missing}',
    );
    expect(ext.toXT('', { a: 1 })).toBe('');
  });
});

describe('values', () => {
  it.each([
    [0, false],
    [{}, true],
    [[], true],
    ['', true],
    [' ', false],
    [null, true],
    [undefined, true],
    ['null', false],
    [{ a: 1 }, false],
  ])('isEmpty(%j) is %s', (v, empty) => {
    expect(ext.isEmpty(v)).toBe(empty);
    expect(ext.isNotEmpty(v)).toBe(!empty);
  });

  // Unlike `isEmpty`, `value` counts {} as a value and returns it, not the default.
  it.each([
    [undefined, 'd', false, 'd'],
    ['', 'd', false, 'd'],
    ['', 'd', true, ''],
    [[], 'd', false, 'd'],
    [0, 'd', false, 0],
    [{}, 'd', false, {}],
  ])('value(%j, %j, %s) is %j', (v, def, blank, out) => expect(ext.value(v, def, blank)).toEqual(out));

  it.each([
    ['1', true],
    [1, true],
    [true, true],
    ['0', false],
    ['true', false],
  ])('toBool(%j) is %s', (v, b) => expect(ext.toBool(v)).toBe(b));

  it.each([
    ['12.5', 12.5],
    [3, 3],
    ['abc', 0],
    ['', 0],
    [Infinity, 0],
    [null, 0],
  ])('toNum(%j) is %s', (v, n) => expect(ext.toNum(v)).toBe(n));

  it.each([
    [0, 'A'],
    [1, 'A'],
    [2, 'B'],
    [26, 'Z'],
    [27, 27],
  ])('numberToLetter(%j) is %j', (n, out) => expect(ext.numberToLetter(n)).toBe(out));

  it('pads, tells numbers and reads texts', () => {
    expect(ext.preFillUp(7, 3, '0')).toBe('007');
    expect(ext.preFillUp('1234', 3, '0')).toBe('1234');
    expect(ext.isNaN('x')).toBe('');
    // A falsy fallback counts as none, so 0 gives "" here.
    expect(ext.isNaN('x', 0)).toBe('');
    expect(ext.isNaN('x', '-')).toBe('-');
    expect(ext.isNaN(5, '-')).toBe(5);
    expect(ext.toStr(null)).toBe('');
    expect(ext.toStr({ a: 1 })).toBe('{"a":1}');
    expect(ext.toObj('')).toBeUndefined();
    expect(ext.toObj('{bad')).toBeUndefined();
  });

  it('makes version-4 identifiers, an empty separator counting as none', () => {
    for (const [separator, pattern] of [
      [undefined, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/],
      ['', /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/],
      ['_', /^[0-9a-f]{8}_[0-9a-f]{4}_4[0-9a-f]{3}_[89ab][0-9a-f]{3}_[0-9a-f]{12}$/],
    ] as const)
      expect(ext.uuid(separator)).toMatch(pattern);
  });
});

describe('encode and decode', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [[], '[]'],
    [{}, '{}'],
    [{ a: undefined, b: null, c: 'x' }, '{"b":null,"c":"x"}'],
    [[1, 'a"b', true], '[1,"a\\"b",true]'],
    [new Date(2016, 2, 5, 14, 7, 9), '"2016-03-05 14:07:09"'],
    [{ when: new Date(2016, 0, 1, 0, 0, 0) }, '{"when":"2016-01-01 00:00:00"}'],
  ])('encode(%j) is %s', (v, text) => expect(ext.encode(v)).toBe(text));

  // The date comes back as its text, not as a Date: `decode` is plain JSON parsing.
  it('reads back what it wrote, a date included', () => {
    const value = { when: new Date(2016, 0, 1, 8, 30, 0), list: [1, null] };
    expect(ext.decode(ext.encode(value))).toEqual({ when: '2016-01-01 08:30:00', list: [1, null] });
  });

  it('fails on bad text unless safe', () => {
    expect(() => ext.decode('{bad')).toThrow();
    expect(ext.decode('{bad', true)).toBeUndefined();
  });
});

describe('buildURL and the runtime store', () => {
  // The first check matches only the end of the address, leaving the base open. The exact
  // addresses below hold only while `config.serverPath` is empty, because `buildURL` prefers it to
  // the stored one.
  it('escapes names and values so none changes the request', () => {
    expect(ext.buildURL('/xyxs/a.action', { q: 'a&b=c#d', 'x y': '1' })).toMatch(
      /\/xyxs\/a\.action\?q=a%26b%3Dc%23d&x%20y=1$/,
    );
    // With no base address the runtime store's fallback serves.
    ext.setLSItem('ServerPath', 'http://school.example');
    expect(ext.buildURL('/xyxs/a.action')).toBe('http://school.example/xyxs/a.action');
    expect(ext.buildURL('xyxs/a.action', {})).toBe('http://school.example/xyxs/a.action');
  });

  it('clears the whole store only on a call with no arguments', () => {
    ext.setLSItem('a', '1');
    ext.setLSItem('b', '2');
    // One argument that is undefined is still an argument, so this must change nothing; the bare
    // call further down is the one that clears.
    ext.setLSItem(undefined);
    expect(ext.getLSItem('a')).toBe('1');
    ext.setLSItem('a');
    expect(ext.getLSItem('a')).toBeUndefined();
    expect(ext.getLSItem('b')).toBe('2');
    ext.setLSItem();
    expect(ext.getLSItem('b')).toBeUndefined();
  });
});

describe('ajax', () => {
  // `ajax` returns nothing to await. A zero timer fires only after the pending promise steps have
  // run, so the mocked reply has been handled by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('calls back with the reply and the fixed parameters written last', async () => {
    replyText = '{"success":true}';
    const seen: unknown[] = [];
    ext.ajax({
      url: '/xyxs/x.action',
      params: { a: '1', phone: '9' },
      callback: (ok, reply) => seen.push(ok, reply),
    });
    await settle();
    expect(seen).toEqual([true, { success: true }]);
    // The caller's phone "9" is overwritten, because the fixed parameters are spread after the
    // caller's.
    expect(posted[0]!.params).toMatchObject({ a: '1', phone: '1' });
    expect(posted[0]!.headers).toEqual({ 'Platform-Agent': 'AppleWebKit/537.36 (KHTML, like Gecko)' });
  });

  it('sends the caller’s headers in place of the default', async () => {
    ext.ajax({ url: '/xyxs/x.action', headers: { 'X-Other': '1' } });
    await settle();
    expect(posted[0]!.headers).toEqual({ 'X-Other': '1' });
  });

  // The status is judged before the body: the 500 reply carries valid JSON and is still reported
  // as a request error.
  it.each([
    [200, 'not json', 'JSON数据解析出错，请检查!'],
    [500, '{}', '请求出错，请联系管理员！'],
    [0, '', '服务器请求中断，请检查！'],
  ])('says a status %s reply in the Ajax错误 alert without calling back', async (status, text, message) => {
    replyStatus = status;
    replyText = text;
    const callback = vi.fn();
    ext.ajax({ url: '/xyxs/x.action', callback });
    await settle();
    expect(alerts).toEqual([`Ajax错误|${message}`]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('tells the callback the failure kind when asked to', async () => {
    replyText = 'not json';
    const seen: unknown[] = [];
    ext.ajax({ url: '/xyxs/x.action', errorAlert: false, callback: (ok, kind) => seen.push(ok, kind) });
    await settle();
    expect(seen).toEqual([false, 'parsererror']);
    expect(alerts).toEqual([]);
  });
});

describe('noticeColour', () => {
  it.each([
    ['success', '#4CD964'],
    ['error', '#DD524D'],
    ['warn', '#f0ad4e'],
    ['blue', '#007AFF'],
    ['#123456', '#123456'],
    [undefined, '#007AFF'],
  ])('%s gives %s', (kind, colour) => expect(ext.noticeColour(kind)).toBe(colour));
});

describe('send', () => {
  // A reply with success false did arrive, so it is handed to the caller without an alert; only
  // the 502 leads to undefined and the single alert.
  it('gives the reply, or nothing once a failure was said', async () => {
    replyText = '{"success":false,"obj":"不行"}';
    expect(await ext.send('/xyxs/x.action', {})).toEqual({ success: false, obj: '不行' });
    replyStatus = 502;
    expect(await ext.send('/xyxs/x.action', {})).toBeUndefined();
    expect(alerts).toEqual(['Ajax错误|请求出错，请联系管理员！']);
  });
});

describe('getDicItems', () => {
  it('fetches a list dictionary once and caches it, and a condition always asks again', async () => {
    replyText = JSON.stringify([{ id: '1', code: 'A', text: '甲' }]);
    expect(await ext.getDicItems('D1')).toHaveLength(1);
    // The map is built from the cached list, which is why one request serves both calls.
    expect(await ext.getDicItems('D1', true)).toMatchObject({ A: { text: '甲' } });
    expect(posted).toHaveLength(1);
    expect(posted[0]!.params).toMatchObject({
      DICTIONARY_DDCODE: 'D1',
      tableCode: 'KX_CORE_DICTIONARY',
      whereSql: '',
    });
    // An answer to a condition is not cached, so the lookups below still read the full list from
    // the first request.
    await ext.getDicItems('D1', false, "code='A'");
    expect(posted).toHaveLength(2);
    expect(await ext.toDicText('D1', 'A')).toBe('甲');
    expect(await ext.toDicText('D1', 'Z')).toBe('');
  });

  it('reads a tree dictionary’s nodes as items, uncached, and a refusal as none', async () => {
    // This description sends T1 down the tree branch; a code without one is treated as a list.
    ext.dicInfoData.set('T1', { DICTIONARY_DDTYPE: 'TREE' });
    replyText = JSON.stringify([{ id: 'n1', code: 'C', text: '丙', iconCls: 'x', icon: '', extra: 1 }]);
    expect(await ext.getDicItems('T1')).toEqual([
      {
        id: 'n1',
        code: 'C',
        text: '丙',
        iconCls: 'x',
        icon: '',
        iconClsImage: '',
        textColor: '',
        backgroundColor: '',
      },
    ]);
    expect(JSON.parse(String(posted[0]!.params.strData))[0]).toMatchObject({ ddCode: 'T1', async: false });
    // A refusal is an object, not an array, and so reads as no items. The empty code below returns
    // before any request is made.
    replyText = '{"success":false,"obj":"no"}';
    expect(await ext.getDicItems('D2')).toEqual([]);
    expect(await ext.getDicItems('')).toEqual([]);
  });
});
