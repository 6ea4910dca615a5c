/**
 * Server text shown as formatted content. Its markup (paragraphs and their alignment, line
 * breaks, divisions, pictures, links) is kept as formatting; everything that could run — scripts,
 * event-handler attributes, `javascript:` and other script addresses, frames, forms, styles
 * beyond alignment and colour — is taken out before the text reaches the page.
 *
 * Anything a notice names off the school server is kept at arm's length: its pictures load only
 * when the reader asks (a picture that loads by itself tells its host who read the notice, and
 * when), and then without a referrer; its links show their address and open in the browser.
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
/**
 * The room a content leaves around a picture (the repair viewer's pictures stand 10 px apart):
 * a small margin that only pushes what follows on, never pulls anything over other content.
 */
const SAFE_SPACING = /^margin-(left|right|top|bottom)$/i;
const SAFE_SPACING_VALUE = /^\d{1,2}(px)?$/;

const safeDeclaration = (name: string, value: string): boolean =>
  (SAFE_STYLE.test(name) && SAFE_STYLE_VALUE.test(value)) ||
  (SAFE_SPACING.test(name) && SAFE_SPACING_VALUE.test(value.trim()));

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** The declarations of a style attribute that are kept. */
export function styleOf(value: string): string {
  return value
    .split(';')
    .map((declaration) => declaration.split(':'))
    .filter(([name, val]) => val !== undefined && safeDeclaration(name!.trim(), val))
    .map(([name, val]) => `${name!.trim().toLowerCase()}:${val!.trim()}`)
    .join(';');
}

/** A picture address relative to the server (as uploads are stored) is fetched from it. */
function pictureAddress(src: string): string {
  return src.startsWith('/') && !src.startsWith('//') ? config.serverPath + src : src;
}

/** The school server's origin and the client's own: what is there is the school's. */
function homeOrigins(): string[] {
  const origins = [location.origin];
  try {
    origins.push(new URL(config.serverPath).origin);
  } catch {
    /* no server base address of its own: the page's origin is the server's */
  }
  return origins;
}

/** Whether a picture address (as the page holds it) loads from somewhere off the school server. */
function outsidePicture(address: string): boolean {
  try {
    // Resolved as the browser resolves the attribute, so an address that only looks relative
    // ("\\host/x.png") is judged by where it really goes.
    const url = new URL(address, location.href);
    return url.protocol !== 'data:' && !homeOrigins().includes(url.origin);
  } catch {
    return true;
  }
}

/**
 * The web address a link goes to when that is off the school server, or null: the server's own
 * pages (and addresses without a scheme, which are read against the server, as the link screen
 * does) open inside the client; what is not a web address is the link screen's to refuse.
 */
export function outsideLink(href: string): string | null {
  try {
    const url = new URL(href.trim(), (config.serverPath || location.origin) + '/');
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return homeOrigins().includes(url.origin) ? null : url.href;
  } catch {
    return null;
  }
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

export interface Formatted {
  html: string;
  /** How many pictures come from off the school server; they show a frame until shown. */
  outsidePictures: number;
}

/** Drawn where an outside picture waits: a picture frame, from no address at all. */
const WAITING_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" fill="none" ' +
      'stroke="#969799" stroke-width="2" stroke-linejoin="round"><rect x="6" y="10" width="36" height="28" rx="3"/>' +
      '<circle cx="17" cy="19" r="3"/><path d="M8 34l10-10 8 8 5-5 9 9"/></svg>',
  );

/** The class of the address shown with an outside link (content itself carries no classes). */
const LINK_ADDRESS_CLASS = 'kx-content__address';

/**
 * Outside pictures: held (a frame in their place, no preview mark, so nothing loads) or shown without a
 * referrer. Outside links: marked, opened apart, and followed by their address, so a link's text
 * cannot pass one host off as another.
 */
function keepOutsideApart(root: DocumentFragment, showPictures: boolean): number {
  let pictures = 0;
  for (const img of Array.from(root.querySelectorAll('img'))) {
    const addresses = [img.getAttribute('src'), img.getAttribute('data-preview-src')];
    if (!addresses.some((address) => address && outsidePicture(address))) continue;
    pictures++;
    if (showPictures) {
      img.setAttribute('referrerpolicy', 'no-referrer');
    } else {
      img.setAttribute('src', WAITING_PICTURE);
      img.removeAttribute('data-preview-src');
      img.setAttribute('data-outside', '');
    }
  }
  for (const link of Array.from(root.querySelectorAll('a[href]'))) {
    const address = outsideLink(link.getAttribute('href')!);
    if (!address) continue;
    link.setAttribute('data-outside', '');
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
    link.setAttribute('referrerpolicy', 'no-referrer');
    if (link.textContent?.trim() === address) continue;
    const shown = link.ownerDocument.createElement('span');
    shown.className = LINK_ADDRESS_CLASS;
    shown.textContent = address;
    link.append(shown);
  }
  return pictures;
}

/**
 * Every newline becomes a line break; then the markup is made harmless, with pictures from off
 * the school server held back unless `showOutsidePictures`.
 */
export function formatContent(text: unknown, { showOutsidePictures = false } = {}): Formatted {
  const breaks = (s: string) => s.replace(/\r\n|\r|\n/g, '<br>');
  const purifier = instance();
  // Where the sanitiser cannot run it hands its input back untouched: show the text as text then.
  if (!purifier.isSupported) return { html: breaks(escapeHtml(text)), outsidePictures: 0 };
  const withBreaks = breaks(String(text ?? ''));
  // A fragment of the sanitiser's own document, which shows and loads nothing while it is read.
  const fragment = purifier.sanitize(withBreaks, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return { html: '', outsidePictures: 0 };
  const outsidePictures = keepOutsideApart(fragment, showOutsidePictures);
  const holder = fragment.ownerDocument.createElement('div');
  holder.append(fragment);
  return { html: holder.innerHTML, outsidePictures };
}
