/*
 * Tests the parent screens' plain functions: the registration form with its cascade and checks,
 * the password recovery checks, the code button's countdown, the headline for today's lessons and
 * the match of a pushed notice to a home item. The registration tests start from a form built
 * through the real choose and apply calls, then change one thing and read the form or the verdict.
 * Those calls change the form in place, so each case builds its own. The other groups pass plain
 * values to functions and compare the result.
 */
import { describe, expect, it } from 'vitest';
import type { ChildItem, TodayLesson } from '@protocol/parents';
import { itemOfNotice, lessonGlance } from './home';
import { codeButtonLabel, secondsLeft } from './code';
import { checkReset } from './recovery';
import {
  apply,
  checkRegistration,
  checkSubmission,
  chooseClass,
  chooseGrade,
  chooseSchool,
  condition,
  emptyListText,
  emptyRegisterForm,
  registerCodeParams,
  registerParams,
  TEXTS,
  type RegisterForm,
} from './registration';

/**
 * The cascade compares ids, so a school's value differs from its id here: a comparison of the
 * wrong field would show up. A class has the same text for both, because apply.classes fills value
 * and id from one column.
 */
const S1 = { text: '青禾实验学校', value: 'qhsy', id: 'S1' };
const S2 = { text: '青禾第二小学', value: 'qhex', id: 'S2' };
const G1 = { text: '一年级', value: 'NJ01', id: 'S1-NJ1' };
const G2 = { text: '二年级', value: 'NJ02', id: 'S1-NJ2' };
const C1 = { text: '2025级1班', value: 'S1-BJ11', id: 'S1-BJ11' };
const C2 = { text: '2025级2班', value: 'S1-BJ12', id: 'S1-BJ12' };

/** A form with school, grade and class chosen and every list filled. */
function filledForm(): RegisterForm {
  // Each choice has to come before the reply for the list below it. apply.grades, apply.classes
  // and apply.pupils drop rows whose ids don't match the current choice, so a reply applied first
  // would leave its list empty.
  const form = emptyRegisterForm();
  apply.schools(form, [
    { KX_CORE_JDGSINFO_ID: 'S1', JDGSINFO_GSMC: S1.text, JDGSINFO_GSDM: 'qhsy' },
    { KX_CORE_JDGSINFO_ID: 'S2', JDGSINFO_GSMC: S2.text, JDGSINFO_GSDM: 'qhex' },
  ]);
  chooseSchool(form, S1);
  // Only G1 is listed, and later only C1. The choose functions don't look an item up in its list,
  // so the tests can still pick G2 or C2.
  apply.grades(form, 'S1', [{ XY_NJ_ID: G1.id, NJ_MC: G1.text, NJ_BM: G1.value }]);
  chooseGrade(form, G1);
  apply.classes(form, 'S1', G1.id, [{ XY_BJXX_ID: C1.id, BJXX_MC: C1.text }]);
  chooseClass(form, C1);
  // This reply also ends the wait that chooseClass began: it empties pupilsAsked and sets pupilsOf
  // to C1's id, so checkRegistration can match names.
  apply.pupils(form, C1.id, [
    { XY_XSXX_ID: 'p1', XSXX_XM: '王小红' },
    { XY_XSXX_ID: 'p2', XSXX_XM: '李明' },
  ]);
  // The code stays empty and the relation keeps its default, so this form passes checkRegistration
  // but not yet checkSubmission.
  Object.assign(form, { pupilName: '王小红', parentName: '王强', mobile: '13900000003' });
  return form;
}

const chosen = (form: RegisterForm) => [form.school.id, form.grade.id, form.cls.id];

describe('the registration cascade', () => {
  // The last array holds the lengths of grades, classes and pupils, which start at 1, 1 and 2.
  // Another grade gives 1, 0, 0: the grades belong to the school and stay, while the lists below
  // the grade are emptied. Picking the same id again must lose nothing.
  it.each([
    ['another school', (f: RegisterForm) => chooseSchool(f, S2), ['S2', '', ''], [0, 0, 0]],
    ['the same school again', (f: RegisterForm) => chooseSchool(f, S1), ['S1', G1.id, C1.id], [1, 1, 2]],
    ['another grade', (f: RegisterForm) => chooseGrade(f, G2), ['S1', G2.id, ''], [1, 0, 0]],
    ['the same grade again', (f: RegisterForm) => chooseGrade(f, G1), ['S1', G1.id, C1.id], [1, 1, 2]],
    ['another class', (f: RegisterForm) => chooseClass(f, C2), ['S1', G1.id, C2.id], [1, 1, 0]],
  ] as const)('choosing %s clears what lies below it', (_name, act, ids, lengths) => {
    const form = filledForm();
    act(form);
    expect(chosen(form)).toEqual(ids);
    expect([form.grades.length, form.classes.length, form.pupils.length]).toEqual(lengths);
  });

  it('drops a reply that arrives for a choice no longer made', () => {
    const form = filledForm();
    chooseSchool(form, S2);
    // All three replies carry ids of the earlier choices. The school is now S2 and the grade and
    // class ids are empty, so none of them may fill a list.
    apply.grades(form, 'S1', [{ XY_NJ_ID: G2.id, NJ_MC: G2.text, NJ_BM: G2.value }]);
    apply.classes(form, 'S1', G1.id, [{ XY_BJXX_ID: C2.id, BJXX_MC: C2.text }]);
    apply.pupils(form, C1.id, [{ XY_XSXX_ID: 'p1', XSXX_XM: '王小红' }]);
    expect([form.grades, form.classes, form.pupils]).toEqual([[], [], []]);
    expect(emptyListText(form, 'grade')).toBe(TEXTS.noGrades);
    expect(emptyListText(form, 'cls')).toBe(TEXTS.noGrade);
  });

  // No list was filled in the first four cases, so the text depends only on whether the choice
  // above the field is made. A filled list gives null, which lets the picker open.
  it.each([
    ['no school', () => emptyRegisterForm(), 'grade', TEXTS.noSchool],
    ['no grade', () => emptyRegisterForm(), 'cls', TEXTS.noGrade],
    [
      'a school without grades',
      () => Object.assign(emptyRegisterForm(), { school: S1 }),
      'grade',
      TEXTS.noGrades,
    ],
    [
      'a grade without classes',
      () => Object.assign(emptyRegisterForm(), { school: S1, grade: G1 }),
      'cls',
      TEXTS.noClasses,
    ],
    ['grades to pick from', () => filledForm(), 'grade', null],
  ] as const)('an empty list with %s says so instead of a picker', (_name, make, field, text) => {
    expect(emptyListText(make(), field)).toBe(text);
  });

  it('quotes a value of a condition, doubling a quote inside it', () => {
    // The four quotes inside the value become eight and the outer pair encloses them, so the whole
    // text remains one quoted value.
    expect(condition('SY_JTGSID', "S1' OR '1'='1")).toBe(" AND SY_JTGSID='S1'' OR ''1''=''1'");
  });
});

describe('a registration’s checks, in order', () => {
  // Each case spoils one field of a form that otherwise passes. Names must match exactly, so a
  // trailing blank means not found. The mobile is judged by its count of characters alone: 10 and
  // 12 are refused, while 11 pass even with a letter among them.
  it.each([
    ['no pupil name', { pupilName: '' }, { problem: TEXTS.noPupilName }],
    ['a name only blanks apart', { pupilName: '王小红 ' }, { problem: TEXTS.notFound }],
    ['no parent name', { parentName: '' }, { problem: TEXTS.noParentName }],
    ['no mobile', { mobile: '' }, { problem: TEXTS.noMobile }],
    ['ten digits', { mobile: '1390000000' }, { problem: TEXTS.badMobile }],
    ['twelve digits', { mobile: '139000000031' }, { problem: TEXTS.badMobile }],
    [
      'eleven characters of any kind',
      { mobile: '1390000000a' },
      { pupil: { text: '王小红', value: 'p1', id: 'p1' } },
    ],
  ] as const)('%s', (_name, fields, verdict) => {
    expect(checkRegistration(Object.assign(filledForm(), fields))).toEqual(verdict);
  });

  // The code is looked at only once the fields have produced a pupil, so a missing mobile or name
  // is reported ahead of a missing code.
  it.each([
    ['no code', { code: '' }, { problem: '请输入验证码!' }],
    ['no code and no mobile: the mobile comes first', { code: '', mobile: '' }, { problem: TEXTS.noMobile }],
    ['no code and no pupil name', { code: '', pupilName: '' }, { problem: TEXTS.noPupilName }],
    ['a code', { code: '042517' }, { pupil: { text: '王小红', value: 'p1', id: 'p1' } }],
  ] as const)('submitting with %s', (_name, fields, verdict) => {
    expect(checkSubmission(Object.assign(filledForm(), fields))).toEqual(verdict);
  });

  it('asks the code for the pupil matched and the number typed, and sends the code typed with the form', () => {
    const form = Object.assign(filledForm(), { code: '042517' });
    const verdict = checkSubmission(form);
    // The throw narrows the verdict's union type so that verdict.pupil compiles below, and it
    // shows the actual verdict if the checks fail.
    if (!('pupil' in verdict)) throw new Error(JSON.stringify(verdict));
    expect(registerCodeParams(form, verdict.pupil)).toEqual({
      SY_JTGSID: 'S1',
      JZXX_XSWJ_ID: 'p1',
      JZXX_SJ: '13900000003',
    });
    // Only these keys are compared, as registerParams returns more. The exact comparison above
    // also proves that the code request doesn't carry the code.
    expect(registerParams(form, verdict.pupil)).toMatchObject({
      JZXX_XSWJ_ID: 'p1',
      JZXX_SJ: '13900000003',
      code: '042517',
    });
  });

  it('waits for the pupils of the class just chosen, and matches only against them', () => {
    const form = filledForm();
    // Picking C2 clears the old pupils and sets pupilsAsked to its id. Without the wait, the name
    // would be reported as not found before the list had arrived.
    chooseClass(form, C2);
    expect(checkRegistration(form)).toEqual({ wait: true });
    apply.pupils(form, C2.id, [{ XY_XSXX_ID: 'p9', XSXX_XM: '赵一' }]);
    expect(checkRegistration(form)).toEqual({ problem: TEXTS.notFound });
    // A failed list ends the wait: the name is then not found.
    chooseClass(form, C1);
    // Null rows reset pupilsAsked but leave pupilsOf empty, so no pupil can match.
    apply.pupils(form, C1.id, null);
    expect(checkRegistration(form)).toEqual({ problem: TEXTS.notFound });
  });

  it('refuses a name two pupils of the class share instead of taking the first', () => {
    const form = filledForm();
    // A second reply for the same class replaces the list, so exactly two pupils match the typed
    // name.
    apply.pupils(form, C1.id, [
      { XY_XSXX_ID: 'p1', XSXX_XM: '王小红' },
      { XY_XSXX_ID: 'p3', XSXX_XM: '王小红' },
    ]);
    expect(checkRegistration(form)).toEqual({ problem: TEXTS.namesakes });
  });
});

describe('recovery', () => {
  // The rows follow the order of the checks. Nine digits fail the length check, whereas ten digits
  // and a letter make 11 characters, so the fifth row gets as far as the missing code.
  it.each([
    [{ schoolId: '', name: '张建国', phone: '13900000001', code: '1' }, '请选择学校!'],
    [{ schoolId: 'S1', name: '', phone: '13900000001', code: '1' }, '请输入学生家长姓名!'],
    [{ schoolId: 'S1', name: '张建国', phone: '', code: '1' }, '请输入手机号!'],
    [{ schoolId: 'S1', name: '张建国', phone: '139000000', code: '1' }, '请输入正确的手机号!'],
    [{ schoolId: 'S1', name: '张建国', phone: '1390000000x', code: '' }, '请输入验证码!'],
    [{ schoolId: 'S1', name: '张建国', phone: '13900000001', code: '123456' }, null],
  ])('%o → %s', (form, problem) => {
    expect(checkReset(form)).toBe(problem);
  });
});

describe('the code button', () => {
  // Times are in milliseconds and part of a second counts as a whole one: after 999 ms 60 seconds
  // are left, after 59,999 ms still 1. Null stands for no running countdown, and a start later
  // than now gives 60, not 70.
  it.each([
    [null, 0, 0, '获取验证码'],
    [0, 0, 60, '60秒后重新获取'],
    [0, 999, 60, '60秒后重新获取'],
    [0, 1000, 59, '59秒后重新获取'],
    [0, 59_999, 1, '1秒后重新获取'],
    [0, 60_000, 0, '获取验证码'],
    [10_000, 0, 60, '60秒后重新获取'],
  ] as const)('started %s, now %s: %s seconds left', (started, now, left, label) => {
    expect(secondsLeft(started, now)).toBe(left);
    expect(codeButtonLabel(secondsLeft(started, now))).toBe(label);
  });
});

describe('today at a glance', () => {
  // The default name covers only codes 1 and 0, so leave lessons pass theirs. The headline counts
  // by code and never reads the name.
  const lesson = (
    jc: string,
    code: string,
    name = code === '1' ? '出勤' : code === '0' ? '缺勤' : '',
  ): TodayLesson => ({
    KC_JC: jc,
    KC_KM_NAME: '语文',
    KQZT_CODE: code,
    KQZT_NAME: name,
  });
  // In the third case two of three lessons are taken and one is absent, so 2 - 1 - 0 gives one
  // attended and 3 - 2 gives one open. When all taken lessons are on leave, the attended part is
  // left out.
  it.each([
    [[], '今日无课'],
    [[lesson('1', ''), lesson('2', '')], '今日2节课，2节未考勤'],
    [[lesson('1', '1'), lesson('2', '0'), lesson('3', '')], '今日3节课，出勤1节，缺勤1节，1节未考勤'],
    [[lesson('1', '1'), lesson('2', '1')], '今日2节课，出勤2节'],
    // On approved leave: neither attended nor missed.
    [[lesson('1', 'QJ', '请假'), lesson('2', 'QJ', '请假')], '今日2节课，请假2节'],
    [
      [lesson('1', '1'), lesson('2', 'QJ', '请假'), lesson('3', '')],
      '今日3节课，出勤1节，请假1节，1节未考勤',
    ],
  ])('%j', (lessons, headline) => {
    expect(lessonGlance(lessons).headline).toBe(headline);
  });
});

describe('a tapped notice finds its item on the home', () => {
  const item = (KIND: string, ID: string) =>
    ({ KIND, ID, TITLE: '', CONTENT: '', DATE: '', AUTHOR: '' }) as ChildItem;
  // The xsgg item has no table in ITEM_TABLES, so no notice can find it, even one with its id.
  const items = [item('bjtz', 'n1'), item('bzzy', 'w1'), item('jspy', 'p1'), item('xsgg', 'g1')];
  it.each([
    ['XY_BJTZ', 'n1', 'bjtz'],
    ['XY_WEEKJOB', 'w1', 'bzzy'],
    ['XY_JSPJ', 'p1', 'jspy'],
    // The same id under another table is another record.
    ['XY_XSTZ', 'n1', undefined],
    ['XY_BJTZ', 'n2', undefined],
    ['KX_SYS_NOTICE', 'g1', undefined],
  ])('%s %s → %s', (table, id, kind) => {
    expect(itemOfNotice(items, { table, id })?.KIND).toBe(kind);
  });
});
