/*
 * Checks the option objects built for the grade exam and mock exam charts, and the text of their
 * tooltip, as plain data with no chart drawn. The builders return a bare object, so a result is
 * cast to the few fields a test reads.
 */
import { describe, expect, it } from 'vitest';
import { gradeExamChart, mockExamChart, tooltipText } from './charts';

type Series = { name: string; data: (number | null)[]; label: { position: string } };

describe('result charts', () => {
  it('an exam without an English score leaves a gap there and its tooltip names the other two', () => {
    const option = gradeExamChart([
      { KSXSPMFX_BT: '月考', KSXSPMFX_YWFS: '90', KSXSPMFX_SXFS: '80.5', KSXSPMFX_YYFS: '' },
      { KSXSPMFX_BT: '期中', KSXSPMFX_YWFS: '85', KSXSPMFX_SXFS: '', KSXSPMFX_YYFS: '70' },
    ]) as { series: Series[]; xAxis: { data: string[] }; grid: object };
    expect(option.xAxis.data).toEqual(['月考', '期中']);
    // A blank score must arrive as null: Number() turns blank text into 0, which would draw a real
    // point on the axis instead of a gap.
    expect(option.series.map((s) => [s.name, s.label.position, s.data])).toEqual([
      ['语文', 'top', [90, 85]],
      ['数学', 'left', [80.5, null]],
      ['英语', 'right', [null, 70]],
    ]);
    expect(option.grid).toEqual({ left: 35, right: 10, top: 30, bottom: 25 });
    expect(
      tooltipText([
        { seriesName: '语文', value: 90 },
        { seriesName: '数学', value: 80.5 },
        { seriesName: '英语', value: null },
      ]),
    ).toBe('语文:90<br/>数学:80.5');
  });

  it('draws a mock exam subject only when it has dates', () => {
    // SX pairs its score with its date by index, and the text '88' becomes the number 88.
    const data = { YWDATES: [], YWCJS: [], SXDATES: ['2026-12-01'], SXCJS: ['88'], YYDATES: [], YYCJS: [] };
    expect(mockExamChart(data, 'YW')).toBeNull();
    expect(mockExamChart(null, 'YY')).toBeNull();
    const sx = mockExamChart(data, 'SX') as { series: Series[]; legend: { data: string[] } };
    expect(sx.legend.data).toEqual(['数学']);
    expect(sx.series[0]!.data).toEqual([88]);
  });
});
