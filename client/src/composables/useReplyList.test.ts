// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
// Only the transport and the dialogs are replaced, so these tests run through the real `call`,
// `answering` and `useReply`. The factory imports the fake server itself because `vi.mock` runs
// before the imports below.
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
const dialogs = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);

import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { NOTICE_KINDS } from '@protocol/notices';
import ReplyState from '@/components/ReplyState.vue';
import { server } from '@/test/fake-server';
import { useReplyList, type ListState } from './useReplyList';

const LIST = NOTICE_KINDS.nbtz.list;
/**
 * The key alone is enough, since the list code never reads a row's fields and the rows are
 * compared by content.
 */
const row = (id: string) => ({ XY_NBTZ_ID: id });

beforeEach(() => vi.clearAllMocks());

describe('the list state', () => {
  it.each([
    ['rows', [row('A')], 'rows'],
    ['an empty list', [], 'empty'],
  ] as const)('waits, then shows %s', async (_what, reply, state) => {
    // No options are given, so `keep` is off and a request without a reply goes straight to a
    // failure, with no kept copy looked up.
    const list = useReplyList(LIST);
    list.load({ userId: 'U1' });
    // Checked before the server answers: `load` marks the request as out before sending it.
    expect(list.state.value).toBe('waiting');
    await server.next().reply(reply);
    expect(list.state.value).toBe(state);
    expect(list.rows.value).toEqual(reply);
  });

  it('is refused, with the text said once in an alert, when the first reply is a refusal', async () => {
    const list = useReplyList(LIST);
    list.load({ userId: 'U1' });
    await server.next().refuse('只能查看本人发布的记录');
    // `complete` follows `refused` and calls `fail` as well. Only the first answer counts;
    // otherwise the stored text would be replaced by "" and the state would turn to "failed".
    expect([list.state.value, list.refusal.value]).toEqual(['refused', '只能查看本人发布的记录']);
    expect(dialogs.alert).toHaveBeenCalledTimes(1);
  });

  it('fails with nothing to show when no reply comes at all, and asks again on a retry', async () => {
    const list = useReplyList(LIST);
    list.load({ userId: 'U1' });
    await server.next().fail();
    expect([list.state.value, list.refusal.value]).toEqual(['failed', '']);
    // The reply rule itself says nothing on a failure; only a refusal goes to `alert`.
    expect(dialogs.alert).not.toHaveBeenCalled();
    // `retry` takes no parameters: the ones of the failed request are still held as the choice and
    // are sent again.
    list.retry();
    expect(list.state.value).toBe('waiting');
    await server.next().reply([row('A')]);
    expect(list.state.value).toBe('rows');
  });

  // The last column is how many alerts the reload may cause: a refusal is said even though the
  // list stays, a transport failure raises none.
  it.each([
    ['fails in transport', (r: ReturnType<typeof server.next>) => r.fail(), 0],
    ['is refused', (r: ReturnType<typeof server.next>) => r.refuse('只能查看本人发布的记录'), 1],
  ])('keeps the list shown when a reload %s', async (_why, answer, alerts) => {
    const list = useReplyList(LIST);
    list.load({ userId: 'U1' });
    await server.next().reply([row('A')]);
    list.load({ userId: 'U1' });
    await answer(server.next());
    // Once a reply has been applied, the state depends only on the rows, so one row left in place
    // keeps it at "rows".
    expect(list.state.value).toBe('rows');
    expect(list.rows.value).toEqual([row('A')]);
    expect(dialogs.alert).toHaveBeenCalledTimes(alerts);
  });

  it('applies only the reply to its latest request, whatever order the replies come in', async () => {
    const list = useReplyList(LIST);
    const applied: unknown[] = [];
    list.load({ userId: 'U1' }, (rows) => applied.push(rows));
    list.load({ userId: 'U1' }, (rows) => applied.push(rows));
    // Both requests are held open here so that the newer one can be answered first.
    const [older, newer] = server.pending();
    await newer!.reply([row('new')]);
    await older!.reply([row('old')]);
    expect(list.rows.value).toEqual([row('new')]);
    // The callback runs only when an answer is applied, so the overtaken load never calls its own.
    expect(applied).toEqual([[row('new')]]);
    // An older refusal is not said either: the list it would have replaced is gone already.
    list.load({ userId: 'U1' });
    list.load({ userId: 'U1' });
    const [stale, latest] = server.pending();
    await latest!.reply([]);
    await stale!.refuse('只能查看本人发布的记录');
    // The stale refusal comes after the empty reply and must neither bring back a failure nor
    // change the state.
    expect(list.state.value).toBe('empty');
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('turns empty when the screen takes out the last row', async () => {
    const list = useReplyList(LIST);
    list.load({ userId: 'U1' });
    await server.next().reply([row('A')]);
    // The array is replaced, not edited: the reply sits in a shallow ref, so a `splice` on the
    // same array would not recompute the state.
    list.rows.value = [];
    expect(list.state.value).toBe('empty');
  });
});

describe('the reply state', () => {
  // The slot's list stands in for a screen's rows; finding `.rows` means the component drew its
  // slot.
  const drawn = (props: { state: ListState; empty?: string; refusal?: string }) =>
    mount(ReplyState, { props, slots: { default: () => h('ul', { class: 'rows' }) } });

  // The third column is the one part that may be drawn, null when nothing at all should be; the
  // last is the whole text of the component.
  it.each<[string, { state: ListState; empty?: string; refusal?: string }, string | null, string]>([
    ['waiting', { state: 'waiting', empty: '没有' }, '.reply-state__waiting', ''],
    ['rows', { state: 'rows', empty: '没有' }, '.rows', ''],
    ['empty', { state: 'empty', empty: '没有' }, '.reply-state__empty', '没有'],
    // A list without its own empty text draws its rows, which say so themselves.
    ['empty without a text', { state: 'empty' }, '.rows', ''],
    ['refused, said in an alert', { state: 'refused', empty: '没有' }, null, ''],
    ['failed', { state: 'failed', empty: '没有' }, '.reply-state__failed', '加载失败'],
    [
      'refused, said in the page',
      { state: 'refused', refusal: '无权查看' },
      '.reply-state__refusal',
      '无权查看',
    ],
  ])('draws %s', (_what, props, selector, text) => {
    const wrapper = drawn(props);
    const parts = [
      '.reply-state__waiting',
      '.rows',
      '.reply-state__empty',
      '.reply-state__refusal',
      '.reply-state__failed',
    ];
    // All five parts are looked for, not just the expected one, so two parts drawn together fail
    // the case. A null selector expects an empty list.
    expect(parts.filter((part) => wrapper.find(part).exists())).toEqual(selector ? [selector] : []);
    expect(wrapper.text()).toBe(text);
  });
});
