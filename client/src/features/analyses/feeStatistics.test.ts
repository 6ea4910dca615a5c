// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest lifts this call above the imports, so the screen's requests reach the fake server whose
// replies the tests hold back or release by hand.
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
// The chart object does nothing here; the screen test reads the option passed to the chart
// component, not a drawing.
vi.mock('@/platform/charts', () => ({
  createChart: async () => ({ draw() {}, setTheme() {}, resize() {}, dispose() {} }),
  styleVariable: () => '',
}));
import * as analyses from '@protocol/analyses';
import { server } from '@/test/fake-server';
import { STATE } from '@/core/store';
import { open, stack, WINDOW_KEY } from '@/platform/windows';
import FeeQueryBar from '@/features/fees/FeeQueryBar.vue';
import FeeChart from './FeeChart.vue';
import FeeStatistics from './FeeStatistics.vue';
import {
  feeChart,
  feeTooltip,
  getChartInfo,
  isEmptyFeeChart,
  segmentLabel,
  unpaidGroups,
} from './feeStatistics';

/**
 * The spies must exist before the lifted mock factory below refers to them; an ordinary const
 * would not be initialised yet.
 */
const dialogs = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn(), confirm: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);

describe('the fee chart', () => {
  it('stacks 已交 then 未交 on one bar per grade, labelled inside, in the fee colours', () => {
    const option = getChartInfo('bar', ['一年级', '二年级'], [30, 12], [5, 0]);
    expect(option.xAxis[0]!.data).toEqual(['一年级', '二年级']);
    expect(option.series.map((s) => [s.name, s.stack, s.type, s.data, s.label.position])).toEqual([
      ['已交', '人数', 'bar', [30, 12], 'inside'],
      ['未交', '人数', 'bar', [5, 0], 'inside'],
    ]);
    // Series take their colours by position, so swapping the two series, or the first two colours,
    // would show paid pupils as unpaid.
    expect(option.color.slice(0, 2)).toEqual(['#749f83', '#c23531']);
    expect(option.grid).toEqual({ left: 10, right: 10, top: 10, bottom: 10, containLabel: true });
    expect(option.legend.show).toBe(false);
    // The axis reaches over the 35 of the stacked bar.
    expect(option.yAxis[0]!.max).toBeGreaterThan(35);
  });

  // A count of 0 is a value and keeps its line, while a series without a value loses it. The last
  // case passes a single item instead of an array.
  it.each([
    [
      [
        { seriesName: '已交', value: 30 },
        { seriesName: '未交', value: 5 },
      ],
      '已交:30<br/>未交:5',
    ],
    [[{ seriesName: '已交', value: 30 }, { seriesName: '未交' }], '已交:30'],
    [{ seriesName: '未交', value: 0 }, '未交:0'],
  ])('the tooltip of %j reads %s', (items, shown) => expect(feeTooltip(items)).toBe(shown));

  it('draws no bars from a reply without lists, and says so without a scale', () => {
    const option = feeChart({});
    expect(option.series.map((s) => s.data)).toEqual([[], []]);
    expect(feeChart(null).xAxis[0]!.data).toEqual([]);
    expect(isEmptyFeeChart(option)).toBe(true);
    // One unpaid pupil is enough to count as something to draw: the total is 0 + 1, above zero, so
    // the axis keeps its labels.
    expect(isEmptyFeeChart(getChartInfo('bar', ['一年级'], [0], [1]))).toBe(false);
  });

  // A zero segment has no height to hold a label, so it gets the empty text; a count that arrives
  // as text is shown like a number.
  it.each([
    [30, '30'],
    [0, ''],
    ['5', '5'],
  ])('labels a segment of %s as %j', (value, shown) => expect(segmentLabel({ value })).toBe(shown));
});

describe('the unpaid pupils', () => {
  const rec = (id: string, code: string, name: string) => ({
    XY_XSJFQK_ID: id,
    XSJFQK_NJXX_CODE: code,
    XSJFQK_NJXX_NAME: name,
    XSXX_XM: `学生${id}`,
    XSXX_BJ: '1班',
    XSJFQK_BZR_NAME: '张明',
    XSJFQK_BZRSJ: '13800000001',
  });

  it('groups by grade code in the order first met, even when a grade comes back apart', () => {
    // Both grade names begin with 高, so the two groups share an index key and must still stay
    // apart, because grouping goes by code. Record 3 comes after G2 yet joins record 1 under G1.
    const groups = unpaidGroups([rec('1', 'G1', '高一'), rec('2', 'G2', '高二'), rec('3', 'G1', '高一')]);
    expect(groups.map((g) => [g.key, g.heading, g.rows.map((r) => r.id)])).toEqual([
      ['高', '高一', ['1', '3']],
      ['高', '高二', ['2']],
    ]);
    expect(groups[0]!.rows[0]!.line).toBe('班主任：张明 手机：13800000001');
  });

  it('gives no group for no record', () => expect(unpaidGroups([])).toEqual([]));
});

describe('the fee statistics screen', () => {
  beforeEach(() => {
    // The window stack is shared by the whole module, so it is emptied in place; windows left by
    // an earlier test would otherwise stay open.
    stack.splice(0);
    Object.values(dialogs).forEach((d) => d.mockReset());
    localStorage.clear();
    // The grade stored here is the one the screen's first queries are expected to carry.
    localStorage.setItem(STATE, JSON.stringify({ userId: 'U1', njxxCode: 'NJ01' }));
  });

  // The teacher's phone is left empty on purpose: the dialling step at the end depends on it.
  const unpaid = (id: string) => ({
    XY_XSJFQK_ID: id,
    XSJFQK_NJXX_CODE: 'NJ01',
    XSJFQK_NJXX_NAME: '一年级',
    XSXX_XM: `学生${id}`,
    XSJFQK_BZR_NAME: '张明',
    XSJFQK_BZRSJ: '',
  });

  it('sends both queries on every pick, and shows chart and list together, of the latest query only', async () => {
    const win = open('page/student/bxqxf', 'jxrw_bxqxf');
    const wrapper = mount(FeeStatistics, { global: { provide: { [WINDOW_KEY as symbol]: win } } });
    const [chart0, list0] = [
      server.expectRequest(analyses.loadXfChart),
      server.expectRequest(analyses.loadWjxfxs),
    ];
    expect(chart0.params).toMatchObject({ njxxCode: 'NJ01', moneyType: 'XF' });
    // The chart and the list must describe the same selection, so their parameters have to be
    // identical.
    expect(list0.params).toEqual(chart0.params);
    await chart0.reply({ NJNAMES: ['一年级'], YJS: [1], WJS: [1] });
    await list0.reply([unpaid('0')]);

    const bar = wrapper.findComponent(FeeQueryBar);
    // Two picks follow each other with no reply between them, which leaves four requests open:
    // chart and list for SSF, then chart and list for QT.
    bar.vm.$emit('pick', 'type', { text: '生活费', value: 'SSF' });
    bar.vm.$emit('pick', 'type', { text: '其他费用', value: 'QT' });
    await wrapper.vm.$nextTick();
    const [oldChart, oldList, newChart, newList] = server.pending();
    expect([oldChart, oldList, newChart, newList].map((r) => r!.params.moneyType)).toEqual([
      'SSF',
      'SSF',
      'QT',
      'QT',
    ]);
    // The replies to the newer pick arrive first and those to the older pick last. A screen that
    // simply kept whatever came last would end on pupil 5 and 三年级 instead of pupil 9 and 二年级.
    await newList!.reply([unpaid('9')]);
    await newChart!.reply({ NJNAMES: ['二年级'], YJS: [3], WJS: [4] });
    await oldList!.reply([unpaid('5')]);
    await oldChart!.reply({ NJNAMES: ['三年级'], YJS: [0], WJS: [0] });

    expect(wrapper.findAll('[data-unpaid]').map((r) => r.attributes('data-unpaid'))).toEqual(['9']);
    expect(wrapper.findComponent(FeeChart).props('option')!.xAxis[0]!.data).toEqual(['二年级']);

    // A class teacher without a number: the alert names the teacher, nothing is dialled.
    await wrapper
      .find('[data-unpaid="9"]')
      .findAll('button')
      .find((b) => b.text() === '拨打')!
      .trigger('click');
    expect(dialogs.confirm).toHaveBeenCalledWith('是否拨打张明电话', expect.any(Function), '电话联系', [
      '确认',
      '取消',
    ]);
    // The confirm spy shows nothing, so the test answers for the user: index 0 is the position of
    // 确认 in the button list above.
    dialogs.confirm.mock.calls[0]![1](0);
    expect(dialogs.alert).toHaveBeenCalledWith('张明号码为空，无法拨打...');
  });
});
