// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { formatContent, styleOf } from './content';

// A runtime where the sanitiser cannot work: it would hand the markup back as it came.
vi.mock('dompurify', () => ({
  default: () => ({ isSupported: false, addHook: () => {}, sanitize: (dirty: string) => dirty }),
}));

describe('formatted content without a working sanitiser', () => {
  it('shows the markup as text, keeping one line per newline', () => {
    expect(formatContent('<img src=x onerror="alert(1)">\n<b>b</b>')).toEqual({
      html: '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;<br>&lt;b&gt;b&lt;/b&gt;',
      outsidePictures: 0,
    });
  });
});

describe('the style a content keeps', () => {
  it.each([
    ['text-align:right;color:#333', 'text-align:right;color:#333'],
    // The room around a repair's pictures.
    ['margin-left:10px;margin-top:10px', 'margin-left:10px;margin-top:10px'],
    // Pulling a picture over other content, or pushing it off the screen, is not kept.
    ['margin-left:-40px;margin-top:500px', ''],
    ['position:absolute;margin-top:10px', 'margin-top:10px'],
  ])('of %s is %s', (style, kept) => expect(styleOf(style)).toBe(kept));
});
