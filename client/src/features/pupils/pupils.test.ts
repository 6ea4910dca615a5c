/*
 * Checks the pure functions behind the pupil and class screens: grouping and ordering classes,
 * composing row texts, choosing a list's pupils, stepping attendance periods and laying out the
 * attendance grid. Small builders make records with just the linking fields, and each test adds
 * the fields its case depends on. Pupils are tied to classes by class id, and classes to grades by
 * grade code, so those values must agree within a test.
 */
import { describe, expect, it } from 'vitest';
import type { ClassRecord, GradeRecord, PupilRecord } from '@/core/store';
import {
  classGroups,
  gradeLabel,
  gradeTable,
  gridRows,
  pupilListRows,
  pupilListTappable,
  pupilRowText,
  pupilSearchKeys,
  shortClassName,
  stepPeriod,
  teacherLine,
} from './pupils';

const cls = (id: string, name: string, extra: Partial<ClassRecord> = {}): ClassRecord => ({
  XY_BJXX_ID: id,
  BJXX_MC: name,
  ...extra,
});
/**
 * `extra` is spread last, so a test can replace the name or class given here.
 */
const pupil = (id: string, classId: string, extra: Partial<PupilRecord> = {}): PupilRecord => ({
  XY_XSXX_ID: id,
  XSXX_XM: `学生${id}`,
  XSXX_BJWJ_ID: classId,
  ...extra,
});

describe('class names and order', () => {
  // The number is taken from the name, a name without one stays whole, and BJXX_BH wins over both,
  // keeping its leading zero.
  it.each([
    [cls('a', '2015级3班'), '3'],
    [cls('a', '实验班'), '实验班'],
    [cls('a', '2015级3班', { BJXX_BH: '05' }), '05'],
  ])('%o is headed by %s', (c, key) => {
    expect(shortClassName(c)).toBe(key);
  });

  it('the manager search orders a grade’s classes by number; the teacher search keeps cache order', () => {
    // Each id equals the number in the class name, so the expected id lists show the order
    // directly.
    const classes = ['10', '2', '实验', '1'].map((n) => cls(n, `2024级${n}班`, { BJXX_NJXX_CODE: 'G1' }));
    const grades: GradeRecord[] = [{ code: 'G1', name: '一年级', xsrs: 753 }];
    const [entry] = gradeTable(grades, classes);
    // 实验 is no number: it never swaps, so 10 only moves past the numbers beside it.
    expect(entry!.classes.map((c) => c.XY_BJXX_ID)).toEqual(['2', '10', '实验', '1']);
    // Leaving out 实验 leaves 10, 2 and 1, which sort fully and as numbers; as text, 10 would come
    // before 2.
    expect(
      gradeTable(grades, [classes[0]!, classes[1]!, classes[3]!])[0]!.classes.map((c) => c.XY_BJXX_ID),
    ).toEqual(['1', '2', '10']);
    expect(classGroups(classes, []).map((g) => g.key)).toEqual(['10', '2', '实验', '1']);
    expect(gradeLabel(grades[0])).toBe('一年级(753人)');
    expect(gradeLabel(undefined)).toBe('');
  });

  // The repeated c1 yields one group, c2 stays with no rows, and p2 appears in no group because c9
  // is not among the classes.
  it('lists a class held twice once, with its pupils once; a pupil of an unknown class nowhere', () => {
    const groups = classGroups(
      [cls('c1', '2024级1班'), cls('c2', '2024级2班'), cls('c1', '2024级1班')],
      [pupil('p1', 'c1'), pupil('p2', 'c9'), pupil('p3', 'c1')],
    );
    expect(groups.map((g) => [g.key, g.heading, g.rows.map((r) => r.XY_XSXX_ID)])).toEqual([
      ['1', '2024级1班', ['p1', 'p3']],
      ['2', '2024级2班', []],
    ]);
  });
});

describe('texts of the rows', () => {
  // Names and codes are paired by position: with codes YW,BZR the second name, B, goes after 班主任
  // and A after 代课. A name whose code is empty appears in neither place.
  it.each([
    [{ BJJS_RY: 'A,B', BJJS_ZW_CODE: 'BZR,YW' }, '班主任：A 代课：B'],
    [{ BJJS_RY: 'A,B', BJJS_ZW_CODE: 'YW,BZR' }, '班主任：B 代课：A'],
    [{ BJJS_RY: 'A,B,C', BJJS_ZW_CODE: 'BZR,SX,YW' }, '班主任：A 代课：B,C'],
    [{ BJJS_RY: 'A', BJJS_ZW_CODE: '' }, '班主任： 代课：'],
    [{}, '班主任： 代课：'],
  ])('the teacher line of %o is %s', (fields, line) => {
    expect(teacherLine(fields)).toBe(line);
  });

  const boarder = pupil('p1', 'c1', {
    XSXX_XM: '张小明',
    XSXX_CSNY: '2016-05-01',
    XSXX_RXRQ: '2022-09-01',
    XSXX_BJ: '2022级1班',
    XSXX_MC: '101',
  });
  const dayPupil = { ...boarder, XSXX_MC: '' };
  // The manager row has the class at the right and so leaves it out of the line. Spacing differs
  // between the variants and is compared exactly. An empty XSXX_MC reads as 走读生.
  it.each([
    ['teacher', boarder, '2022-09-01', '年龄：2016-05-01班级：2022级1班 宿舍：101'],
    ['manager', boarder, '2022级1班', '年龄：2016-05-01  宿舍：101'],
    ['list', dayPupil, '2022-09-01', '年龄：2016-05-01 班级：2022级1班 宿舍：走读生'],
  ] as const)('the %s row', (variant, p, right, line) => {
    expect(pupilRowText(variant, p)).toEqual({ title: '张小明', right, line });
  });

  it('a pupil is found by the class name', () => {
    expect(pupilSearchKeys('manager')(boarder)).toContain('2022级1班');
  });

  // Both pupils share room r1 but sit in different classes, so the type must decide which field
  // pkValue is matched against. Without a type the list is empty.
  it('the pupil list takes a class’s or a room’s pupils; only a class’s rows open the pupil', () => {
    const pupils = [pupil('p1', 'c1', { XY_SSXX_ID: 'r1' }), pupil('p2', 'c2', { XY_SSXX_ID: 'r1' })];
    expect(pupilListRows({ type: 'SS', pkValue: 'r1' }, pupils).map((p) => p.XY_XSXX_ID)).toEqual([
      'p1',
      'p2',
    ]);
    expect(pupilListRows({ type: 'BJ', pkValue: 'c2' }, pupils).map((p) => p.XY_XSXX_ID)).toEqual(['p2']);
    expect(pupilListRows({}, pupils)).toEqual([]);
    expect([pupilListTappable({ type: 'SS' }), pupilListTappable({ type: 'BJ' })]).toEqual([false, true]);
  });
});

describe('attendance periods', () => {
  // Both ends move by `days`, not by the length of the period: 2027-03-31 to 2027-04-10 spans 11
  // days yet moves 14. The last row crosses a leap day, so 2028-03-06 less 7 days is 2028-02-28.
  it.each([
    // Two weeks back over a month end and a year end, one week back for the seven-day layout.
    [{ start: '2027-03-31', end: '2027-04-10', back: 0, days: 14 }, '2027-03-17', '2027-03-27'],
    [{ start: '2027-01-05', end: '2027-01-15', back: 0, days: 14 }, '2026-12-22', '2027-01-01'],
    [{ start: '2027-01-04', end: '2027-01-10', back: 0, days: 7 }, '2026-12-28', '2027-01-03'],
    [{ start: '2028-03-06', end: '2028-03-12', back: 0, days: 7 }, '2028-02-28', '2028-03-05'],
  ])('one step back from %o goes to %s ~ %s, and forward returns', (period, start, end) => {
    const back = stepPeriod(period, -1)!;
    // `back` counts the steps into the past, so a step of -1 raises it from 0 to 1.
    expect(back).toEqual({ start, end, back: 1, days: period.days });
    expect(stepPeriod(back, 1)).toEqual(period);
    // At `back` 0 there is no later period to go to, and the result is null rather than a date in
    // the future.
    expect(stepPeriod(period, 1)).toBeNull();
  });

  it('draws 7 or 11 day columns, the bedtime row only for a boarding school, and ○ for a missing mark', () => {
    // In DAY_x_y, x picks the day column and y the row, with JQ for the bedtime row. 1 gives √ and
    // 0 gives ×, while the 2 on day 3 gives the same ○ as the days with no entry.
    const reply = { DAY_1_1: '1', DAY_2_1: '0', DAY_3_1: '2', DAY_1_JQ: '0' };
    const week = gridRows('XZ', 'JS', reply);
    expect(week.map((r) => r.head)).toEqual(['1', '2', '3', '4', '5', '6', '7', '就寝']);
    expect(week[0]!.cells.map((c) => c.text)).toEqual(['√', '×', '○', '○', '○', '○', '○']);
    expect(week[7]!.cells[0]!.text).toBe('×');
    const fortnight = gridRows('WZ', 'ZD', reply);
    // Seven rows here against eight above: the bedtime row is gone although the reply still
    // carries DAY_1_JQ.
    expect(fortnight.length).toBe(7);
    expect(fortnight[0]!.cells.length).toBe(11);
  });
});
