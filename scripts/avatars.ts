/**
 * Draws the avatar pictures of client/public/css/icon/: flat round portraits, one colour per
 * post, hair by sex. Run with `npx tsx scripts/avatars.ts`; the PNGs are committed.
 */
import { writeFileSync } from 'node:fs';
import { encodePng } from '../server/src/db/seed/png';

const SIZE = 96;
const SAMPLES = 4;
/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * `icon` instead of going inside it. The base is this module, so the working directory plays no
 * part.
 */
const OUT = new URL('../client/public/css/icon/', import.meta.url);

type Rgb = [number, number, number];
type Shape = (x: number, y: number) => boolean;
type Layer = [colour: string, inside: Shape];
interface Look {
  bg: string;
  hair: string;
  sex: 'f' | 'm';
  extra?: Layer[];
}

/**
 * Takes only the six-digit form: '#f6d5b8' gives [246, 213, 184], while a short '#fff' would end
 * in NaN.
 */
const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

const SKIN = '#f6d5b8';
const SHIRT = '#ffffff';

/** The layers of a portrait, in a unit square (0..1), back to front. */
function layers({ bg, hair, sex, extra }: Look): [Rgb, Shape][] {
  // Later entries cover earlier ones, so the face hides the middle of the long hair, and the top
  // hair, cut off at y 0.36 or 0.34, leaves the face below it bare.
  const list: Layer[] = [
    [bg, (x, y) => inCircle(x, y, 0.5, 0.5, 0.5)],
    // long hair falls behind the shoulders
    ...(sex === 'f'
      ? [[hair, (x: number, y: number) => inEllipse(x, y, 0.5, 0.5, 0.22, 0.27) && y > 0.3] as Layer]
      : []),
    [SHIRT, (x, y) => inEllipse(x, y, 0.5, 0.98, 0.33, 0.26)],
    [SKIN, (x, y) => x > 0.45 && x < 0.55 && y > 0.55 && y < 0.72],
    [SKIN, (x, y) => inEllipse(x, y, 0.5, 0.44, 0.17, 0.19)],
    // hair on top of the head
    [hair, (x, y) => inEllipse(x, y, 0.5, 0.38, 0.19, 0.16) && y < (sex === 'f' ? 0.36 : 0.34)],
    ...(extra ?? []),
  ];
  // Each shape is clipped to the background disc; the shirt's ellipse, for one, reaches down to y
  // 1.24.
  return list.map(([colour, test]) => [
    hex(colour),
    (x: number, y: number) => inCircle(x, y, 0.5, 0.5, 0.5) && test(x, y),
  ]);
}

/**
 * Widens downwards: the half-width is 0.03 at y 0.75 and about 0.054 at y 0.95.
 */
const tie = (colour: string): Layer => [
  colour,
  (x, y) => Math.abs(x - 0.5) < 0.03 + (y - 0.75) * 0.12 && y > 0.74 && y < 0.95,
];
/**
 * A crown plus a brim that runs on to x 0.76, past the crown's right edge at 0.71.
 */
const cap = (colour: string): Layer => [
  colour,
  (x, y) => inEllipse(x, y, 0.5, 0.3, 0.21, 0.09) || (y > 0.3 && y < 0.34 && x > 0.3 && x < 0.76),
];
const badge = (colour: string): Layer => [colour, (x, y) => inCircle(x, y, 0.62, 0.84, 0.04)];

/**
 * Each key becomes the name of a PNG file.
 */
const AVATARS: Record<string, Look> = {
  JWC: { bg: '#e8a87c', hair: '#4a3426', sex: 'f', extra: [badge('#e8a87c')] },
  XZ: { bg: '#2f6f9f', hair: '#2b2b2b', sex: 'm', extra: [tie('#c23531')] },
  NJZR: { bg: '#3c8ce7', hair: '#2b2b2b', sex: 'm', extra: [tie('#2f4554')] },
  ZJC: { bg: '#6a5acd', hair: '#3a2a1a', sex: 'm', extra: [badge('#6a5acd')] },
  nv_js: { bg: '#f28fad', hair: '#3a2a1a', sex: 'f' },
  nan_js: { bg: '#1f9e74', hair: '#2b2b2b', sex: 'm' },
  sg: { bg: '#f2994a', hair: '#3a2a1a', sex: 'm', extra: [cap('#1f6f54')] },
  XXZX: { bg: '#8c9aa8', hair: '#55606b', sex: 'm' },
  jztx: { bg: '#c0a36e', hair: '#4a3426', sex: 'm', extra: [badge('#c0a36e')] },
};

for (const [name, look] of Object.entries(AVATARS)) {
  const shapes = layers(look);
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of a 4×4 grid within the pixel, scaled to the unit square.
          const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
          const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
          let colour: Rgb | null = null;
          // No early exit: the last matching layer is the front one and must win.
          for (const [c, test] of shapes) if (test(x, y)) colour = c;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 1;
          }
        }
      }
      const i = (py * SIZE + px) * 4;
      // Colour is averaged over the covered samples only, so rim pixels don't darken; coverage
      // goes into alpha, where 8 of 16 samples give 128. Uncovered pixels stay transparent black.
      if (a) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
      }
      rgba[i + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
    }
  }
  writeFileSync(new URL(`${name}.png`, OUT), encodePng(SIZE, SIZE, rgba, 'rgba'));
}
console.log(`drew ${Object.keys(AVATARS).length} avatars`);
