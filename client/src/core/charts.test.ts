import { describe, expect, it } from 'vitest';
import { barChart, CHART_COLORS, getChartInfo } from './charts';

describe('getChartInfo', () => {
  it('builds the option set every home draws with', () => {
    expect(getChartInfo('bar', '年级', ['一年级', '二年级'], [40, 38])).toEqual({
      grid: { left: 10, right: 10, top: 10, bottom: 25, containLabel: true },
      color: [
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
      ],
      tooltip: { show: true, trigger: 'axis', formatter: '{b}:{c}', axisPointer: { type: 'shadow' } },
      calculable: false,
      xAxis: [{ type: 'category', data: ['一年级', '二年级'] }],
      yAxis: [{ type: 'value' }],
      series: [{ type: 'bar', name: '年级', data: [40, 38], label: { show: true, position: 'top' } }],
    });
  });

  it('does not share its lists with the caller or with the colour table', () => {
    const names = ['a'];
    const option = getChartInfo('line', '', names, [1]);
    names.push('b');
    option.color.pop();
    expect(option.xAxis[0].data).toEqual(['a']);
    expect(CHART_COLORS).toHaveLength(11);
  });
});

describe('barChart', () => {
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
