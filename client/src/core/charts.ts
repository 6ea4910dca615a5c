/**
 * The chart option set every home draws with (`getChartInfo`): one category axis, one value
 * axis and one series with its values printed above the bars.
 */

export const CHART_COLORS = [
  '#d48265',
  '#bda29a',
  '#91c7ae',
  '#ca8622',
  '#c4ccd3',
  '#546570',
  '#6e7074',
  '#61a0a8',
  '#2f4554',
  '#c23531',
  '#749f83',
] as const;

/** The settings the chart renderer draws; a plain object so it can be tested without a canvas. */
export interface ChartOption {
  grid: { left: number; right: number; top: number; bottom: number; containLabel: boolean };
  color: string[];
  tooltip: { show: boolean; trigger: 'axis'; formatter: string; axisPointer: { type: 'shadow' } };
  calculable: boolean;
  xAxis: { type: 'category'; data: string[] }[];
  yAxis: { type: 'value' }[];
  series: {
    type: string;
    name: string;
    data: (number | string)[];
    label: { show: boolean; position: 'top' };
  }[];
}

export function getChartInfo(
  type: string,
  name: string,
  categories: readonly string[],
  values: readonly (number | string)[],
): ChartOption {
  return {
    grid: { left: 10, right: 10, top: 10, bottom: 25, containLabel: true },
    color: [...CHART_COLORS],
    tooltip: { show: true, trigger: 'axis', formatter: '{b}:{c}', axisPointer: { type: 'shadow' } },
    calculable: false,
    xAxis: [{ type: 'category', data: [...categories] }],
    yAxis: [{ type: 'value' }],
    series: [{ type, name, data: [...values], label: { show: true, position: 'top' } }],
  };
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => String(v ?? '')) : [];
}

function valueList(value: unknown): (number | string)[] {
  return Array.isArray(value) ? value.map((v) => (typeof v === 'number' ? v : String(v ?? ''))) : [];
}

/**
 * A bar chart from the category and value lists of a reply. With `blankWhenEmpty` an empty
 * category list draws one blank category with 0, so the axis still stands.
 */
export function barChart(
  name: string,
  categories: unknown,
  values: unknown,
  blankWhenEmpty: boolean,
): ChartOption {
  const names = textList(categories);
  if (names.length === 0 && blankWhenEmpty) return getChartInfo('bar', name, [' '], [0]);
  return getChartInfo('bar', name, names, valueList(values));
}
