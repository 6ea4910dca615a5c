/**
 * The focus ring as a keyboard user sees it: what the focused control draws (its outline, or a
 * box-shadow ring), how wide, and how it stands against the pixels it covers, on each of its four
 * sides. The target is that of WCAG 2.2's focus appearance: at least 2 px, at least 3:1 between
 * the ring and what is under it when the control is not focused, drawn whole (no side cut off by
 * a scrolling or clipping box around the control).
 */
import type { Page } from '@playwright/test';

export const MIN_RING_WIDTH = 2;
export const MIN_RING_CONTRAST = 3;

/** What the focused element draws, and what is wrong with it; `problem` is empty when sound. */
export interface RingReport {
  control: string;
  width: number;
  colour: string;
  /** The lowest contrast of the ring against what lies under it, over the sides measured. */
  contrast: number | null;
  problem: string;
}

/** Measures the ring of the element that has the focus now; null when nothing has the focus. */
export function focusedRing(page: Page): Promise<RingReport | null> {
  return page.evaluate(
    ({ minWidth, minContrast }) => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el === document.documentElement) return null;

      type Rgba = [number, number, number, number];
      const parse = (text: string): Rgba | null => {
        const m = text.match(/rgba?\(([^)]+)\)/);
        if (!m) return null;
        const [r, g, b, a = '1'] = m[1]!.split(/[\s,/]+/).filter(Boolean);
        return [Number(r), Number(g), Number(b), Number(a)];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi! + 0.05) / (lo! + 0.05);
      };
      /** `top` laid over `under`. */
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3] + under[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };

      const name = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}"`;
      const style = getComputedStyle(el);
      let width = 0;
      let colour: Rgba | null = null;
      let offset = 0;
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) {
        width = parseFloat(style.outlineWidth);
        colour = parse(style.outlineColor);
        offset = parseFloat(style.outlineOffset) || 0;
      } else if (style.boxShadow && style.boxShadow !== 'none') {
        // A ring drawn as a shadow: no blur, no shift, its spread the ring's width.
        for (const shadow of style.boxShadow.split(/,(?![^(]*\))/)) {
          const c = parse(shadow);
          const lengths = (shadow.replace(/rgba?\([^)]*\)/, '').match(/-?[\d.]+px/g) ?? []).map(parseFloat);
          const [x = 0, y = 0, blur = 0, spread = 0] = lengths;
          if (!c || x !== 0 || y !== 0 || blur !== 0 || spread <= width) continue;
          width = spread;
          colour = c;
          offset = shadow.includes('inset') ? -spread : 0;
        }
      }
      const colourText = colour ? `rgba(${colour.join(', ')})` : 'none';
      if (!colour || width < minWidth)
        return {
          control: name,
          width,
          colour: colourText,
          contrast: null,
          problem: `no ring of ${minWidth} px`,
        };

      // What is painted at a point when the control is not focused: the backgrounds there, top
      // down, until one is opaque; a picture there is not measured.
      const groundAt = (x: number, y: number): Rgba | 'picture' => {
        let ground: Rgba = [0, 0, 0, 0];
        for (const under of document.elementsFromPoint(x, y)) {
          // A toast passes over for a moment; the ring stands on what is under it.
          if (under.closest('.van-toast')) continue;
          if (
            under instanceof HTMLImageElement ||
            under instanceof HTMLCanvasElement ||
            under instanceof SVGElement
          )
            return 'picture';
          const s = getComputedStyle(under);
          if (s.backgroundImage !== 'none') return 'picture';
          const bg = parse(s.backgroundColor);
          if (bg && bg[3] > 0) {
            const alpha = bg[3] * (parseFloat(s.opacity) || 1);
            ground = over(ground, [bg[0], bg[1], bg[2], alpha]);
            if (ground[3] >= 0.999) return ground;
          }
        }
        const root = parse(getComputedStyle(document.documentElement).backgroundColor) ?? [255, 255, 255, 1];
        return over(ground, [root[0], root[1], root[2], 1]);
      };

      // The boxes that cut off what reaches past them, the screen first.
      const clips: DOMRect[] = [new DOMRect(0, 0, innerWidth, innerHeight)];
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') clips.push(p.getBoundingClientRect());
      }
      const shown = (x: number, y: number) =>
        clips.every((c) => x >= c.left && x <= c.right && y >= c.top && y <= c.bottom);

      const r = el.getBoundingClientRect();
      const out = offset + width / 2;
      const sides: [string, number, number][] = [
        ['left', r.left - out, r.top + r.height / 2],
        ['right', r.right + out, r.top + r.height / 2],
        ['top', r.left + r.width / 2, r.top - out],
        ['bottom', r.left + r.width / 2, r.bottom + out],
      ];
      const problems: string[] = [];
      let lowest: number | null = null;
      let lowestSide = '';
      const previous = el.style.outlineStyle;
      const previousShadow = el.style.boxShadow;
      // The pixels under the ring, as they are without it.
      el.style.outlineStyle = 'none';
      el.style.boxShadow = 'none';
      try {
        for (const [side, x, y] of sides) {
          if (!shown(x, y)) {
            problems.push(`its ${side} side is cut off`);
            continue;
          }
          const ground = groundAt(x, y);
          if (ground === 'picture') continue;
          const c = ratio(over(colour, ground), ground);
          if (lowest === null || c < lowest) {
            lowest = c;
            lowestSide = `${side}, on rgb(${ground.slice(0, 3).map(Math.round).join(', ')})`;
          }
        }
      } finally {
        el.style.outlineStyle = previous;
        el.style.boxShadow = previousShadow;
      }
      if (lowest !== null && lowest < minContrast)
        problems.push(`${lowest.toFixed(2)}:1 against what it covers (${lowestSide})`);
      return {
        control: name,
        width,
        colour: colourText,
        contrast: lowest === null ? null : Math.round(lowest * 100) / 100,
        problem: problems.join('; '),
      };
    },
    { minWidth: MIN_RING_WIDTH, minContrast: MIN_RING_CONTRAST },
  );
}

/**
 * Tabs through what the keyboard reaches now (a window, or the layer over it) until the focus
 * comes round again, and hands back the ring of each control on the way that falls short.
 */
export async function tabThrough(
  page: Page,
  where: string,
  most = 60,
): Promise<{ seen: number; faults: string[] }> {
  const faults: string[] = [];
  const met = new Set<string>();
  let seen = 0;
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const key = await page.evaluate(() => {
      const el = document.activeElement as (HTMLElement & { __ringKey?: string }) | null;
      if (!el || el === document.body) return '';
      el.__ringKey ??= Math.random().toString(36).slice(2);
      return el.__ringKey;
    });
    if (!key) continue;
    if (met.has(key)) break;
    met.add(key);
    // A control still moving into place (a sheet rising) is measured where it comes to rest.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const ring = await focusedRing(page);
    if (!ring) continue;
    seen++;
    if (ring.problem)
      faults.push(`${where}: ${ring.control} — ${ring.problem} (${ring.width}px ${ring.colour})`);
  }
  return { seen, faults };
}
