/*
 * Checks the chart options as plain data, without drawing anything. `getChartInfo` builds the
 * whole option, `barChart` prepares its lists first, and both get their value axis from the rule
 * that `countAxis` is tested for here. The cases pin down whole-number ticks with room above the
 * highest bar, the handling of empty and textual input, and a theme built from page variables.
 */
import { describe, expect, it } from 'vitest';
import { barChart, CHART_COLORS, chartTheme, countAxis, getChartInfo, isEmptyChart } from './charts';

describe('getChartInfo', () => {
  it('builds the option set every home draws with', () => {
    // The whole option is compared, so a field added or changed anywhere fails here. The largest
    // value, 40, gives an axis up to 50 in steps of 10.
    expect(getChartInfo('bar', '年级', ['一年级', '二年级'], [40, 38])).toEqual({
      grid: { left: 10, right: 10, top: 10, bottom: 25, containLabel: true },
      color: [...CHART_COLORS],
      tooltip: { show: true, trigger: 'axis', formatter: '{b}:{c}', axisPointer: { type: 'shadow' } },
      calculable: false,
      xAxis: [{ type: 'category', data: ['一年级', '二年级'] }],
      yAxis: [{ type: 'value', min: 0, max: 50, interval: 10, minInterval: 1, axisLabel: { show: true } }],
      series: [{ type: 'bar', name: '年级', data: [40, 38], label: { show: true, position: 'top' } }],
    });
  });

  it('does not share its lists with the caller or with the colour table', () => {
    const names = ['a'];
    const option = getChartInfo('line', '', names, [1]);
    // The caller's list changes after the option was built; the option must still hold ['a'].
    names.push('b');
    // Copied before the `pop`, so it keeps the full list that the next chart's colours are
    // compared with.
    const colours = [...option.color];
    option.color.pop();
    expect(option.xAxis[0].data).toEqual(['a']);
    expect(getChartInfo('line', '', names, [1]).color).toEqual(colours);
  });
});

describe('barChart', () => {
  // The fourth column is passed as the last argument of `barChart`: with true, empty or missing
  // lists become one blank category with the value 0; with false they stay empty.
  it.each([
    ['names and values as sent', ['1班', '2班'], [40, 39], true, ['1班', '2班'], [40, 39]],
    ['a blank category with 0 for the homes that keep their axis', [], [], true, [' '], [0]],
    ['an empty chart where no placeholder is wanted', [], [], false, [], []],
    ['a missing list as empty', undefined, undefined, true, [' '], [0]],
  ])('%s', (_case, names, values, blank, wantNames, wantValues) => {
    const option = barChart('', names, values, blank);
    expect(option.xAxis[0].data).toEqual(wantNames);
    expect(option.series[0].data).toEqual(wantValues);
    expect(option.series[0].type).toBe('bar');
  });
});

describe('the value axis of a head count', () => {
  // Lists the ticks an axis would show by stepping from `min` to `max`. `max` appears only if the
  // interval divides the range, so comparing the list also checks that the two fit. The interval
  // must be above 0 or the loop would not end.
  const ticks = (values: (number | string)[]) => {
    const { min, max, interval } = countAxis(values);
    const out: number[] = [];
    for (let t = min; t <= max; t += interval) out.push(t);
    return out;
  };

  // The top tick lies above the largest value, not on it: 7 gives 8 in steps of 2, 4 gives 5 in
  // steps of 1, and 119 gives 150 in steps of 50. With no values or only zeros the axis is 0 to 1.
  it.each([
    ['a largest value of 7 (the renderer crowded 1 to 6 and dropped 0 and 7)', [3, 7, 5], [0, 2, 4, 6, 8]],
    ['an empty chart: whole numbers, not 0, 0.2 … 1', [], [0, 1]],
    ['all zero', [0, 0], [0, 1]],
    ['one pupil', [1], [0, 1, 2]],
    ['four: every count its own tick', [4], [0, 1, 2, 3, 4, 5]],
    ['a class of 40', [40, 39], [0, 10, 20, 30, 40, 50]],
    ['a school of 119', ['119', '80'], [0, 50, 100, 150]],
    ['counts sent as text, garbage as 0', ['12', 'x', null as unknown as string], [0, 5, 10, 15]],
  ])('%s', (_case, values, expected) => {
    const got = ticks(values);
    expect(got).toEqual(expected);
    // The highest bar's printed value needs room above it.
    expect(got.at(-1)!).toBeGreaterThan(Math.max(0, ...values.map((v) => Number(v) || 0)));
  });

  it('is what every chart is drawn with; an empty one hides its scale and says so', () => {
    // The placeholder gives this chart one category and one value of 0, yet it must still count as
    // empty, just like the chart without any below.
    const empty = barChart('', [], [], true);
    expect(empty.yAxis[0]).toMatchObject({ min: 0, max: 1, interval: 1, axisLabel: { show: false } });
    expect(empty.series[0]!.label.show).toBe(false);
    expect(isEmptyChart(empty)).toBe(true);
    expect(isEmptyChart(barChart('', [], [], false))).toBe(true);
    // The value comes as text: '7' must scale as the number 7, giving the same 8 in steps of 2 as
    // above.
    const drawn = barChart('年级', ['一年级'], ['7'], false);
    expect(drawn.yAxis[0]).toMatchObject({ max: 8, interval: 2, axisLabel: { show: true } });
    expect(isEmptyChart(drawn)).toBe(false);
  });
});

describe('the chart theme', () => {
  it('takes its colours and font from the page variables and leaves unset ones to the renderer', () => {
    // The leading space in the first value is deliberate: the theme is expected to hold the colour
    // trimmed.
    const vars: Record<string, string> = {
      '--kx-chart-text': ' #323233',
      '--kx-chart-muted': '#646566',
      '--kx-chart-split': '#ebedf0',
      '--kx-chart-band': '#f4f6fa',
      '--kx-font-family': "'PingFang SC', sans-serif",
    };
    // The lookup is passed in, so no page is needed; a name that is not set gives "", as a style
    // lookup in the browser does.
    const theme = chartTheme((name) => vars[name] ?? '') as Record<string, any>;
    expect(theme.textStyle).toEqual({ fontFamily: "'PingFang SC', sans-serif", color: '#323233' });
    expect(theme.valueAxis.axisLabel.color).toBe('#646566');
    expect(theme.valueAxis.splitLine.lineStyle.color).toBe('#ebedf0');
    expect(theme.valueAxis.splitArea.areaStyle.color).toEqual(['transparent', '#f4f6fa']);
    // An unset variable must end as undefined, not "", so that the renderer's own default applies.
    expect(theme.categoryAxis.axisLine.lineStyle.color).toBeUndefined();
    expect(theme.tooltip.backgroundColor).toBeUndefined();
  });
});
