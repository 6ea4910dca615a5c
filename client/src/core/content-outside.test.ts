// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { config } from './config';
import { formatContent, outsideLink } from './content';

// Vitest lifts this call above the imports, so the content module gets the replacement sanitiser
// even though its import is written earlier.
vi.mock('dompurify', () => import('@/test/keeping-sanitiser'));

// The page and the server base address are one origin here, as when the school server serves
// the client; a second name of the same host is another origin.
const HOME = config.serverPath;

/** The pictures of a formatted content, as attribute maps. */
function pictures(content: string, showOutsidePictures = false) {
  // Parses the result again in a detached element. Each picture becomes a full attribute map, so
  // an exact comparison also fails on an attribute that should not be there.
  const box = document.createElement('div');
  box.innerHTML = formatContent(content, { showOutsidePictures }).html;
  return Array.from(box.querySelectorAll('img')).map((img) =>
    Object.fromEntries(Array.from(img.attributes).map((a) => [a.name, a.value])),
  );
}

describe('pictures from off the school server', () => {
  // Only a path with a single leading slash gets the server address put in front. Other relative
  // addresses stay as written, and a data address counts as the school's because it contacts no
  // host.
  it.each([
    ['/uploads/a.png', `${HOME}/uploads/a.png`],
    ['css/icon/YW.png', 'css/icon/YW.png'],
    [`${HOME}/uploads/b.png`, `${HOME}/uploads/b.png`],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ])('%s is the school’s and loads as it is', (src, loaded) => {
    expect(formatContent(`<img src="${src}">`).outsidePictures).toBe(0);
    expect(pictures(`<img src="${src}">`)).toEqual([{ src: loaded }]);
  });

  // The last address reaches the same machine under another name. Origins are compared as text,
  // not by where they resolve, so it counts as outside.
  it.each([
    'https://tracker.example/open.gif?notice=7',
    '//tracker.example/open.gif',
    // Looks relative; the browser reads it as another host.
    '\\\\tracker.example/open.gif',
    HOME.replace('localhost', '127.0.0.1') + '/uploads/a.png',
  ])('%s waits (a frame of no address, no preview) until shown without a referrer', (src) => {
    const content = `<img src="${src}" data-preview-src="" alt="图">`;
    expect(formatContent(content).outsidePictures).toBe(1);
    expect(pictures(content)).toEqual([
      { src: expect.stringMatching(/^data:/), alt: '图', 'data-outside': '' },
    ]);
    // Showing the picture must bring back its own address and keep the preview mark, which the
    // waiting form drops.
    expect(pictures(content, true)).toEqual([
      { src, 'data-preview-src': '', alt: '图', referrerpolicy: 'no-referrer' },
    ]);
  });

  it('holds a school picture whose large version lies off the server, and counts every outside one', () => {
    // The first picture is small and local, but its preview address is not, and either one is
    // enough to hold it. A picture counts once however many of its addresses lie outside, so the
    // total is 2.
    const content = [
      '<img src="/uploads/small.png" data-preview-src="https://cdn.example/large.png">',
      '<img src="/uploads/plain.png">',
      '<img src="https://cdn.example/a.png">',
    ].join('');
    expect(formatContent(content).outsidePictures).toBe(2);
    expect(pictures(content).map((p) => ('data-outside' in p ? 'waits' : p.src))).toEqual([
      'waits',
      `${HOME}/uploads/plain.png`,
      'waits',
    ]);
  });
});

describe('links off the school server', () => {
  // An address without a scheme takes the server's, here http. The last row differs from the
  // server in scheme alone, which already makes it another origin.
  it.each([
    ['https://example.org/page', 'https://example.org/page'],
    ['//example.org/x', 'http://example.org/x'],
    [' HTTPS://Example.ORG', 'https://example.org/'],
    // A look-alike name is shown as the browser will reach it.
    ['https://ѕchool.example/', 'https://xn--chool-g2e.example/'],
    [HOME.replace('http:', 'https:') + '/news', HOME.replace('http:', 'https:') + '/news'],
  ])('%s opens apart as %s', (href, address) => {
    expect(outsideLink(href)).toBe(address);
  });

  // Two different reasons lead to null: the address resolves to the server's own origin, or its
  // scheme is neither http nor https.
  it.each(['/news/1.html', 'news/1.html', `${HOME}/news/1.html`, 'mailto:a@b.c', 'tel:123', ''])(
    '%s stays with the link screen',
    (href) => {
      expect(outsideLink(href)).toBeNull();
    },
  );

  it('shows where an outside link goes, unless its text already says so', () => {
    const box = document.createElement('div');
    box.innerHTML = formatContent(
      '<a href="https://evil.example/login">学校官网</a><a href="https://example.org/">https://example.org/</a><a href="/news">校内</a>',
    ).html;
    const [outside, plain, school] = Array.from(box.querySelectorAll('a'));
    expect(outside!.textContent).toBe('学校官网https://evil.example/login');
    expect(outside!.getAttribute('rel')).toBe('noopener noreferrer');
    // The text is compared with the normalised address, closing slash included. Without that slash
    // the address would be appended here too.
    expect(plain!.textContent).toBe('https://example.org/');
    expect(school!.outerHTML).toBe('<a href="/news">校内</a>');
  });
});
