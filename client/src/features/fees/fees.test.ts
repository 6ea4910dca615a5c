// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
// The call is hoisted above the imports, so the factory loads the fake server itself with a
// dynamic import instead of using the `server` import below. Modules that import the http platform
// then send into that fake, and the tests answer its requests by hand.
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
import * as fees from '@protocol/fees';
import { server } from '@/test/fake-server';
import { BJXXS, STATE } from '@/core/store';
import { open, stack, WINDOW_KEY } from '@/platform/windows';
import FeeQueryBar from './FeeQueryBar.vue';
import TermFees from './TermFees.vue';
import {
  feeGroups,
  headedClassIds,
  markPaid,
  startQuery,
  toggled,
  unpaidIds,
  yearChoices,
  type FeeRow,
} from './fees';

/**
 * Created through `vi.hoisted` so the spies already exist when the hoisted mock of the dialogs
 * hands them out; a plain const would not be initialised at that point.
 */
const dialogs = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn(), confirm: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);

describe('the fee query', () => {
  // The dates sit on both sides of each term change: 31 August is still XSQ and 1 September is
  // SXQ, while 15 January is SXQ and 1 February is XSQ. `Date` counts months from 0, so `new
  // Date(2026, 7, 31)` is 31 August. The year is the calendar year of the date, so January 2027
  // gives 2027 with SXQ.
  it.each([
    [new Date(2026, 2, 10), '2026', 'XSQ', '下学期'],
    [new Date(2026, 1, 1), '2026', 'XSQ', '下学期'],
    [new Date(2026, 7, 31), '2026', 'XSQ', '下学期'],
    [new Date(2026, 8, 1), '2026', 'SXQ', '上学期'],
    [new Date(2027, 0, 15), '2027', 'SXQ', '上学期'],
    [new Date(2026, 11, 24), '2026', 'SXQ', '上学期'],
  ])('on %s starts on %s, %s, tuition', (now, year, term, termText) => {
    expect(startQuery(now)).toEqual({
      year: { text: `${year}年`, value: year },
      term: { text: termText, value: term },
      type: { text: '学费', value: 'XF' },
    });
  });

  it('offers the seven years ending with this one, each once, the start year among them', () => {
    // With 2031 as the last year, the first is 2031 - 7 + 1 = 2025.
    const now = new Date(2031, 4, 1);
    const years = yearChoices(now);
    expect(years.map((y) => y.value)).toEqual(['2025', '2026', '2027', '2028', '2029', '2030', '2031']);
    expect(years.map((y) => y.text)).toContain(startQuery(now).year.text);
  });
});

/**
 * Class A appears twice because one record stands for one duty, B is headed and carries its own
 * BJXX_BH, and C is only taught. The tests below rely on this mix.
 */
const CLASSES = [
  { XY_BJXX_ID: 'A', BJXX_MC: '2024级1班', BJJS_ZW_CODE: 'BZR' },
  { XY_BJXX_ID: 'A', BJXX_MC: '2024级1班', BJJS_ZW_CODE: 'RKJS' },
  { XY_BJXX_ID: 'B', BJXX_MC: '2024级2班', BJXX_BH: '05', BJJS_ZW_CODE: 'BZR' },
  { XY_BJXX_ID: 'C', BJXX_MC: '2023级3班', BJJS_ZW_CODE: 'RKJS' },
];
/**
 * Builds the smallest record the list needs. Sex, parent and phone are left out, which `feeGroups`
 * turns into false and empty strings. A code other than '1' or '0' is labelled 减免, the state that
 * neither counts as paid nor as unpaid.
 */
const fee = (id: string, cls: string, code: string) => ({
  XY_XSJFQK_ID: id,
  XY_BJXX_ID: cls,
  XSXX_XM: `学生${id}`,
  XSXX_BJ: cls,
  XSJFQK_JFQK_CODE: code,
  XSJFQK_JFQK_NAME: code === '1' ? '已交' : code === '0' ? '未交' : '减免',
});

describe('the fee list', () => {
  it('has one heading per class even for a class of two duties, each fee once, other classes left out', () => {
    // A's RKJS record is filtered out and its BZR record stays; C has no BZR record and drops out.
    expect(headedClassIds(CLASSES)).toEqual(['A', 'B']);
    const { headings, groups } = feeGroups(CLASSES, [
      fee('1', 'A', '0'),
      fee('2', 'B', '1'),
      fee('3', 'X', '0'),
    ]);
    // Two headed classes, A and B, are more than one, so headings are on.
    expect(headings).toBe(true);
    // Groups follow the cached classes, not the fees: C keeps an empty group, and fee 3 of class X
    // has no group to go into. B's key is its BJXX_BH '05', while A and C get theirs from the
    // class name.
    expect(groups.map((g) => [g.key, g.rows.map((r) => r.id)])).toEqual([
      ['1', ['1']],
      ['05', ['2']],
      ['3', []],
    ]);
    // Heading one class: no headings.
    expect(feeGroups(CLASSES.slice(0, 2), []).headings).toBe(false);
  });

  it('marks the unpaid rows, in list order, and leaves other states alone', () => {
    // `flatMap` collects the same row objects the groups hold, so the in-place change made by
    // `markPaid` can be read from `rows` afterwards.
    const rows: FeeRow[] = feeGroups(CLASSES, [
      fee('1', 'A', '0'),
      fee('2', 'A', '2'),
      fee('3', 'B', '0'),
    ]).groups.flatMap((g) => g.rows);
    expect(unpaidIds(rows)).toEqual(['1', '3']);
    markPaid(rows);
    expect(rows.map((r) => [r.code, r.label])).toEqual([
      ['1', '已交'],
      ['2', '减免'],
      ['1', '已交'],
    ]);
    expect(unpaidIds(rows)).toEqual([]);
    // A single toggle treats '2' differently from `markPaid`: it turns paid here, whereas marking
    // all leaves it at '2'.
    expect(toggled('1')).toEqual({ code: '0', label: '未交' });
    expect(toggled('2')).toEqual({ code: '1', label: '已交' });
  });
});

describe('the term fee screen', () => {
  beforeEach(() => {
    // The window stack is shared module state, so it is emptied in place; a window left by one
    // test would otherwise still be open in the next.
    stack.splice(0);
    Object.values(dialogs).forEach((d) => d.mockReset());
    localStorage.clear();
    // Both entries must be stored before the screen mounts: the first query takes its userId from
    // the state and its bjIds 'A,B' from the headed classes.
    localStorage.setItem(STATE, JSON.stringify({ userId: 'U1' }));
    localStorage.setItem(BJXXS, JSON.stringify(CLASSES));
  });

  function mountScreen() {
    const win = open('page/teacher/bxqxf', 'jxrw_bxqxf');
    return mount(TermFees, { global: { provide: { [WINDOW_KEY as symbol]: win } } });
  }

  it('shows only the reply to the latest query and holds 全部交齐 until it has arrived', async () => {
    const wrapper = mountScreen();
    // Mounting alone sends the first query, without a pick.
    const first = server.expectRequest(fees.loadXqxf);
    expect(first.params).toMatchObject({ userId: 'U1', bjIds: 'A,B', moneyType: 'XF' });
    await first.reply([fee('1', 'A', '0')]);

    const bar = wrapper.findComponent(FeeQueryBar);
    // Both picks go out before either is answered, which leaves two requests waiting in the order
    // they were sent.
    bar.vm.$emit('pick', 'term', { text: '下学期', value: 'XSQ' });
    bar.vm.$emit('pick', 'term', { text: '上学期', value: 'SXQ' });
    await wrapper.vm.$nextTick();
    const [older, newer] = server.pending();
    expect(older!.params.xq).toBe('XSQ');
    expect(newer!.params.xq).toBe('SXQ');
    // A function rather than a stored wrapper, so the button is looked up afresh after each
    // render.
    const payAll = () => wrapper.findAll('button').find((b) => b.text() === '全部交齐')!;
    // Vue renders a disabled button's attribute as an empty string, which is falsy, so the check
    // is for presence.
    expect(payAll().attributes('disabled')).toBeDefined();
    // The click must not add a third request while the replies are outstanding.
    await payAll().trigger('click');
    expect(server.pending()).toHaveLength(2);

    await newer!.reply([fee('9', 'B', '0')]);
    // The older reply arrives last and is dropped.
    await older!.reply([fee('5', 'A', '0')]);
    expect(wrapper.find('[data-query="term"]').text()).toBe('上学期');
    expect(wrapper.findAll('[data-fee]').map((r) => r.attributes('data-fee'))).toEqual(['9']);

    await payAll().trigger('click');
    // Only fee 9 is sent: fee 1 belonged to the replaced list and fee 5 to the dropped reply.
    expect(server.expectRequest(fees.updateListXqxf).params).toMatchObject({
      ids: '9',
      tableCode: 'XY_XSJFQK',
    });
  });
});
