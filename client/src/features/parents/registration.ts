/**
 * The parent registration's form: the school, grade and class choices that cascade, the pupil
 * list of the chosen class, the checks of a submission in their order, and the code sent to the
 * guardian's number that proves the parent holds it.
 *
 * Changing a higher choice empties every lower choice and list, so nothing fetched for the
 * previous school or grade can be registered under the new one; a reply that arrives for a
 * choice no longer made is dropped for the same reason.
 */
import { RELATIONS } from '@protocol/parents';
import type { LoadParams } from '@protocol/records';
import { KX } from '@/core/kx';
import type { ChoiceItem } from '@/platform/pickers';
import { CODE_TEXTS } from './code';

export interface Choice {
  text: string;
  value: string;
  id: string;
}

export const NO_CHOICE: Choice = Object.freeze({ text: '', value: '', id: '' });

export const PROMPTS = {
  school: '请选择学校..',
  grade: '请选择年级..',
  cls: '请选择班级..',
} as const;

export const TEXTS = {
  noSchool: '请先选择学校!',
  noGrades: '请联系学校维护基本信息!',
  noGrade: '请先选择年级!',
  noClasses: '请联系学校维护班级信息!',
  noPupilName: '请填写学生姓名!',
  notFound: '在该班级未找到该学生...',
  namesakes: '该班级有同名学生，请联系学校注册!',
  noRelation: '请选择家长称谓!',
  noParentName: '请填写姓名!',
  noMobile: '请输入手机号!',
  badMobile: '请输入正确手机号!',
  noCode: CODE_TEXTS.noCode,
  refused: '注册失败，请联系管理员!',
} as const;

export const success = (initialPassword: string): string =>
  ['注册成功!', '帐号：姓名或手机号', `密码：${initialPassword}!`].join('\n');

export interface RegisterForm {
  school: Choice;
  grade: Choice;
  cls: Choice;
  pupilName: string;
  relation: Choice;
  parentName: string;
  mobile: string;
  /** The code texted to `mobile`, as typed. */
  code: string;
  schools: ChoiceItem[];
  grades: ChoiceItem[];
  classes: ChoiceItem[];
  pupils: ChoiceItem[];
  /** The class whose pupils `pupils` holds ('' for none), and the class whose list is on its way. */
  pupilsOf: string;
  pupilsAsked: string;
}

const MOTHER = RELATIONS.find((r) => r.value === 'MQ')!;

export function emptyRegisterForm(): RegisterForm {
  return {
    school: { ...NO_CHOICE },
    grade: { ...NO_CHOICE },
    cls: { ...NO_CHOICE },
    pupilName: '',
    relation: { text: MOTHER.text, value: MOTHER.value, id: MOTHER.value },
    parentName: '',
    mobile: '',
    code: '',
    schools: [],
    grades: [],
    classes: [],
    pupils: [],
    pupilsOf: '',
    pupilsAsked: '',
  };
}

export const RELATION_ITEMS: ChoiceItem[] = RELATIONS.map((r) => ({
  text: r.text,
  value: r.value,
  id: r.value,
}));

const choiceOf = (item: ChoiceItem): Choice => ({
  text: item.text,
  value: item.value,
  id: item.id ?? item.value,
});

function clearClass(form: RegisterForm) {
  form.cls = { ...NO_CHOICE };
  form.pupils = [];
  form.pupilsOf = '';
  form.pupilsAsked = '';
}

function clearGrade(form: RegisterForm) {
  form.grade = { ...NO_CHOICE };
  form.classes = [];
  clearClass(form);
}

/** A school was picked: a different one empties grade, class and their lists. */
export function chooseSchool(form: RegisterForm, item: ChoiceItem): void {
  const picked = choiceOf(item);
  if (picked.id !== form.school.id) {
    clearGrade(form);
    form.grades = [];
  }
  form.school = picked;
}

export function chooseGrade(form: RegisterForm, item: ChoiceItem): void {
  const picked = choiceOf(item);
  if (picked.id !== form.grade.id) clearGrade(form);
  form.grade = picked;
}

export function chooseClass(form: RegisterForm, item: ChoiceItem): void {
  const picked = choiceOf(item);
  if (picked.id !== form.cls.id) clearClass(form);
  form.cls = picked;
  form.pupilsAsked = picked.id;
}

/** The alert a tap on an empty grade or class field shows, instead of a picker. */
export function emptyListText(form: RegisterForm, field: 'grade' | 'cls'): string | null {
  if (field === 'grade') {
    if (form.grades.length > 0) return null;
    return form.school.id ? TEXTS.noGrades : TEXTS.noSchool;
  }
  if (form.classes.length > 0) return null;
  return form.grade.id ? TEXTS.noClasses : TEXTS.noGrade;
}

type Rows = readonly Record<string, unknown>[];
const s = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const items = (rows: Rows, text: string, value: string, id: string): ChoiceItem[] =>
  rows.map((r) => ({ text: s(r[text]), value: s(r[value]), id: s(r[id]) }));

/** Each list's reply, kept only while the choices it was asked for still stand. */
export const apply = {
  schools(form: RegisterForm, rows: Rows): void {
    form.schools = items(rows, 'JDGSINFO_GSMC', 'JDGSINFO_GSDM', 'KX_CORE_JDGSINFO_ID');
  },
  grades(form: RegisterForm, schoolId: string, rows: Rows): void {
    if (schoolId !== form.school.id) return;
    form.grades = items(rows, 'NJ_MC', 'NJ_BM', 'XY_NJ_ID');
  },
  classes(form: RegisterForm, schoolId: string, gradeId: string, rows: Rows): void {
    if (schoolId !== form.school.id || gradeId !== form.grade.id) return;
    form.classes = items(rows, 'BJXX_MC', 'XY_BJXX_ID', 'XY_BJXX_ID');
  },
  pupils(form: RegisterForm, classId: string, rows: Rows | null): void {
    if (classId !== form.cls.id) return;
    form.pupilsAsked = '';
    if (!rows) return;
    form.pupils = items(rows, 'XSXX_XM', 'XY_XSXX_ID', 'XY_XSXX_ID');
    form.pupilsOf = classId;
  },
};

/** A condition of the generic query: the value quoted, any quote inside it doubled. */
export const condition = (column: string, value: string): string =>
  ` AND ${column}='${value.replace(/'/g, "''")}'`;

export const queries = {
  schools: (): LoadParams => ({
    limit: -1,
    tableCode: 'KX_CORE_JDGSINFO',
    whereSql: " AND JDGSINFO_GSDM!='qh'",
    orderSql: ' ORDER BY SY_CREATETIME',
    queryColumns: 'KX_CORE_JDGSINFO_ID,JDGSINFO_GSMC,JDGSINFO_GSDM',
  }),
  grades: (schoolId: string): LoadParams => ({
    limit: -1,
    tableCode: 'XY_NJ',
    whereSql: condition('SY_JTGSID', schoolId),
    orderSql: 'ORDER BY NJ_BM ASC',
    queryColumns: 'XY_NJ_ID,NJ_MC,NJ_BM',
  }),
  classes: (schoolId: string, gradeId: string): LoadParams => ({
    limit: -1,
    tableCode: 'XY_BJXX',
    whereSql: condition('SY_JTGSID', schoolId) + condition('BJXX_NJXX_ID', gradeId),
    orderSql: ' order by BJXX_NJXX_CODE ASC,BJXX_MC ASC',
    queryColumns: 'XY_BJXX_ID,BJXX_MC',
  }),
  pupils: (schoolId: string, classId: string): LoadParams => ({
    limit: -1,
    tableCode: 'XY_XSXX',
    whereSql: condition('SY_JTGSID', schoolId) + condition('XSXX_BJWJ_ID', classId),
    orderSql: 'ORDER BY XSXX_XM ASC',
    queryColumns: 'XY_XSXX_ID,XSXX_XM',
  }),
};

const filled = (value: string) => KX.isNotEmpty(value);

/**
 * The verdict on the fields a code request needs: the first failed check's text, "wait" while
 * the chosen class's pupil list is still on its way (the check runs again when it arrives), or
 * the pupil matched.
 */
export function checkRegistration(
  form: RegisterForm,
): { problem: string } | { wait: true } | { pupil: ChoiceItem } {
  if (!filled(form.pupilName)) return { problem: TEXTS.noPupilName };
  if (form.pupilsAsked && form.pupilsAsked === form.cls.id) return { wait: true };
  const matches = form.pupilsOf === form.cls.id ? form.pupils.filter((p) => p.text === form.pupilName) : [];
  if (matches.length === 0) return { problem: TEXTS.notFound };
  if (matches.length > 1) return { problem: TEXTS.namesakes };
  if (!filled(form.relation.value)) return { problem: TEXTS.noRelation };
  if (!filled(form.parentName)) return { problem: TEXTS.noParentName };
  if (!filled(form.mobile)) return { problem: TEXTS.noMobile };
  if ([...form.mobile].length !== 11) return { problem: TEXTS.badMobile };
  return { pupil: matches[0]! };
}

/** The submission's verdict: the checks of the fields, then the code. */
export function checkSubmission(form: RegisterForm): ReturnType<typeof checkRegistration> {
  const verdict = checkRegistration(form);
  if ('pupil' in verdict && !filled(form.code)) return { problem: TEXTS.noCode };
  return verdict;
}

/** The code request for the matched pupil and the number typed. */
export const registerCodeParams = (form: RegisterForm, pupil: ChoiceItem) => ({
  SY_JTGSID: form.school.id,
  JZXX_XSWJ_ID: pupil.id ?? pupil.value,
  JZXX_SJ: form.mobile,
});

export function registerParams(form: RegisterForm, pupil: ChoiceItem) {
  return {
    SY_JTGSMC: form.school.text,
    SY_JTGSID: form.school.id,
    XSXX_BJWJ_ID: form.cls.id,
    XSXX_XM: form.pupilName,
    JZXX_XSWJ_ID: pupil.id ?? pupil.value,
    JZXX_JZCW_CODE: form.relation.value,
    JZXX_JZCW_NAME: form.relation.text,
    JZXX_XM: form.parentName,
    JZXX_SJ: form.mobile,
    tableCode: 'XY_JZXX' as const,
    code: form.code,
  };
}
