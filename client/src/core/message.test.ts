import { describe, expect, it } from 'vitest';
import { escapeHtml, sender, signOff } from './message';

// The sanitiser itself is checked in a real browser (e2e/notices.spec.ts): happy-dom's parser
// keeps event-handler attributes that Chromium's DOMPurify run removes, so a test here would lie.
describe('sign-off', () => {
  it('is a line break and two right-aligned paragraphs, server texts escaped', () => {
    expect(signOff('2026-12-01', sender('李华', '教务处'))).toBe(
      '<br><p style="text-align:right">2026-12-01</p><p style="text-align:right">李华(教务处)</p>',
    );
    expect(signOff('<img src=x onerror=1>')).toBe(
      '<br><p style="text-align:right">&lt;img src=x onerror=1&gt;</p>',
    );
    expect(escapeHtml('<b>&"\'')).toBe('&lt;b&gt;&amp;&quot;&#39;');
  });
});
