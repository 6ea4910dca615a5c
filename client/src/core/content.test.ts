// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { formatContent } from './content';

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
