/**
 * The words of a server text that may carry markup, for places that show text alone (a list
 * row's one-line summary). A plain function over the text, not a parse into a document: what it
 * gives back is only ever shown as text, and markup read into a document, even one never shown,
 * makes the browser weigh its handler attributes against the page's security policy.
 */

/** Elements whose content is not text a person reads. */
const SKIPPED = /<(script|style|template|noscript|title|head)\b[^>]*>[\s\S]*?(<\/\1\s*>|$)/gi;
/** Tags after which the text goes on in a new line. */
const BREAKING = /<\/?(p|div|br|li|tr|td|th|h[1-6]|blockquote|pre|hr|table|ul|ol)\b[^>]*>/gi;
/** Any other tag, a comment, or a tag left open at the end. */
const TAG = /<!--[\s\S]*?(-->|$)|<\/?[a-z][^>]*(>|$)/gi;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
const ENTITY = /&(#\d+|#x[\da-f]+|[a-z]+);/gi;

function entity(whole: string, name: string): string {
  if (name[0] !== '#') return NAMED[name.toLowerCase()] ?? whole;
  const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
}

/** The text of `markup`: tags gone, entities read, every run of blanks and breaks one blank. */
export function plainText(markup: string): string {
  return markup
    .replace(SKIPPED, ' ')
    .replace(BREAKING, ' ')
    .replace(TAG, '')
    .replace(ENTITY, entity)
    .replace(/\s+/g, ' ')
    .trim();
}
