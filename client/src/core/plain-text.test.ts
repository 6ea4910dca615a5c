/*
 * Runs plainText over a table of markup and expected text. The rows depend on the order of its
 * replacements: skipped elements and breaking tags become blanks, other tags vanish, entities are
 * read next, and blanks collapse last.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './plain-text';

describe('the plain text of a server text', () => {
  // In the entities row the escaped b is decoded only after tags are removed, so it stays as text.
  it.each([
    ['plain text as it is, blanks and line feeds as one blank', '开学\n通知  一', '开学 通知 一'],
    [
      'styled paragraphs as their words',
      '<p style="text-align:center;color:red">开学典礼</p><p>九点</p>',
      '开学典礼 九点',
    ],
    ['a line break between words', '第一行<br>第二行', '第一行 第二行'],
    ['entities read', 'A&amp;B &lt;b&gt; &nbsp;C', 'A&B <b> C'],
    ['inline markup joins its words', '<b>重</b><i>要</i>', '重要'],
    ['scripts and styles say nothing', '<script>alert(1)</script><style>p{}</style>通知', '通知'],
    ['a picture leaves nothing', '<img src="x" onerror="alert(1)">图', '图'],
    ['an unclosed tag', '说明<p', '说明'],
    ['a comment', '甲<!-- 乙 -->丙', '甲丙'],
    ['numeric entities', '&#20013;&#x6587;', '中文'],
    ['an unknown entity as written', '&copy2026 &foo;', '&copy2026 &foo;'],
    ['a lone less-than sign', '1 < 2', '1 < 2'],
    ['nothing', '', ''],
  ])('%s', (_case, markup, expected) => {
    expect(plainText(markup)).toBe(expected);
  });
});
