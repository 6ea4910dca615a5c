// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Checks the shared helpers with tables of inputs and results, and the request call through a
// stubbed fetch. The dialogs become spies, because a failed request without its own callbacks
// shows only as a toast or an alert. Vitest lifts this mock above the imports, so kx gets the
// spies as well. KX.ajax returns nothing to await, so its tests let a timer turn pass before
// looking at the outcome.
vi.mock('@/platform/dialogs', () => ({ toast: vi.fn(), alert: vi.fn() }));

import { alert, toast } from '@/platform/dialogs';
import { config } from './config';
import { KX } from './kx';

describe('KX.value', () => {
  // Nothing is trimmed or converted: the number 0 gives the default, while the text "0" and the
  // blanks come back unchanged.
  it.each([
    [null, 'd', 'd'],
    [undefined, 'd', 'd'],
    ['', 'd', 'd'],
    [0, 'd', 'd'],
    [false, 'd', 'd'],
    ['0', 'd', '0'],
    ['   ', 'd', '   '],
    ['x', 'd', 'x'],
  ])('value(%j, %j) is %j', (value, def, expected) => {
    expect(KX.value(value, def)).toBe(expected);
  });
});

describe('KX.isNotEmpty', () => {
  // Trimming serves only to spot the two words: " null " trims to "null" and is false, while
  // blanks are not "" before the trim and match neither word after it, so they are true.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [' null ', false],
    ['undefined', false],
    ['   ', true],
    ['0', true],
    ['张明', true],
  ])('isNotEmpty(%j) is %s', (text, expected) => {
    expect(KX.isNotEmpty(text)).toBe(expected);
  });
});

describe('dates', () => {
  // Restores the real clock even when a case fails, so a frozen date cannot reach later tests.
  afterEach(() => vi.useRealTimers());

  it('formats the two styles, with no style taken as the long one', () => {
    const d = new Date(2016, 2, 5);
    expect(KX.formatDate(d, '')).toBe('2016-03-05');
    expect(KX.formatDate(d, 'full')).toBe('2016年03月05日');
    expect(KX.formatDate(d)).toBe('2016年03月05日');
  });

  // February 2026 lacks each of these day numbers: changing only the month on 29 January would
  // land on 1 March. The year, month and day must therefore be set in one call.
  it.each(['2026-01-29', '2026-01-30', '2026-01-31', '2026-03-31'])(
    'parses a February date correctly on %s',
    (today) => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(`${today}T10:20:30`));
      const d = KX.parseDate('2016-02-10');
      // Month 1 is February, and the hour 10 comes from the faked clock, since parsing replaces
      // only the date parts.
      expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2016, 1, 10, 10]);
    },
  );
});

describe('KX.getUserIcon', () => {
  // A code or sex that is not a string becomes "" before the lookup, so undefined and "" give the
  // same picture. Case matters: "JS" has pictures of its own, "js" ends up with the one for an
  // empty code.
  it.each([
    ['JS', 'WOMAN', 'nv_js'],
    ['JS', 'MAN', 'nan_js'],
    ['shb', 'WOMAN', 'sg'],
    ['XY_SG', 'MAN', 'sg'],
    ['XZ', 'WOMAN', 'JWC'],
    ['XZ', 'MAN', 'XZ'],
    ['XY_JWC', 'MAN', 'NJZR'],
    ['XY_ZJC', 'MAN', 'ZJC'],
    ['NJZR', 'WOMAN', 'JWC'],
    ['XXZX', 'WOMAN', 'XXZX'],
    ['', 'WOMAN', 'XXZX'],
    [undefined, undefined, 'XXZX'],
    ['js', 'WOMAN', 'XXZX'],
  ])('%s with %s gives %s', (craft, sex, icon) => {
    expect(KX.getUserIcon(craft, sex)).toBe(icon);
  });
});

describe('KX.ajax', () => {
  const fetchMock = vi.fn();
  beforeEach(() => {
    vi.stubGlobal('fetch', fetchMock);
    // Drops earlier calls and replies, so calls[0] is this test's own request.
    fetchMock.mockReset();
    vi.mocked(toast).mockClear();
    vi.mocked(alert).mockClear();
    localStorage.setItem('jtgsId', 'S1');
  });
  afterEach(() => vi.unstubAllGlobals());

  const reply = (status: number, text: string) => Promise.resolve(new Response(text, { status }));
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('posts a form with the fixed parameters written over the caller’s', async () => {
    fetchMock.mockReturnValue(reply(200, '{"ok":1}'));
    const success = vi.fn();
    KX.ajax({
      url: '/xyxs/teacherAction!doQd.action',
      params: { userId: 'u1', jtgsId: 'other', phone: '9' },
      success,
    });
    await settle();
    const [address, init] = fetchMock.mock.calls[0];
    expect(address).toBe(`${config.serverPath}/xyxs/teacherAction!doQd.action`);
    expect(init.method).toBe('POST');
    const body = new URLSearchParams(init.body);
    // The stored S1 replaces "other" and the fixed 1 replaces 9; userId passes through untouched.
    expect(Object.fromEntries(body)).toEqual({ userId: 'u1', jtgsId: 'S1', phone: '1' });
    expect(success).toHaveBeenCalledWith({ ok: 1 });
  });

  // Both replies pass the status check with 200 and fail in JSON.parse, which rejects an empty
  // text too. The rows hold functions so that a Response is made when fetch is called.
  it.each([
    ['an empty body', () => reply(200, '')],
    ['an error page sent as success', () => reply(200, '<html>oops</html>')],
  ])('shows the request address for %s and does not run the handler', async (_name, make) => {
    fetchMock.mockImplementation(make);
    const success = vi.fn();
    KX.ajax({ url: '/xyxs/phoneAction!load.action', success });
    await settle();
    expect(alert).toHaveBeenCalledWith(`${config.serverPath}/xyxs/phoneAction!load.action`);
    expect(success).not.toHaveBeenCalled();
  });

  // The two cases take different branches to one message: the 500 is turned away before its valid
  // JSON is parsed, and the rejection falls back to the toast because no noReply was given.
  it.each([
    ['an HTTP error status', () => reply(500, '{"success":false}')],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('toasts "请求错误!" on %s and does not run the handler', async (_name, make) => {
    fetchMock.mockImplementation(make);
    const success = vi.fn();
    KX.ajax({ url: '/xyxs/x', success });
    await settle();
    expect(toast).toHaveBeenCalledWith('请求错误!');
    expect(success).not.toHaveBeenCalled();
  });

  it('toasts "未找到回调方法" when the caller gave no handler', async () => {
    // "[]" is valid JSON, so the request succeeds and the toast comes from the default handler.
    fetchMock.mockReturnValue(reply(200, '[]'));
    KX.ajax({ url: '/xyxs/x' });
    await settle();
    expect(toast).toHaveBeenCalledWith('未找到回调方法');
  });
});
