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
  yAxis: (CountAxis & { type: 'value'; axisLabel: { show: boolean } })[];
  series: {
    type: string;
    name: string;
    data: (number | string)[];
    label: { show: boolean; position: 'top' };
  }[];
}

/** A value axis of whole numbers: from 0, a tick every `interval`, up to `max`. */
export interface CountAxis {
  min: 0;
  max: number;
  interval: number;
  minInterval: 1;
}

/** At most this many steps up the axis: the chart is 140 px high and each tick needs a line. */
const MAX_STEPS = 5;

const count = (value: number | string): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * The value axis of a head count: whole-number ticks 1, 2 or 5 times a power of ten apart, and a
 * top a step above the largest value, so the value printed over the highest bar stays inside.
 * Left to itself the renderer would pick fractions for small counts or crowd its labels.
 */
export function countAxis(values: readonly (number | string)[]): CountAxis {
  const top = Math.max(0, ...values.map(count));
  for (let power = 1; ; power *= 10) {
    for (const factor of [1, 2, 5]) {
      const interval = factor * power;
      const steps = Math.floor(top / interval) + 1;
      if (steps <= MAX_STEPS) return { min: 0, max: steps * interval, interval, minInterval: 1 };
    }
  }
}

/** Nothing to draw: no category, or none with a count above 0. */
export function isEmptyChart(option: ChartOption): boolean {
  return !option.series.some((s) => s.data.some((v) => count(v) > 0));
}

export function getChartInfo(
  type: string,
  name: string,
  categories: readonly string[],
  values: readonly (number | string)[],
): ChartOption {
  const empty = !values.some((v) => count(v) > 0);
  return {
    grid: { left: 10, right: 10, top: 10, bottom: 25, containLabel: true },
    color: [...CHART_COLORS],
    tooltip: { show: true, trigger: 'axis', formatter: '{b}:{c}', axisPointer: { type: 'shadow' } },
    calculable: false,
    xAxis: [{ type: 'category', data: [...categories] }],
    // An empty chart says so in words; a scale of nothing would only suggest numbers.
    yAxis: [{ type: 'value', ...countAxis(values), axisLabel: { show: !empty } }],
    // Nor is a 0 printed over a bar that is not there.
    series: [{ type, name, data: [...values], label: { show: !empty, position: 'top' } }],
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

/** The chart theme's colours and font, named by the page's style variables. */
export const CHART_THEME_VARIABLES = {
  text: '--kx-chart-text',
  muted: '--kx-chart-muted',
  axis: '--kx-chart-axis',
  split: '--kx-chart-split',
  surface: '--kx-chart-surface',
  band: '--kx-chart-band',
  font: '--kx-font-family',
} as const;

/**
 * The one theme every chart is drawn with, from the page's style variables (`read` gives a
 * variable's value), so a change of the page's colours (a dark scheme) reaches the charts too.
 * A variable that is not set leaves the renderer's own default.
 */
export function chartTheme(read: (variable: string) => string): object {
  const v = Object.fromEntries(
    Object.entries(CHART_THEME_VARIABLES).map(([k, name]) => [k, read(name).trim() || undefined]),
  ) as Record<keyof typeof CHART_THEME_VARIABLES, string | undefined>;
  const axis = {
    axisLine: { lineStyle: { color: v.axis } },
    axisTick: { show: false },
    axisLabel: { color: v.muted, fontFamily: v.font },
    splitLine: { lineStyle: { color: v.split, type: 'dashed' } },
  };
  return {
    backgroundColor: 'transparent',
    textStyle: { fontFamily: v.font, color: v.text },
    categoryAxis: { ...axis, splitLine: { show: false } },
    // A chart that shades every other band of its scale (the pupils' results) shades it in the
    // look's own colour; the renderer's greys glare on a dark surface.
    valueAxis: {
      ...axis,
      axisLine: { show: false },
      ...(v.band ? { splitArea: { areaStyle: { color: ['transparent', v.band] } } } : {}),
    },
    bar: { barMaxWidth: 36, itemStyle: { borderRadius: [3, 3, 0, 0] }, label: { color: v.text } },
    line: { label: { color: v.text } },
    tooltip: {
      backgroundColor: v.surface,
      borderColor: v.split,
      textStyle: { color: v.text, fontFamily: v.font },
    },
    legend: { textStyle: { color: v.text, fontFamily: v.font } },
  };
}
