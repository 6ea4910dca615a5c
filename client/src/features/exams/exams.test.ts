/*
 * Fixes the rules for mock exams through plain functions and literal data: labels and dates, the
 * number box, the scores a save sends, and the exam form from its defaults through prefill and
 * checks to the parameters. A score stays text while it is in a box and becomes a number only for
 * arithmetic or sending; whether it changed is judged on its normalised text. The current time is
 * passed in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  changedScores,
  examDay,
  examHeading,
  examParams,
  normaliseScore,
  prefillExam,
  emptyExamForm,
  scoreGroups,
  shortClassName,
  shownDate,
  stepScore,
  validateExam,
  type ScoreRow,
} from './exams';

describe('the short class name', () => {
  // In 2015级3班 the marks stand at positions 4 and 6, which leaves "3". A name of four characters
  // or fewer, such as 3级1班, stays whole, as does one lacking either mark. A class number of "null"
  // counts as none.
  it.each([
    [{ BJXX_MC: '2015级3班' }, '3'],
    [{ BJXX_MC: '2015级12班' }, '12'],
    [{ BJXX_MC: '2015级3班', BJXX_BH: '05' }, '05'],
    [{ BJXX_MC: '2015级3班', BJXX_BH: 'null' }, '3'],
    [{ BJXX_MC: '实验一组' }, '实验一组'],
    [{ BJXX_MC: '3级1班' }, '3级1班'],
    [{ BJXX_MC: '2015级火箭' }, '2015级火箭'],
  ])('%j → %s', (cls, short) => expect(shortClassName(cls)).toBe(short));
});

describe('the number box', () => {
  // A step that would leave 0..100 returns the box as it was: 0.3 - 0.5 is below 0 and 99.8 + 0.5
  // is above 100, so neither moves to the bound. An empty box steps up from 0 to 0.5, but stepping
  // down leaves it empty rather than 0.
  it.each([
    ['0', -1, '0'],
    ['100', 1, '100'],
    ['0.3', -1, '0.3'],
    ['99.8', 1, '99.8'],
    ['99.5', 1, '100'],
    ['1.1', 1, '1.6'],
    ['85', -1, '84.5'],
    ['', 1, '0.5'],
    ['', -1, ''],
    ['12.25', 1, '12.75'],
  ] as const)('%s stepped %i reads %s', (box, direction, after) =>
    expect(stepScore(box, direction)).toBe(after),
  );

  // Normalising does not check the range, so 120 stays; text that is no number becomes empty.
  it.each([
    ['085', '85'],
    ['85.50', '85.5'],
    ['120', '120'],
    ['abc', ''],
    ['', ''],
    ['  7 ', '7'],
  ])('typed %j reads %j', (typed, shown) => expect(normaliseScore(typed)).toBe(shown));
});

describe('what "保存全部" sends', () => {
  // Only the id, the saved score and the box matter to changedScores, so the other fields are
  // fixed.
  const row = (id: string, saved: string, box: string): ScoreRow => ({
    id,
    name: id,
    classId: 'C',
    saved,
    queued: null,
    box,
  });

  it('sends the boxes entered or changed since loading, in list order, and never an empty box as 0', () => {
    // The comparison is on normalised text: 075 reads 75 and equals the saved score, so it is not
    // sent. The cleared box holds no number, so the saved 60 is left alone.
    const rows = [
      row('untouched', '80', '80'),
      row('entered', '', '90'),
      row('empty', '', ''),
      row('changed', '70', '70.5'),
      row('cleared', '60', ''),
      row('retyped-same', '75', '075'),
    ];
    expect(changedScores(rows)).toEqual([
      { pkValue: 'entered', ksfs: 90 },
      { pkValue: 'changed', ksfs: 70.5 },
    ]);
    expect(changedScores([])).toEqual([]);
  });
});

describe('score groups', () => {
  it('keeps the cached class order, one group per class, and leaves out other classes', () => {
    // The classes run B, A while the records run A, B, so the result shows which order is kept. No
    // class X is cached, so record 3 finds no group.
    const bjxxs = [
      { XY_BJXX_ID: 'B', BJXX_MC: '2024级2班' },
      { XY_BJXX_ID: 'A', BJXX_MC: '2024级1班' },
      // A second duty in class B.
      { XY_BJXX_ID: 'B', BJXX_MC: '2024级2班' },
    ];
    const records = [
      { HY_KSXX_ID: '1', KSXX_XM: '甲', KSXX_BJ_ID: 'A', KSXX_KSFS: '85.50' },
      { HY_KSXX_ID: '2', KSXX_XM: '乙', KSXX_BJ_ID: 'B', KSXX_KSFS: '' },
      { HY_KSXX_ID: '3', KSXX_XM: '丙', KSXX_BJ_ID: 'X', KSXX_KSFS: '70' },
    ];
    const groups = scoreGroups(bjxxs, records);
    // The key is the short class name, not the class id, and the loaded 85.50 is already
    // normalised in its box.
    expect(groups.map((g) => [g.key, g.heading, g.rows.map((r) => [r.id, r.box])])).toEqual([
      ['2', '2024级2班', [['2', '']]],
      ['1', '2024级1班', [['1', '85.5']]],
    ]);
  });
});

describe('the exam list and editor', () => {
  it('shows the class or grade with the subject, and the day of a date with a time part', () => {
    expect(examHeading({ KS_MC: '2024级1班', KS_KM_NAME: '语文' })).toBe('2024级1班(语文)');
    // An empty class name falls back to the grade's name.
    expect(examHeading({ KS_MC: '', KS_NJXX_NAME: '一年级', KS_KM_NAME: '数学' })).toBe('一年级(数学)');
    expect(examDay({ KS_KSRQ: '2026-12-20 08:00:00' })).toBe('2026-12-20');
    expect(shownDate('2026-03-05 08:00:00')).toBe('2026年03月05日');
  });

  const kmxxs = [
    { text: '语文', value: 'YW' },
    { text: '数学', value: 'SX' },
  ];
  const bjxxs = [
    { XY_BJXX_ID: 'A', BJXX_MC: '2024级1班', BJXX_NJXX_CODE: 'NJ01', BJXX_NJXX_NAME: '一年级' },
    { XY_BJXX_ID: 'B', BJXX_MC: '2024级2班', BJXX_NJXX_CODE: 'NJ01', BJXX_NJXX_NAME: '一年级' },
  ];

  it('starts on today, the first subject and class, and fills what it can from a handed-over exam', () => {
    // Months count from 0, so 2 is March. The date is built and read in local time, so the day is
    // the same in every time zone.
    const form = emptyExamForm(kmxxs, bjxxs, new Date(2026, 2, 5, 10));
    expect(form).toMatchObject({ date: '2026-03-05', subject: 'YW', classId: 'A' });
    // ZZ is not among the subjects, so the default YW stays; class B is offered and replaces A.
    prefillExam(
      form,
      { HY_KS_ID: 'K1', KS_BT: 't', KS_KSRQ: '2026-01-02', KS_KM_CODE: 'ZZ', XY_BJXX_ID: 'B', KS_KSYY: 'r' },
      kmxxs,
      bjxxs,
    );
    expect(form).toEqual({
      id: 'K1',
      title: 't',
      date: '2026-01-02',
      subject: 'YW',
      classId: 'B',
      reason: 'r',
    });
  });

  // Only the first failure is reported. In the third row the single space passes as a title, so
  // the missing class is named although the reason is missing too.
  it.each([
    [{ title: '', classId: '', reason: '' }, '标题不能为空!'],
    [{ title: 'null', classId: 'A', reason: 'r' }, '标题不能为空!'],
    [{ title: ' ', classId: '', reason: '' }, '班级不能为空!'],
    [{ title: 't', classId: 'A', reason: '' }, '考试原因不能为空!'],
    [{ title: 't', classId: 'A', reason: 'r' }, null],
  ])('checks %j in order: %s', (fields, failure) => {
    expect(validateExam({ id: '', date: '2026-01-01', subject: '', ...fields })).toBe(failure);
  });

  it('sends the names of the chosen subject and class', () => {
    // The chosen subject and class are both second in their lists, so a lookup that merely took
    // the first entry would fail.
    const form = { id: '', title: 't', date: '2026-01-02', subject: 'SX', classId: 'B', reason: 'r' };
    expect(examParams(form, 'U1', kmxxs, bjxxs)).toEqual({
      userId: 'U1',
      tableCode: 'HY_KS',
      HY_KS_ID: '',
      KS_BT: 't',
      KS_KM_NAME: '数学',
      XY_BJXX_ID: 'B',
      KS_MC: '2024级2班',
      KS_NJXX_NAME: '一年级',
      KS_NJXX_CODE: 'NJ01',
      KS_KM_CODE: 'SX',
      KS_KSRQ: '2026-01-02',
      KS_KSYY: 'r',
    });
  });
});
