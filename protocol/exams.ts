import { CHANGE_ID_LENGTH } from './changes';
import type { Envelope, Refused, Row } from './envelope';
import { form, ID_TEXT_LENGTH, identity, rows, table, text, typed } from './form';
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

const TITLE_LENGTH = 200;
const REASON_LENGTH = 2000;
/** More rows than any grade has pupils, for one "保存全部". */
export const MAX_SCORES = 5000;
/** The most exams one removal names. */
export const MAX_REMOVE = 100;

const examForm = form({
  ...identity,
  tableCode: table(EXAM_TABLE),
  HY_KS_ID: text({ max: ID_TEXT_LENGTH }),
  KS_BT: text({ max: TITLE_LENGTH, label: '标题' }),
  KS_KSYY: text({ max: REASON_LENGTH, label: '考试原因' }),
  KS_KSRQ: text({ max: 40, label: '考试日期' }),
  KS_KM_CODE: text({ max: ID_TEXT_LENGTH }),
  KS_KM_NAME: text({ max: 100 }),
  XY_BJXX_ID: text({ max: ID_TEXT_LENGTH }),
  KS_MC: text({ max: 100 }),
  KS_NJXX_CODE: text({ max: ID_TEXT_LENGTH }),
  KS_NJXX_NAME: text({ max: 100 }),
});

export const loadMnks = op(
  'teacherAction!loadMnks',
  form({ ...identity, kmxxStr: text(), njStr: text() }),
  typed<Row[] | Refused>(),
);
export const saveMnks = op('teacherAction!saveMnks', examForm, typed<Envelope<Row> | Refused>());
export const updateMnks = op('teacherAction!updateMnks', examForm, typed<Envelope<Row> | Refused>());
export const removeMnks = op(
  'teacherAction!removeMnks',
  form({ ...identity, tableCode: table(EXAM_TABLE), ids: text({ max: MAX_REMOVE * ID_TEXT_LENGTH }) }),
  typed<Envelope<null> | Refused>(),
);
/** A score record as score entry reads it: the exam, the pupil, the class and the score. */
export const SCORE_COLUMNS = [
  'HY_KSXX_ID',
  'HY_KS_ID',
  'KSXX_XS_ID',
  'KSXX_XM',
  'KSXX_BJ_ID',
  'KSXX_KSFS',
] as const;
export const loadMnksKsxx = op(
  'teacherAction!loadMnksKsxx',
  form({ ...identity, ksId: text({ max: ID_TEXT_LENGTH }), ksType: text(), bjIds: text({ max: 4000 }) }),
  rows(SCORE_COLUMNS),
);
/** `fromState`: the score the box was loaded with ("" for none). */
export const updateKsxx = op(
  'teacherAction!updateKsxx',
  form({
    ...identity,
    pkValue: text({ max: ID_TEXT_LENGTH }),
    ksfs: text({ max: 40 }),
    changeId: text({ max: CHANGE_ID_LENGTH }),
    fromState: text({ max: 40 }),
  }),
  typed<Envelope<null> | Refused>(),
);
/** `strData`: JSON text of `[{ pkValue, ksfs }, ...]`. */
export const updateListKsxx = op(
  'teacherAction!updateListKsxx',
  form({ ...identity, strData: text({ max: MAX_SCORES * 120 }), changeId: text({ max: CHANGE_ID_LENGTH }) }),
  typed<Envelope<null> | Refused>(),
);
