/*
 * Checks the list member table with plain records and no mounted component. Each case of the first
 * test passes one record through a kind's heading, date and summary functions and compares the
 * three strings, with at least one case for every kind in the table. The later tests cover the
 * empty texts, the row table, the subject picture and the pupil heading. Expected strings are
 * written out in full, so a changed label or field name fails here.
 */
import { describe, expect, it } from 'vitest';
import { LIST_KINDS, pupilHomeworkHeading, rowTable, subjectPicture, type ListKindName } from './lists';

describe('list member table', () => {
  it.each<[ListKindName, Record<string, unknown>, [string, string, string]]>([
    [
      'bjtz',
      { BJTZ_MC: '2024级1班', BJTZ_KM_NAME: '语文', BJTZ_RQ: '2026-12-01', BJTZ_BT: '家长会' },
      ['2024级1班(语文)', '2026-12-01', '标题：家长会'],
    ],
    [
      'xstz',
      { XSTZ_XM: '张小明', XSTZ_MC: '2024级1班', XSTZ_RQ: 'd', XSTZ_BT: '表扬' },
      ['张小明(2024级1班)', 'd', '标题：表扬'],
    ],
    ['grtz', { GRTZ_USERNAME: '周伟', GRTZ_RQ: 'd', GRTZ_BT: '会议' }, ['周伟', 'd', '标题：会议']],
    ['nbtz', { NBTZ_BT: '大会', NBTZ_RQ: 'd', NBTZ_NR: '周四开会' }, ['大会', 'd', '周四开会']],
    ['xsgg', { NOTICE_TITLE: '放假', NOTICE_DJRQ: 'd', NOTICE_SJNR: '七天' }, ['放假', 'd', '七天']],
    // A content with markup shows its words, never its tags.
    [
      'xsgg',
      {
        NOTICE_TITLE: '典礼',
        NOTICE_DJRQ: 'd',
        NOTICE_SJNR: '<p style="text-align:center">开学典礼</p><p>九点</p>',
      },
      ['典礼', 'd', '开学典礼 九点'],
    ],
    ['nbtz', { NBTZ_BT: '会', NBTZ_RQ: 'd', NBTZ_NR: '周四<br>&nbsp;开会' }, ['会', 'd', '周四 开会']],
    [
      'bzzy',
      { WEEKJOB_MC: '2024级1班', WEEKJOB_RQ: 'd', WEEKJOB_SKETCH: '口算' },
      ['2024级1班', 'd', '简述：口算'],
    ],
    // A missing field shows that place empty, nothing more.
    ['bjtz', {}, ['()', '', '标题：']],
  ])('%s row of %j', (name, record, [heading, date, summary]) => {
    const kind = LIST_KINDS[name];
    expect([kind.heading(record), kind.date(record), kind.summary(record)]).toEqual([heading, date, summary]);
  });

  it('has its own empty texts on the announcement list only', () => {
    // Filtering the whole table instead of looking at xsgg alone makes the test fail too when
    // another kind gets two different texts.
    const differing = Object.entries(LIST_KINDS)
      .filter(([, k]) => k.emptyOnLoad !== k.emptyAfterDelete)
      .map(([name, k]) => [name, k.emptyOnLoad, k.emptyAfterDelete]);
    expect(differing).toEqual([['xsgg', '未发布公告...', '未发布通知...']]);
  });

  it('keeps the last record of a key in the row table', () => {
    const table = rowTable(LIST_KINDS.grtz.notice, [
      { XY_GRTZ_ID: 'A', n: 1 },
      { XY_GRTZ_ID: 'A', n: 2 },
    ]);
    expect([...table.values()]).toEqual([{ XY_GRTZ_ID: 'A', n: 2 }]);
  });

  // The code must be one or more word characters to enter the path. '' has none and '../x' has
  // dots and a slash, so both end at km.png.
  it.each([
    ['YW', 'css/icon/YW.png'],
    ['KX', 'css/icon/KX.png'],
    ['', 'css/icon/km.png'],
    ['../x', 'css/icon/km.png'],
  ])('subject %j has the picture %s', (code, picture) => {
    expect(subjectPicture(code)).toBe(picture);
  });

  it('heads a pupil homework row with the subject and the teacher in full-width parentheses', () => {
    expect(pupilHomeworkHeading({ WEEKJOB_KM_NAME: '语文', WEEKJOB_JSNAME: '张明' })).toBe(
      '语文作业（张明）',
    );
  });
});
