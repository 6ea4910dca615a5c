/** The line charts of a pupil's results, in the chart renderer's terms. */
import type { MockChartData } from '@protocol/pupils';
import type { Row } from '@protocol/envelope';
import { text } from './pupils';

/** Each subject keeps its colour in every chart, one that reads on the light and the dark surface. */
export const SUBJECTS = [
  { code: 'YW', name: '语文', field: 'KSXSPMFX_YWFS', label: 'top', color: '#5070dd' },
  { code: 'SX', name: '数学', field: 'KSXSPMFX_SXFS', label: 'left', color: '#b6d634' },
  { code: 'YY', name: '英语', field: 'KSXSPMFX_YYFS', label: 'right', color: '#ff994d' },
] as const;

/** A score as a point; an absent one is a gap in its line. */
export const point = (value: unknown): number | null => {
  const t = text(value).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
};

interface TooltipItem {
  seriesName?: string;
  value?: unknown;
}

/** One line per series that has a value at the touched category. */
export function tooltipText(items: TooltipItem | TooltipItem[]): string {
  return (Array.isArray(items) ? items : [items])
    .filter((i) => typeof i.value === 'number' && Number.isFinite(i.value))
    .map((i) => `${text(i.seriesName)}:${String(i.value)}`)
    .join('<br/>');
}

const frame = (legend: string[], categories: string[], color: string[]) => ({
  color,
  tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, formatter: tooltipText },
  legend: { data: legend, top: 0 },
  grid: { left: 35, right: 10, top: 30, bottom: 25 },
  xAxis: { type: 'category', data: categories },
  yAxis: { type: 'value', splitArea: { show: true } },
});

export function gradeExamChart(results: readonly Row[]): object {
  return {
    ...frame(
      SUBJECTS.map((s) => s.name),
      results.map((r) => text(r.KSXSPMFX_BT)),
      SUBJECTS.map((s) => s.color),
    ),
    series: SUBJECTS.map((s) => ({
      name: s.name,
      type: 'line',
      connectNulls: false,
      label: { show: true, position: s.label },
      data: results.map((r) => point(r[s.field])),
    })),
  };
}

/** The chart of one subject's mock exams; null when the subject has no dates. */
export function mockExamChart(data: Partial<MockChartData> | null, code: 'YW' | 'SX' | 'YY'): object | null {
  const dates = data?.[`${code}DATES`] ?? [];
  if (!Array.isArray(dates) || dates.length === 0) return null;
  const scores = data?.[`${code}CJS`] ?? [];
  const { name, color } = SUBJECTS.find((s) => s.code === code)!;
  return {
    ...frame([name], dates.map(text), [color]),
    series: [
      {
        name,
        type: 'line',
        label: { show: true, position: 'top' },
        data: dates.map((_, i) => point(scores[i])),
      },
    ],
  };
}
