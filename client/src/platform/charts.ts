/**
 * The chart renderer. ECharts is imported the tree-shaken way and only when a screen draws, so
 * the start bundle never carries it.
 */
/** An option set in the renderer's own terms; the screens build it (core/charts). */
export type DrawOption = object;

export interface Chart {
  draw(option: DrawOption): void;
  /** Draws what is shown again in another theme (the look changed). */
  setTheme(theme: object): void;
  resize(): void;
  dispose(): void;
}

const loadEcharts = () => import('./echarts');
const loadLines = () => import('./echarts-lines');

let loading: ReturnType<typeof loadEcharts> | null = null;
let lines: Promise<unknown> | null = null;
let linesReady = false;

/** Starts loading the renderer ahead of the first chart (the sign-in warms it while the person types). */
export function warmCharts(): void {
  void (loading ??= loadEcharts());
}

/** Whether an option draws a line or a legend, parts the renderer registers only when needed. */
function needsLines(option: DrawOption): boolean {
  const o = option as { series?: unknown; legend?: unknown };
  const series = Array.isArray(o.series) ? o.series : o.series ? [o.series] : [];
  return o.legend !== undefined || series.some((s) => !!s && (s as { type?: unknown }).type === 'line');
}

/** The value of one of the page's style variables ("" when it is not set). */
export function styleVariable(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name);
}

/** A chart in an element, drawn in `theme`; it fills the element and follows its size. */
export async function createChart(element: HTMLElement, theme?: object): Promise<Chart> {
  const echarts = await (loading ??= loadEcharts());
  let current = theme;
  const make = () => echarts.init(element, current, { renderer: 'canvas' });
  let instance = make();
  // An instance takes the renderer's layouts and visuals as they stand when it is made: one made
  // before the line parts came in draws a line's axes and legend but never its points. A line
  // option on such an instance makes it again once the parts are in.
  let withLines = linesReady;
  // A tab window is drawn hidden (zero size) and shown later: follow the element, not the window.
  const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => instance.resize()) : null;
  observer?.observe(element);
  const onResize = () => instance.resize();
  window.addEventListener('resize', onResize);
  let latest: DrawOption | null = null;
  let disposed = false;
  return {
    draw(option) {
      latest = option;
      if (withLines || !needsLines(option)) {
        instance.setOption(option as never, true);
        return;
      }
      // The newest option is drawn once the line parts are in; an older one never overwrites it.
      void (lines ??= loadLines()).then(() => {
        linesReady = true;
        if (disposed || latest !== option) return;
        if (!withLines) {
          instance.dispose();
          instance = make();
          withLines = true;
        }
        instance.setOption(option as never, true);
      });
    },
    setTheme(theme) {
      current = theme;
      instance.setTheme(theme as never);
    },
    resize: onResize,
    dispose() {
      disposed = true;
      observer?.disconnect();
      window.removeEventListener('resize', onResize);
      instance.dispose();
    },
  };
}
