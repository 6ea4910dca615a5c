/**
 * Pupil evaluations: the teacher's list and editor, and the comments a pupil's parents read.
 * The logic here — prefill, the checks in order, the fields derived from the class list, the
 * viewer's text — needs no browser.
 */
import { COMMENT_TYPES } from '@protocol/evaluations';
import { KX } from '@/core/kx';
import { signOff } from '@/core/message';
import type { ClassRecord } from '@/core/store';
import type { EditorLook } from '@/composables/useRecordEditor';

export type EvaluationRecord = Record<string, string | undefined>;

export const TEXTS = {
  teacherEmpty: '本周未评价学生...',
  parentEmpty: '教师暂未评价...',
  saved: '保存成功...',
  noPupil: '请选择学生!',
  noContent: '内容不能为空!',
  pupilButton: '请选择学生',
} as const;

/** The editor's look: its title, the width of its labels and its content field. */
export const EVALUATION_LOOK: EditorLook = {
  title: '学生评价',
  labelWidth: '5.5em',
  contentLabel: '评价内容：',
  contentPlaceholder: '请输入内容...',
};

export const TEACHER_PICTURE = 'css/icon/student/xspjicon.png';
export const PARENT_PICTURE = 'css/icon/xspjicon.png';

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
export const keyOf = (r: EvaluationRecord): string => text(r.XY_JSPJ_ID);

/** The teacher's row: "{pupil}({class})", the date, "内容：{text}". */
export const teacherHeading = (r: EvaluationRecord): string => `${text(r.JSPJ_XM)}(${text(r.JSPJ_BJ)})`;
export const teacherSummary = (r: EvaluationRecord): string => `内容：${text(r.JSPJ_PJNR)}`;

/** The parent's row: "{teacher}（{subject}）", the date, "{type}：{text}". */
export const parentHeading = (r: EvaluationRecord): string =>
  `${text(r.JSPJ_JSNAME)}（${text(r.JSPJ_KM_NAME)}）`;
export const parentSummary = (r: EvaluationRecord): string =>
  `${text(r.JSPJ_JSPYTYPE_NAME)}：${text(r.JSPJ_PJNR)}`;

/**
 * The viewer's content: the comment, then the date and "{teacher}({subject})" at the right.
 * The sign-off is built into markup from server texts, so they go in as text.
 */
export function viewerContent(r: EvaluationRecord): string {
  return text(r.JSPJ_PJNR) + signOff(text(r.JSPJ_RQ), `${text(r.JSPJ_JSNAME)}(${text(r.JSPJ_KM_NAME)})`);
}

// ---- the editor ----

export interface EvaluationForm {
  id: string;
  typeCode: string;
  typeName: string;
  pupilId: string;
  pupilName: string;
  classId: string;
  /** What the pupil button shows once a pupil is chosen. */
  pupilText: string;
  content: string;
}

export function emptyEvaluationForm(): EvaluationForm {
  const first = COMMENT_TYPES[0];
  return {
    id: '',
    typeCode: first.code,
    typeName: first.name,
    pupilId: '',
    pupilName: '',
    classId: '',
    pupilText: '',
    content: '',
  };
}

export function prefillEvaluation(form: EvaluationForm, r: EvaluationRecord): boolean {
  if (!KX.isNotEmpty(r.XY_JSPJ_ID)) return false;
  form.id = text(r.XY_JSPJ_ID);
  form.typeName = text(r.JSPJ_JSPYTYPE_NAME);
  form.typeCode = text(r.JSPJ_JSPYTYPE_CODE);
  form.pupilId = text(r.XY_XSXX_ID);
  form.pupilName = text(r.JSPJ_XM);
  form.classId = text(r.JSPJ_BJWJ_ID);
  form.pupilText = `${text(r.JSPJ_XM)}(${text(r.JSPJ_BJ)})`;
  form.content = text(r.JSPJ_PJNR);
  return true;
}

export function validateEvaluation(form: EvaluationForm): string | null {
  if (!KX.isNotEmpty(form.pupilId)) return TEXTS.noPupil;
  if (!KX.isNotEmpty(form.content)) return TEXTS.noContent;
  return null;
}

/** The form sent; subject and class names from the last cached duty in the pupil's class. */
export function evaluationParams(
  form: EvaluationForm,
  userId: string,
  bjxxs: readonly ClassRecord[],
): Record<string, string> {
  const duty = bjxxs.filter((c) => c.XY_BJXX_ID === form.classId).at(-1);
  return {
    userId,
    tableCode: 'XY_JSPJ',
    XY_JSPJ_ID: form.id,
    JSPJ_JSPYTYPE_NAME: form.typeName,
    JSPJ_JSPYTYPE_CODE: form.typeCode,
    JSPJ_PJNR: form.content,
    XY_XSXX_ID: form.pupilId,
    JSPJ_BJWJ_ID: form.classId,
    JSPJ_XM: form.pupilName,
    JSPJ_KM_NAME: text(duty?.BJJS_KM_NAME),
    JSPJ_KM_CODE: text(duty?.BJJS_KM_CODE),
    JSPJ_BJ: text(duty?.BJXX_MC),
  };
}
