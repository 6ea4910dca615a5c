/**
 * Server text shown as formatted content. Its markup (paragraphs and their alignment, line
 * breaks, divisions, pictures, links) is kept as formatting; everything that could run — scripts,
 * event-handler attributes, `javascript:` and other script addresses, frames, forms, styles
 * beyond alignment and colour — is taken out before the text reaches the page.
 */
import DOMPurify from 'dompurify';
import { config } from './config';
import { escapeHtml } from './message';

const ALLOWED_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'img',
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'font',
  'center',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'hr',
  'sub',
  'sup',
  'pre',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
];
const ALLOWED_ATTR = [
  'align',
  'style',
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'color',
  'colspan',
  'rowspan',
  // The preview mark of a picture: the address to show large (the picture's own when empty).
  'data-preview-src',
];
/** Style declarations that only change how text looks, never where anything sits. */
const SAFE_STYLE = /^(text-align|color|font-weight|font-style|text-decoration|text-indent)$/i;
const SAFE_STYLE_VALUE = /^[#\w\s.,%()-]*$/;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function styleOf(value: string): string {
  return value
    .split(';')
    .map((declaration) => declaration.split(':'))
    .filter(([name, val]) => val !== undefined && SAFE_STYLE.test(name!.trim()) && SAFE_STYLE_VALUE.test(val))
    .map(([name, val]) => `${name!.trim().toLowerCase()}:${val!.trim()}`)
    .join(';');
}

/** A picture address relative to the server (as uploads are stored) is fetched from it. */
function pictureAddress(src: string): string {
  return src.startsWith('/') && !src.startsWith('//') ? config.serverPath + src : src;
}

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of our own, so hooks other screens may add never meet ours.
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = styleOf(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'IMG') return;
    const src = node.getAttribute('src');
    if (src) node.setAttribute('src', pictureAddress(src));
    // The preview address is a picture address too, though no list of URI attributes names it.
    const large = node.getAttribute('data-preview-src');
    if (large === null) return;
    if (large && !/^\s*(https?:|\/|[\w.-]+(\/|$))/i.test(large)) node.setAttribute('data-preview-src', '');
    else if (large) node.setAttribute('data-preview-src', pictureAddress(large));
  });
  purifier = p;
  return p;
}

/** Every newline becomes a line break; then the markup is made harmless. */
export function formatContent(text: unknown): string {
  const breaks = (s: string) => s.replace(/\r\n|\r|\n/g, '<br>');
  const purifier = instance();
  // Where the sanitiser cannot run it hands its input back untouched: show the text as text then.
  if (!purifier.isSupported) return breaks(escapeHtml(text));
  const withBreaks = breaks(String(text ?? ''));
  return purifier.sanitize(withBreaks, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  }) as string;
}
