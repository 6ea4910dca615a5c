/**
 * The life of one chart in an element: made when the element mounts, drawn with each option as
 * it arrives, given the page's theme again when the look changes, and thrown away with the
 * element. The renderer follows the element's size, so a chart first drawn inside a hidden tab
 * takes its size when the tab is shown. An option is drawn once the frame it arrived in has
 * painted: drawing is the heaviest work of a screen, and what came with it (a home's card) shows
 * first.
 */
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { chartTheme } from '@/core/charts';
import { createChart, styleVariable, type Chart } from '@/platform/charts';
import { themeVersion } from '@/platform/theme';

export function useChartArea(area: Ref<HTMLElement | null>, option: () => object | null): void {
  let chart: Chart | null = null;
  let gone = false;

  let waiting = false;
  function drawAfterPaint() {
    if (waiting) return;
    waiting = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        waiting = false;
        const next = option();
        if (!gone && chart && next) chart.draw(next);
      }),
    );
  }

  onMounted(async () => {
    if (!area.value) return;
    const made = await createChart(area.value, chartTheme(styleVariable));
    if (gone) return made.dispose();
    chart = made;
    if (option()) drawAfterPaint();
  });
  watch(option, (next) => next && chart && drawAfterPaint());
  // The look changed: the theme is read from the page's variables again.
  watch(themeVersion, () => chart?.setTheme(chartTheme(styleVariable)));
  onBeforeUnmount(() => {
    gone = true;
    chart?.dispose();
  });
}
