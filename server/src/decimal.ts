/**
 * A number as a form writes it: decimal digits, a fraction after a point if any ("88",
 * "87.5"). JavaScript's `Number()` reads far more ("0x10" is 16, "1e2" is 100, " " is 0); a
 * form field that is no such text is no number at all.
 */
const DECIMAL = /^\d+(?:\.\d+)?$/;

/** The number `text` writes in decimal, or NaN. */
export function decimal(text: string): number {
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/** A whole number of at most `max` from a form field; `fallback` where it writes none. */
export function wholeOr(value: string | undefined, fallback: number, max: number): number {
  const n = decimal(value ?? '');
  return Number.isInteger(n) ? Math.min(n, max) : fallback;
}
