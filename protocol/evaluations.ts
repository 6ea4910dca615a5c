import type { Envelope, Refused, Row } from './envelope';
import { op } from './op';

/** Teachers' comments on pupils of their classes, read by the pupil's parents. */
export const EVALUATION_TABLE = 'XY_JSPJ';

/** The comment types, the first the default of a new comment. */
export const COMMENT_TYPES = [
  { code: 'RCBX', name: '日常表现' },
  { code: 'KSZJ', name: '考试总结' },
  { code: 'XQZJ', name: '学期总结' },
] as const;

export const EVALUATION_FIELDS = [
  'XY_JSPJ_ID',
  'JSPJ_JSPYTYPE_NAME',
  'JSPJ_JSPYTYPE_CODE',
  'JSPJ_PJNR',
  'XY_XSXX_ID',
  'JSPJ_BJWJ_ID',
  'JSPJ_XM',
  'JSPJ_KM_NAME',
  'JSPJ_KM_CODE',
  'JSPJ_BJ',
] as const;

export type EvaluationForm = { userId?: string; tableCode?: string } & Partial<
  Record<(typeof EVALUATION_FIELDS)[number], string>
>;

export const loadXspj = op<{ userId: string }, Row[] | Refused>('teacherAction!loadXspj');
export const saveXspj = op<EvaluationForm, Envelope<Row> | Refused>('teacherAction!saveXspj');
export const updateXspj = op<EvaluationForm, Envelope<Row> | Refused>('teacherAction!updateXspj');
/** The comments on a pupil, for the pupil's parents. */
export const loadJspj = op<{ xsId: string }, Row[] | Refused>('phoneAction!loadJspj');
