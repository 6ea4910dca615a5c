import type { ChangeFields } from './changes';
import type { Envelope, Refused, Row } from './envelope';
import { op } from './op';

/**
 * Mock exams and their scores: a teacher's own exams of a class and subject, and the grade
 * exams ("NJ") of the teacher's grades, which the teacher scores but never edits or deletes.
 */
export const EXAM_TABLE = 'HY_KS';
export const SCORE_TABLE = 'HY_KSXX';
/** The exam type of a grade exam; any other type is an exam of the teacher's own. */
export const GRADE_EXAM = 'NJ';
/** A teacher's own exam of one class. */
export const CLASS_EXAM = 'BJ';

export const GRADE_EXAM_NO_REMOVE = '年级考试不能删除!';
export const GRADE_EXAM_NO_EDIT = '年级考试不能修改!';

/** The fields the exam editor sends, beside `userId` and `tableCode`. */
export const EXAM_FIELDS = [
  'HY_KS_ID',
  'KS_BT',
  'KS_KM_NAME',
  'XY_BJXX_ID',
  'KS_MC',
  'KS_NJXX_NAME',
  'KS_NJXX_CODE',
  'KS_KM_CODE',
  'KS_KSRQ',
  'KS_KSYY',
] as const;

export type ExamForm = { userId?: string; tableCode?: string } & Partial<
  Record<(typeof EXAM_FIELDS)[number], string>
>;

export const loadMnks = op<{ userId: string; kmxxStr: string; njStr: string }, Row[] | Refused>(
  'teacherAction!loadMnks',
);
export const saveMnks = op<ExamForm, Envelope<Row> | Refused>('teacherAction!saveMnks');
export const updateMnks = op<ExamForm, Envelope<Row> | Refused>('teacherAction!updateMnks');
export const removeMnks = op<{ userId: string; tableCode: string; ids: string }, Envelope<null> | Refused>(
  'teacherAction!removeMnks',
);
export const loadMnksKsxx = op<
  { userId: string; ksId: string; ksType: string; bjIds: string },
  Row[] | Refused
>('teacherAction!loadMnksKsxx');
/** `fromState`: the score the box was loaded with ("" for none). */
export const updateKsxx = op<
  { pkValue: string; ksfs: string | number } & ChangeFields,
  Envelope<null> | Refused
>('teacherAction!updateKsxx');
/** `strData`: JSON text of `[{ pkValue, ksfs }, ...]`. */
export const updateListKsxx = op<{ strData: string; changeId?: string }, Envelope<null> | Refused>(
  'teacherAction!updateListKsxx',
);
