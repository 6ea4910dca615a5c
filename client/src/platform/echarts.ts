/**
 * ECharts with only the parts every chart draws with (bars on a grid, the tooltip); loaded on
 * demand by `platform/charts`. Other chart kinds register their parts when a screen draws one
 * (`echarts-lines`), so the homes never carry them.
 */
import { BarChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, GridComponent, TooltipComponent, CanvasRenderer]);

export { init };
