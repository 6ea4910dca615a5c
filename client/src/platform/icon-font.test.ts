import { describe, expect, it } from 'vitest';

// The tests run in Node; the client's type-check knows only the browser, so the one read used
// here is typed by hand.
type Files = { readFileSync(path: URL, encoding?: 'utf8'): string & Uint8Array };
const { readFileSync } = (await import('node:fs' as string)) as Files;
const VANT_ICON_CSS = new URL('../../../node_modules/vant/es/icon/index.css', import.meta.url);

describe("the client's copy of Vant's icon font", () => {
  it('is the font of the installed Vant, so every icon class still finds its glyph', () => {
    const face = /@font-face\{[^}]*\}/.exec(readFileSync(VANT_ICON_CSS, 'utf8'))?.[0] ?? '';
    const woff2 = /url\(data:font\/woff2;[^,]*base64,([^)]+)\)/.exec(face)?.[1];
    expect(woff2, "Vant's icon styles carry their font as woff2 data").toBeTruthy();
    const ours = readFileSync(new URL('../styles/fonts/vant-icon.woff2', import.meta.url));
    expect(Uint8Array.from(atob(woff2!), (c) => c.charCodeAt(0))).toEqual(new Uint8Array(ours));
  });
});
