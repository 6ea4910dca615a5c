// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
// `call` and `KX` both end up at this fake transport, so the tests below can answer either one
// through `server`.
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
/**
 * `closeAll` is needed besides the two message functions because a lapsed session also closes open
 * dialogs.
 */
const dialogs = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn(), closeAll: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);

import * as home from '@protocol/home';
import * as notices from '@protocol/notices';
import { NOT_SIGNED_IN } from '@protocol/envelope';
import { NOTICE_KINDS } from '@protocol/notices';
import { open, listen, stack } from '@/platform/windows';
import { server } from '@/test/fake-server';
import { call } from './call';
import { KX } from './kx';
import { LAPSED_EVENT, LAUNCH_WINDOW } from './session';
import { readSettings, SETTINGS, STATE } from './store';

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // The window stack is module state shared by the tests; `splice` empties that same array in
  // place, which an imported binding requires.
  stack.splice(0);
});

/** The handlers of one call, each recording what it was given. */
function handlers() {
  // One array for all three handlers records their order too, so an exact match shows that
  // `complete` came last and that no other handler ran.
  const seen: string[] = [];
  return {
    seen,
    success: (reply: unknown) => seen.push(`success ${JSON.stringify(reply)}`),
    refused: (message: string) => seen.push(`refused ${message}`),
    complete: () => seen.push('complete'),
  };
}

describe('the typed call', () => {
  // Three outcomes are covered: a usable reply reaches `success`, a refusal reaches `refused`, and
  // a failure without a usable reply reaches neither, only `complete`.
  it.each([
    [
      'a list',
      (r: ReturnType<typeof server.next>) => r.reply([{ A: '1' }]),
      ['success [{"A":"1"}]', 'complete'],
    ],
    [
      'an envelope that is no refusal',
      (r: ReturnType<typeof server.next>) => r.reply({ success: true, obj: 'x' }),
      ['success {"success":true,"obj":"x"}', 'complete'],
    ],
    [
      'a refusal',
      (r: ReturnType<typeof server.next>) => r.refuse('只能查看本人的记录'),
      ['refused 只能查看本人的记录', 'complete'],
    ],
    ['a transport failure', (r: ReturnType<typeof server.next>) => r.fail(), ['complete']],
    ['an error status', (r: ReturnType<typeof server.next>) => r.status(500), ['complete']],
    ['a reply that is not JSON', (r: ReturnType<typeof server.next>) => r.text('<html>'), ['complete']],
  ])('hands %s to exactly one handler, and completes once', async (_what, answer, expected) => {
    const h = handlers();
    call(NOTICE_KINDS.bjtz.list, { userId: 'U1' }, h);
    const request = server.expectRequest(NOTICE_KINDS.bjtz.list);
    // The caller passed only `userId`; `phone` is added on the way, hence a partial match on the
    // form.
    expect(request.form).toMatchObject({ userId: 'U1', phone: '1' });
    await answer(request);
    expect(h.seen).toEqual(expected);
  });

  it('says a refusal in an alert when the caller takes no refusal', async () => {
    call(home.loadBzqk, { userId: 'U1' }, {});
    await server.expectRequest(home.loadBzqk).refuse('只有本校教职工可以查看');
    expect(dialogs.alert).toHaveBeenCalledWith('只有本校教职工可以查看');
  });

  it('reads a refusal without a text as an empty one', async () => {
    const h = handlers();
    call(home.loadBzqk, { userId: 'U1' }, h);
    await server.expectRequest(home.loadBzqk).reply({ success: false });
    // The trailing space is the recorder's separator followed by an empty message.
    expect(h.seen).toEqual(['refused ', 'complete']);
  });
});

describe('a lapsed session', () => {
  // Call this before sending the request: it stores a signed-in state, opens two windows over the
  // sign-in form and returns the array that each lapse event is pushed to.
  function signedInShell() {
    // `other` is there to show that switching `autoLogin` off keeps the remaining settings.
    localStorage.setItem(SETTINGS, JSON.stringify({ autoLogin: true, other: 1 }));
    localStorage.setItem(STATE, JSON.stringify({ account: '张明', userId: 'U1', token: 't' }));
    const login = open('login', LAUNCH_WINDOW, { noBack: true });
    const lapses: unknown[] = [];
    listen(login, LAPSED_EVENT, (data) => lapses.push(data));
    open('index', 'main', { noBack: true });
    open('page/teacher/bjtz', 'jxrw_bjtz');
    return lapses;
  }

  it('turns automatic sign-in off, closes everything over the sign-in form and tells it whose account it was', async () => {
    const lapses = signedInShell();
    const h = handlers();
    call(notices.loadTzCount, { userId: 'U1' }, h);
    await server.expectRequest(notices.loadTzCount).refuse(NOT_SIGNED_IN);
    expect(stack.map((w) => w.id)).toEqual([LAUNCH_WINDOW]);
    expect(readSettings()).toEqual({ autoLogin: false, other: 1 });
    // The account is the one stored under `STATE`, so the form can be told whose session ended.
    expect(lapses).toEqual([{ message: NOT_SIGNED_IN, account: '张明' }]);
    expect(dialogs.closeAll).toHaveBeenCalled();
    // The screen that asked says nothing of it: the form does.
    expect(h.seen).toEqual(['complete']);
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('is met the same way by a screen that calls KX.ajax itself', async () => {
    const lapses = signedInShell();
    const success = vi.fn();
    // No `refused` handler is given and `call` is bypassed, so the lapse has to be recognised on
    // the path that `KX.ajax` itself takes.
    KX.ajax({ url: home.loadBzqk.path, params: {}, success });
    await server.next().refuse(NOT_SIGNED_IN);
    expect(success).not.toHaveBeenCalled();
    expect(lapses).toHaveLength(1);
  });

  it('is only the refusal with that text: another refusal leaves the shell open', async () => {
    signedInShell();
    call(notices.loadTzCount, { userId: 'U1' }, {});
    await server.expectRequest(notices.loadTzCount).refuse('请先登录!');
    // All three windows remain, in opening order, and automatic sign-in stays on: being a refusal
    // is not enough, the text decides.
    expect(stack.map((w) => w.id)).toEqual([LAUNCH_WINDOW, 'main', 'jxrw_bjtz']);
    expect(readSettings().autoLogin).toBe(true);
  });
});
