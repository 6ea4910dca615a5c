/**
 * The chart renderer. ECharts is imported the tree-shaken way and only when a screen draws, so
 * the start bundle never carries it.
 */
/** An option set in the renderer's own terms; the screens build it (core/charts). */
export type DrawOption = object;

export interface Chart {
  draw(option: DrawOption): void;
  resize(): void;
  dispose(): void;
}

const loadEcharts = () => import('./echarts');

let loading: ReturnType<typeof loadEcharts> | null = null;

/** A chart in an element; it fills the element and follows its size. */
export async function createChart(element: HTMLElement): Promise<Chart> {
  const echarts = await (loading ??= loadEcharts());
  const instance = echarts.init(element, undefined, { renderer: 'canvas' });
  // A tab window is drawn hidden (zero size) and shown later: follow the element, not the window.
  const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => instance.resize()) : null;
  observer?.observe(element);
  const onResize = () => instance.resize();
  window.addEventListener('resize', onResize);
  return {
    draw(option) {
      instance.setOption(option as never, true);
    },
    resize: onResize,
    dispose() {
      observer?.disconnect();
      window.removeEventListener('resize', onResize);
      instance.dispose();
    },
  };
}
