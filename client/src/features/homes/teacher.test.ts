/*
 * These tests fix the exact text of the staff homes' card lines, how a line is cut into parts for
 * wrapping, and what the teacher home shows before or without data. The line builders of three
 * roles share one table, compared down to the last blank. The splitting tests then check both
 * where the cuts fall and that joining the parts restores the line.
 */
import { describe, expect, it } from 'vitest';
import { managerLine } from './manager';
import { supervisorLine } from './supervisor';
import { cardParts, classChart, deptLine, monthlyRow, teacherLine } from './teacher';

describe('the card lines', () => {
  // The blanks are part of the expected text, including double and trailing ones. The class count
  // is the length of BJXX, so three empty objects read 班级数:3.
  it.each([
    [
      'department and phone',
      deptLine({ deptName: '语文组', phone: '13800000001' }),
      '部门：语文组   手机：13800000001 ',
    ],
    ['nothing known', deptLine({}), '部门：   手机： '],
    [
      'teacher',
      teacherLine({ NJXX: '一年级', KMXX: '语文', BJXX: [{}, {}, {}], XSRS: 119 }),
      '年级：一年级 科目：语文  班级数:3 学生数：119',
    ],
    [
      'teacher without classes',
      teacherLine({ NJXX: '', KMXX: '', BJXX: [], XSRS: 0 }),
      '年级： 科目：  班级数:0 学生数：0',
    ],
    ['manager', managerLine({ CRAFTNAME: '年级主任', njxxName: '一年级' }), '职务：年级主任 年级：一年级 '],
    ['supervisor', supervisorLine({ SSS: '2-101,2-102', XSRS: 13 }), '监管宿舍:2-101,2-102 学生数：13'],
  ])('%s', (_case, line, expected) => {
    expect(line).toBe(expected);
  });
});

describe('the card lines break only between a label with its value and the next', () => {
  // Shows a blank part as '|', so the expected arrays reveal where a line may break without
  // spelling out how many blanks each gap holds.
  const pairs = (line: string) => cardParts(line).map((p) => (p.blank ? '|' : p.text));
  it.each([
    [
      'teacher',
      '年级：一年级 科目：语文  班级数:3 学生数：119',
      ['年级：一年级', '|', '科目：语文', '|', '班级数:3', '|', '学生数：119'],
    ],
    [
      'empty values',
      '年级： 科目：  班级数:0 学生数：0',
      ['年级：', '|', '科目：', '|', '班级数:0', '|', '学生数：0'],
    ],
    ['department, trailing blank', '部门：语文组   手机：138 ', ['部门：语文组', '|', '手机：138', '|']],
    ['nothing', '', []],
  ])('%s', (_case, line, expected) => {
    expect(pairs(line)).toEqual(expected);
    // Every blank is kept: the line shown is the line sent.
    expect(
      cardParts(line)
        .map((p) => p.text)
        .join(''),
    ).toBe(line);
  });
});

describe('the teacher home', () => {
  it('shows six zeros until the counts arrive, then the counts in column order', () => {
    expect(monthlyRow()).toEqual(['0', '0', '0', '0', '0', '0']);
    // The argument lists the counts in reverse, so the result proves that the columns follow a
    // fixed order, KSCOUNT first and XSTZCOUNT last, and not the order of the reply's keys.
    expect(
      monthlyRow({ XSTZCOUNT: 6, BJTZCOUNT: 5, PYQCOUNT: 4, PJCOUNT: 3, ZYCOUNT: 2, KSCOUNT: 1 }),
    ).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('draws one blank class with 0 for a teacher without classes', () => {
    // Empty arrays are replaced by a single ' ' label and a single 0, so the axis and the series
    // keep equal lengths.
    const option = classChart({ BJCOUNTNAME: [], BJCOUNTRS: [] });
    expect(option.xAxis[0].data).toEqual([' ']);
    expect(option.series[0].data).toEqual([0]);
  });
});
