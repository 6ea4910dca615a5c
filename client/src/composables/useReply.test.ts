/*
 * Drives `useReply` and `together` with requests that end only when a test says so, which lets
 * overtaking, late and repeated answers be put in an exact order. A case is a list of steps run in
 * turn on a screen of its own: an `ask` step appends to `sent`, and a `reply`, `refuse` or `fail`
 * step ends one of those requests by its index. What the screen would show is then compared as one
 * snapshot. The dialogs are mocked, so a refusal said by default is seen as a call of `alert`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns must be hoisted too;
 * a plain `const` would not be initialised yet when the factory runs.
 */
const dialogs = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);

import { together, useReply, type Answer } from './useReply';

type Rows = string[];

/** A screen's reply over requests the test ends by hand: `sent[i]` is the i-th request. */
function screen() {
  // The send function only records and never answers, so a request stays out until a step ends it.
  const sent: { choice: string; answer: Answer<Rows> }[] = [];
  const reply = useReply<string, Rows>((choice, answer) => sent.push({ choice, answer }), [], {
    isEmpty: (rows) => rows.length === 0,
  });
  // Read after the steps have run: the refs are unwrapped at the moment of the call, so the result
  // is a plain snapshot that does not change later.
  const seen = () => ({
    state: reply.state.value,
    choice: reply.choice.value,
    rows: reply.reply.value,
    waiting: reply.waiting.value,
  });
  return { reply, sent, seen };
}

/**
 * Steps take the screen as an argument because the case tables are built before any screen exists.
 */
type Step = (s: ReturnType<typeof screen>) => void;
const ask =
  (choice: string): Step =>
  (s) =>
    s.reply.ask(choice);
/**
 * `i` counts requests from 0 in the order asked, overtaken ones included. It must name a request
 * already sent, or the step throws.
 */
const reply =
  (i: number, rows: Rows): Step =>
  (s) =>
    s.sent[i]!.answer.reply(rows);
const refuse =
  (i: number): Step =>
  (s) =>
    s.sent[i]!.answer.refuse('无权查看');
const fail =
  (i: number): Step =>
  (s) =>
    s.sent[i]!.answer.fail();

// The `alert` mock is shared by the whole file; without this its calls would add up and the exact
// count below would fail.
beforeEach(() => vi.clearAllMocks());

describe('a reply to a choice', () => {
  // State and `waiting` are checked apart because rows can stay shown while a newer request is
  // out. For the overtaken case [ask, ask, fail(1), reply(0), fail(0)]: fail(1) ends the newest
  // request with nothing shown, giving "failed"; reply(0) belongs to the older request and is
  // dropped, so the rows stay [] and the state stays "failed".
  it.each<[string, Step[], ReturnType<ReturnType<typeof screen>['seen']>]>([
    [
      'waits for the first reply, naming the choice asked',
      [ask('学费')],
      { state: 'waiting', choice: '学费', rows: [], waiting: true },
    ],
    [
      'shows rows with their choice',
      [ask('学费'), reply(0, ['A'])],
      { state: 'rows', choice: '学费', rows: ['A'], waiting: false },
    ],
    [
      'shows an empty reply as empty',
      [ask('学费'), reply(0, [])],
      { state: 'empty', choice: '学费', rows: [], waiting: false },
    ],
    [
      'is refused before anything was shown',
      [ask('学费'), refuse(0)],
      { state: 'refused', choice: '学费', rows: [], waiting: false },
    ],
    [
      'fails when no reply came before anything was shown',
      [ask('学费'), fail(0)],
      { state: 'failed', choice: '学费', rows: [], waiting: false },
    ],
    [
      'keeps naming the rows shown while a new choice is asked for',
      [ask('学费'), reply(0, ['A']), ask('生活费')],
      { state: 'rows', choice: '学费', rows: ['A'], waiting: true },
    ],
    [
      'shows the new choice only with its reply',
      [ask('学费'), reply(0, ['A']), ask('生活费'), reply(1, ['B'])],
      { state: 'rows', choice: '生活费', rows: ['B'], waiting: false },
    ],
    [
      'goes back to the choice of its rows when a new choice fails',
      [ask('学费'), reply(0, ['A']), ask('生活费'), fail(1)],
      { state: 'rows', choice: '学费', rows: ['A'], waiting: false },
    ],
    [
      'goes back to the choice of its rows when a new choice is refused',
      [ask('学费'), reply(0, ['A']), ask('生活费'), refuse(1)],
      { state: 'rows', choice: '学费', rows: ['A'], waiting: false },
    ],
    [
      'drops an overtaken reply that comes last',
      [ask('学费'), ask('生活费'), reply(1, ['B']), reply(0, ['A'])],
      { state: 'rows', choice: '生活费', rows: ['B'], waiting: false },
    ],
    [
      'keeps waiting for the newest when an overtaken reply comes first',
      [ask('学费'), reply(0, ['A']), ask('生活费'), ask('住宿费'), reply(1, ['B'])],
      { state: 'rows', choice: '学费', rows: ['A'], waiting: true },
    ],
    [
      'stops waiting once the newest ends, whatever the overtaken ones do',
      [ask('学费'), ask('生活费'), fail(1), reply(0, ['A']), fail(0)],
      { state: 'failed', choice: '生活费', rows: [], waiting: false },
    ],
    [
      'counts only the first answer to a request',
      [ask('学费'), reply(0, ['A']), fail(0), refuse(0)],
      { state: 'rows', choice: '学费', rows: ['A'], waiting: false },
    ],
  ])('%s', (_why, steps, expected) => {
    const s = screen();
    for (const step of steps) step(s);
    expect(s.seen()).toEqual(expected);
  });

  it.each([
    ['before anything is shown', [ask('学费'), refuse(0)], '无权查看'],
    ['over rows shown', [ask('学费'), reply(0, ['A']), ask('生活费'), refuse(1)], ''],
  ])('says a refusal once %s, in the page only when nothing else is there', (_when, steps, inPage) => {
    const s = screen();
    for (const step of steps) step(s);
    // The screen passes no `refused` option, so the refusal falls back to `alert`, whether or not
    // rows are shown.
    expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith('无权查看');
    // The text is stored only while no reply has been applied yet; over shown rows the state stays
    // "rows" and `refusal` reads "".
    expect(s.reply.refusal.value).toBe(inPage);
  });

  it('says nothing of an overtaken refusal', () => {
    const s = screen();
    // Request 0 is no longer the newest when it is refused, so its answer is dropped before it can
    // reach `alert`.
    [ask('学费'), ask('生活费'), refuse(0)].forEach((step) => step(s));
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('asks again for the choice that failed on a retry, and hands its reply on', () => {
    const s = screen();
    const applied: Rows[] = [];
    // The callback is given only here; `retry` takes none and must pass on the one remembered from
    // this call.
    s.reply.ask('学费', (rows) => applied.push(rows));
    fail(0)(s);
    s.reply.retry();
    expect(s.sent.map((r) => r.choice)).toEqual(['学费', '学费']);
    // The earlier failure is still stored at this point; the request being out is what makes the
    // state "waiting" again.
    expect(s.seen().state).toBe('waiting');
    // Index 1 is the request the retry sent.
    reply(1, ['A'])(s);
    expect([s.seen().state, applied]).toEqual(['rows', [['A']]]);
  });
});

describe('a reply made of several requests', () => {
  // Logs how the joined answer ends, in order, so a second ending would show up as an extra entry.
  const parts = () => {
    const ended: unknown[] = [];
    const answer: Answer<{ chart: string; list: Rows }> = {
      reply: (v) => ended.push(['reply', v]),
      refuse: (m) => ended.push(['refuse', m]),
      fail: () => ended.push(['fail']),
    };
    return { ended, both: together(answer, ['chart', 'list']) };
  };

  it('answers once every part came, in any order', () => {
    const { ended, both } = parts();
    both.list.reply(['A']);
    expect(ended).toEqual([]);
    both.chart.reply('bars');
    // A failure after the part's own reply must count for nothing: `answering` calls `fail` from
    // `complete`, which also runs after a success.
    both.chart.fail();
    expect(ended).toEqual([['reply', { chart: 'bars', list: ['A'] }]]);
  });

  it('fails at the first part that failed, though the other came', () => {
    const { ended, both } = parts();
    both.chart.reply('bars');
    both.chart.fail();
    // `chart` has already come, so its `fail` above is ignored; `list` is still awaited, so this
    // one ends the whole answer.
    both.list.fail();
    expect(ended).toEqual([['fail']]);
  });
});
