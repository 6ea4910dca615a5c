/** The parts of line charts with a legend (the grade analyses), registered when one is drawn. */
import { LineChart } from 'echarts/charts';
import { LegendComponent } from 'echarts/components';
import { use } from 'echarts/core';

use([LineChart, LegendComponent]);
