import type { Locator } from '@playwright/test';

/** The colours of 语文, 数学 and 英语 in the pupil charts (features/pupils/charts.ts). */
export const SUBJECT_COLOURS = { 语文: '#5070dd', 数学: '#b6d634', 英语: '#ff994d' } as const;

/** The pupil charts' plot area inside the canvas, in CSS pixels from each edge (legend above it). */
const PLOT = { left: 35, right: 10, top: 30, bottom: 25 };

/**
 * How many pixels of the plot area are painted in `colour`. Only a series' line and points are
 * drawn in its colour inside the plot (the legend's mark stands above it, the axes and bands are
 * greys), so a count above 0 means the series was painted — whatever the option said.
 */
export function seriesPixels(chart: Locator, colour: string): Promise<number> {
  return chart
    .locator('canvas')
    .first()
    .evaluate(
      (canvas: HTMLCanvasElement, { colour, plot }) => {
        const want = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
        const scale = canvas.width / canvas.clientWidth;
        const x0 = Math.round(plot.left * scale);
        const y0 = Math.round(plot.top * scale);
        const w = canvas.width - x0 - Math.round(plot.right * scale);
        const h = canvas.height - y0 - Math.round(plot.bottom * scale);
        if (w <= 0 || h <= 0) return 0;
        const data = canvas.getContext('2d')!.getImageData(x0, y0, w, h).data;
        let found = 0;
        for (let i = 0; i < data.length; i += 4)
          if (want.every((c, k) => Math.abs(data[i + k]! - c) <= 12) && data[i + 3]! > 200) found++;
        return found;
      },
      { colour, plot: PLOT },
    );
}
