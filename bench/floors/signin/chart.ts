// The chart chunk of the sign-in floor: ECharts tree-shaken to a bar chart on a grid.
import { BarChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, GridComponent, CanvasRenderer]);

export function drawBars(element: HTMLElement, names: string[], values: number[]): void {
  init(element).setOption({
    grid: { left: 40, right: 16, top: 24, bottom: 32 },
    xAxis: { type: 'category', data: names },
    yAxis: { type: 'value' },
    series: [{ type: 'bar', data: values, label: { show: true, position: 'top' } }],
  });
}
