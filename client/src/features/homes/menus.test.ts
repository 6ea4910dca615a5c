/*
 * These tests pin down the three menus and the guards that may stop a teacher's entry. Guards are
 * checked against small class lists that differ only in their duty codes, and the teacher menu's
 * title and guard pairs are compared as a whole, so adding, moving or reguarding an entry needs a
 * change here too. The menus are then matched against the screen registry, both for a registered
 * page and for the window id it yields.
 */
import { describe, expect, it } from 'vitest';
import { guardMessage, MANAGER_MENU, NO_CLASSES, NOT_CLASS_TEACHER, SG_MENU, TEACHER_MENU } from './menus';
import { idOf, screens } from '@/core/registry';
import type { ClassRecord } from '@/core/store';

/**
 * The duty doubles as the class id, since the guards look only at the number of records and their
 * duty codes.
 */
const cls = (duty: string): ClassRecord => ({ XY_BJXX_ID: duty, BJXX_MC: '2025级1班', BJJS_ZW_CODE: duty });

describe('the teacher menu guards', () => {
  it.each([
    ['no classes: an unguarded entry opens', 'none', [], null],
    ['no classes: a class entry refuses', 'classes', [], NO_CLASSES],
    ['no classes: the fee entry refuses for the classes first', 'classTeacher', [], NO_CLASSES],
    ['subject classes only: a class entry opens', 'classes', [cls('RKJS')], null],
    [
      'subject classes only: the fee entry refuses',
      'classTeacher',
      [cls('RKJS'), cls('RKJS')],
      NOT_CLASS_TEACHER,
    ],
    [
      'one class teacher duty among others: the fee entry opens',
      'classTeacher',
      [cls('RKJS'), cls('BZR')],
      null,
    ],
    ['a duty code compares exactly', 'classTeacher', [cls('bzr')], NOT_CLASS_TEACHER],
  ] as const)('%s', (_case, guard, classes, message) => {
    // The table is `as const` and its lists are readonly; the spread makes the mutable array that
    // `guardMessage` accepts.
    expect(guardMessage(guard, [...classes])).toBe(message);
  });

  it('guards exactly the entries that need classes', () => {
    expect(TEACHER_MENU.map((e) => [e.title, e.guard])).toEqual([
      ['今日课程', 'none'],
      ['个人通知', 'none'],
      ['家庭作业', 'classes'],
      ['班级通知', 'classes'],
      ['学生通知', 'classes'],
      ['学生评价', 'classes'],
      ['模拟考试', 'classes'],
      ['本学期学费', 'classTeacher'],
      ['学生情况查询', 'classes'],
      ['请假审批', 'classTeacher'],
      ['家长消息', 'none'],
    ]);
  });
});

describe('the menus', () => {
  // The ids are in menu order. Pages in different folders can share one: the teacher's and the
  // manager's bxqxf pages both give jxrw_bxqxf, told apart only by role.
  it.each([
    [
      'teacher',
      TEACHER_MENU,
      ['jrskkq', 'grtz', 'bzzy', 'bjtz', 'xstz', 'xspj', 'mnks', 'bxqxf', 'xsqkcx', 'qjsp', 'im'],
    ],
    ['manager', MANAGER_MENU, ['xsgg', 'nbtz', 'grtz', 'bjpmfx', 'bjyxpmfx', 'xscjpmfx', 'bxqxf', 'xsqkcx']],
    ['supervisor', SG_MENU, ['grtz', 'zcbx', 'ssxx', 'bjxx', 'qjsp', 'im']],
  ])('every %s entry opens a registered page under the id the registry gives a menu', (_role, menu, ids) => {
    // The title is passed as the failure message, so a page that is not registered is named in the
    // output.
    for (const entry of menu)
      expect(
        screens.some((s) => s.page === entry.page),
        entry.title,
      ).toBe(true);
    // The teacher's pupil search opens as jxrw_xsqkcx here, as portal_xsqkcx from the home.
    expect(menu.map((entry) => idOf(entry.page, 'menu'))).toEqual(ids.map((id) => `jxrw_${id}`));
  });
});
