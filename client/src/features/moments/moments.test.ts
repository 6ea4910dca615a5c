// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appendPage, nextStart, parentPost, postLinks, staffPost, type Post } from './moments';

/**
 * Builds posts whose ids are P plus the number, the field by which appendPage recognises repeats.
 */
const posts = (...ids: number[]): Post[] => ids.map((id) => ({ XY_PYQ_ID: `P${id}`, PYQ_NR: `#${id}` }));
const ids = (rows: Post[]) => rows.map((r) => r.XY_PYQ_ID);

describe('appendPage', () => {
  // In the second row P3 is already shown, so it keeps its place and just P4 is added. In the
  // third, the repeat sits inside the page itself, which is caught because each accepted id joins
  // the seen set at once.
  it.each([
    ['appends a page below', [1, 2], [3, 4], ['P1', 'P2', 'P3', 'P4']],
    [
      'drops posts already shown (new posts pushed them down a page)',
      [1, 2, 3],
      [3, 4],
      ['P1', 'P2', 'P3', 'P4'],
    ],
    ['drops repeats within one page', [], [5, 5, 6], ['P5', 'P6']],
    ['adds nothing for an empty page', [1], [], ['P1']],
  ])('%s', (_name, shown, page, expected) => {
    expect(ids(appendPage(posts(...shown), posts(...page)))).toEqual(expected);
  });
});

// The last offset is compared with the total strictly: 7 of 7 still gives 14, while 14 of 10 gives
// null.
describe('nextStart', () => {
  // Ten posts in all: pages at 7 and 14, then no more without asking.
  it.each([
    [{ start: 0, total: 10 }, 7],
    [{ start: 7, total: 10 }, 14],
    [{ start: 14, total: 10 }, null],
    [{ start: 0, total: 0 }, 7],
    [{ start: 7, total: 7 }, 14],
  ])('after %j asks for %s', (paging, next) => expect(nextStart(paging)).toBe(next));
});

describe('postLinks', () => {
  // A caption falls back to the trimmed target. In the last row both are blank, nothing is left to
  // show, and the link is dropped.
  it.each([
    ['plain text', '今天天气很好', []],
    [
      'two links in order, a caption-less one by its target',
      '看<a href="/news/1.html">新闻</a>和<a href="/news/2.html"></a>',
      [
        { caption: '新闻', target: '/news/1.html' },
        { caption: '/news/2.html', target: '/news/2.html' },
      ],
    ],
    ['a link with neither caption nor target is left out', '<a href="">  </a>', []],
  ])('%s', (_name, text, links) => expect(postLinks(text)).toEqual(links));

  it('never offers a script address', () => {
    // The good link follows the script one, so the test also shows that a bad address does not
    // cost the post its later links.
    const links = postLinks('<a href="javascript:alert(1)">点我</a><a href="/ok.html">好</a>');
    expect(links.map((l) => l.target)).not.toContain('javascript:alert(1)');
    expect(links.at(-1)).toEqual({ caption: '好', target: '/ok.html' });
  });
});

describe('what the editors send', () => {
  // One state carries both staff and parent ids, so each builder must pick its own.
  const state = {
    userId: 'U1',
    username: '张明',
    userCode: 'zm',
    deptName: '语文组',
    deptId: 'D1',
    deptCode: 'YW',
    CRAFTCODE: 'JS',
    sex: 'WOMAN',
    jzId: 'J1',
    xsId: 'X1',
  };
  // The poster's name joins user and department, and the icon is chosen from the craft code and
  // sex.
  it('fills the staff post from the sign-in and the school', () => {
    expect(
      staffPost(
        state,
        { KX_CORE_JDGSINFO_ID: 'S1', JDGSINFO_GSMC: '青禾实验学校' },
        '你好',
        '/uploads/a.jpg',
      ),
    ).toMatchObject({
      XY_JZXX_ID: 'U1',
      PYQ_FBR: '张明(语文组)',
      PYQ_TX: 'nv_js',
      SY_JTGSID: 'S1',
      SY_JTGSMC: '青禾实验学校',
      PYQ_NR: '你好',
      PYQ_TP: '/uploads/a.jpg',
      tableCode: 'XY_PYQ',
      SY_CREATEUSER: 'zm',
    });
  });
  it('sends the parent post in its own fields', () => {
    // An exact match: none of the staff post's fields may slip in.
    expect(parentPost(state, '你好', '')).toEqual({
      jzId: 'J1',
      xsId: 'X1',
      content: '你好',
      fileValues: '',
    });
  });
});
