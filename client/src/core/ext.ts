/**
 * The extended service library: the value, text, number and dictionary utilities of the larger
 * framework the repair form and the post editor were written against.
 */

const HEX = '0123456789abcdef';

function randomNibbles(count: number): number[] {
  const bytes = new Uint8Array(count);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b & 15);
}

/**
 * A random identifier, 8-4-4-4-12 lower-case hexadecimal digits, version 4 and variant marks
 * in place; with a non-empty `separator`, that instead of "-".
 */
export function uuid(separator?: string): string {
  const n = randomNibbles(32);
  n[12] = 4;
  n[16] = 8 + (n[16]! & 3);
  const digits = n.map((d) => HEX[d]).join('');
  const id = [
    digits.slice(0, 8),
    digits.slice(8, 12),
    digits.slice(12, 16),
    digits.slice(16, 20),
    digits.slice(20),
  ].join('-');
  return separator ? id.split('-').join(separator) : id;
}
