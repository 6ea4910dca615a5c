/**
 * The managers' fee statistics: the stacked chart of paid and unpaid pupils per grade, and the
 * unpaid pupils grouped by grade. No browser needed.
 */
import type { Row } from '@protocol/envelope';
import { countAxis } from '@/core/charts';
import type { IndexedGroup } from '@/components/indexed-list';
import { text } from '@/features/fees/fees';

/** The series colours, in order: "已交" takes the first, "未交" the second. */
export const FEE_CHART_COLORS = [
  '#749f83',
  '#c23531',
  '#2f4554',
  '#61a0a8',
  '#d48265',
  '#91c7ae',
  '#ca8622',
  '#bda29a',
  '#6e7074',
  '#546570',
  '#c4ccd3',
] as const;

export const FEE_STACK = '人数';
export const PAID_SERIES = '已交';
export const UNPAID_SERIES = '未交';

type Value = number | string;

export interface FeeSeries {
  type: string;
  name: string;
  stack: string;
  data: Value[];
  label: { show: boolean; position: 'inside'; formatter: (item: TooltipItem) => string };
}

/** One touched category's series, as the chart renderer hands them to the tooltip. */
export interface TooltipItem {
  seriesName?: string;
  value?: unknown;
}

export interface FeeChartOption {
  grid: { left: number; right: number; top: number; bottom: number; containLabel: boolean };
  color: string[];
  tooltip: {
    show: boolean;
    trigger: 'axis';
    axisPointer: { type: 'shadow' };
    formatter: (items: TooltipItem | TooltipItem[]) => string;
  };
  calculable: boolean;
  legend: { show: boolean };
  xAxis: { type: 'category'; data: string[] }[];
  yAxis: ({ type: 'value'; axisLabel: { show: boolean } } & ReturnType<typeof countAxis>)[];
  series: FeeSeries[];
}

const hasValue = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== '-';

/** The tooltip of a category: "{seriesName}:{value}" a line, leaving out series without a value. */
export function feeTooltip(items: TooltipItem | TooltipItem[]): string {
  const list = Array.isArray(items) ? items : [items];
  return list
    .filter((i) => hasValue(i.value))
    .map((i) => `${text(i.seriesName)}:${text(i.value)}`)
    .join('<br/>');
}

/** A segment's label: its count, nothing for 0. */
export const segmentLabel = (item: TooltipItem): string =>
  num(item.value as Value) > 0 ? text(item.value) : '';

/** Nothing to draw: no grade with a pupil counted. */
export const isEmptyFeeChart = (option: FeeChartOption): boolean => !option.yAxis[0]?.axisLabel.show;

const num = (v: Value) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The fee chart (`getChartInfo` of this screen, apart from the homes' builder): paid and unpaid
 * stacked on one bar per grade, each segment labelled inside with its count.
 */
export function getChartInfo(
  type: string,
  categories: readonly string[],
  paid: readonly Value[],
  unpaid: readonly Value[],
): FeeChartOption {
  const totals = categories.map((_, i) => num(paid[i] ?? 0) + num(unpaid[i] ?? 0));
  const empty = !totals.some((t) => t > 0);
  const series = (name: string, data: readonly Value[]): FeeSeries => ({
    type,
    name,
    stack: FEE_STACK,
    data: [...data],
    // A segment of no pupils has no height to hold a label.
    label: { show: !empty, position: 'inside', formatter: segmentLabel },
  });
  return {
    grid: { left: 10, right: 10, top: 10, bottom: 10, containLabel: true },
    color: [...FEE_CHART_COLORS],
    tooltip: { show: true, trigger: 'axis', axisPointer: { type: 'shadow' }, formatter: feeTooltip },
    calculable: false,
    legend: { show: false },
    xAxis: [{ type: 'category', data: [...categories] }],
    // Whole-number ticks over the stacked totals, so the top segment's label stays inside.
    // An empty chart says so in words; a scale of nothing would only suggest numbers.
    yAxis: [{ type: 'value', ...countAxis(totals), axisLabel: { show: !empty } }],
    series: [series(PAID_SERIES, paid), series(UNPAID_SERIES, unpaid)],
  };
}

const list = (value: unknown): Value[] =>
  Array.isArray(value) ? value.map((v) => (typeof v === 'number' ? v : text(v))) : [];

/** The chart from a `loadXfChart` reply; missing lists draw no bars. */
export function feeChart(reply: unknown): FeeChartOption {
  const r = (reply ?? {}) as Record<string, unknown>;
  return getChartInfo('bar', list(r.NJNAMES).map(text), list(r.YJS), list(r.WJS));
}

export interface UnpaidRow {
  id: string;
  pupil: string;
  name: string;
  className: string;
  woman: boolean;
  teacher: string;
  phone: string;
  line: string;
}

export function unpaidRow(r: Row): UnpaidRow {
  const teacher = text(r.XSJFQK_BZR_NAME);
  const phone = text(r.XSJFQK_BZRSJ);
  return {
    id: text(r.XY_XSJFQK_ID),
    pupil: text(r.XSJFQK_XSZJ_ID),
    name: text(r.XSXX_XM),
    className: text(r.XSXX_BJ),
    woman: r.XSXX_SEX_CODE === 'WOMAN',
    teacher,
    phone,
    line: `班主任：${teacher} 手机：${phone}`,
  };
}

/**
 * The unpaid pupils under one heading per grade code, in the order the grades are first met;
 * a record of a grade met before joins that grade's group wherever it comes in the reply. The
 * index entry is the grade name's first character; repeats are told apart by position.
 */
export function unpaidGroups(records: readonly Row[]): IndexedGroup<UnpaidRow>[] {
  const groups = new Map<string, { key: string; heading: string; rows: UnpaidRow[] }>();
  for (const r of records) {
    const code = text(r.XSJFQK_NJXX_CODE);
    let group = groups.get(code);
    if (!group) {
      const name = text(r.XSJFQK_NJXX_NAME);
      group = { key: name.slice(0, 1), heading: name, rows: [] };
      groups.set(code, group);
    }
    group.rows.push(unpaidRow(r));
  }
  return [...groups.values()];
}

export const unpaidSearchKeys = (row: UnpaidRow): string[] => [row.name, row.className];
