import type { Envelope, Refused, Row } from './envelope';
import { form, ID_TEXT_LENGTH, identity, table, text, typed } from './form';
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

const CONTENT_LENGTH = 5000;

const editorForm = form({
  ...identity,
  tableCode: table(EVALUATION_TABLE),
  XY_JSPJ_ID: text({ max: ID_TEXT_LENGTH }),
  JSPJ_JSPYTYPE_CODE: text({ max: 20 }),
  JSPJ_JSPYTYPE_NAME: text({ max: 100 }),
  JSPJ_PJNR: text({ max: CONTENT_LENGTH, label: '评价内容' }),
  XY_XSXX_ID: text({ max: ID_TEXT_LENGTH }),
  JSPJ_BJWJ_ID: text({ max: ID_TEXT_LENGTH }),
  JSPJ_XM: text({ max: 100 }),
  JSPJ_KM_NAME: text({ max: 100 }),
  JSPJ_KM_CODE: text({ max: ID_TEXT_LENGTH }),
  JSPJ_BJ: text({ max: 100 }),
});

export const loadXspj = op('teacherAction!loadXspj', form(identity), typed<Row[] | Refused>());
export const saveXspj = op('teacherAction!saveXspj', editorForm, typed<Envelope<Row> | Refused>());
export const updateXspj = op('teacherAction!updateXspj', editorForm, typed<Envelope<Row> | Refused>());
/** The comments on a pupil, for the pupil's parents. */
export const loadJspj = op('phoneAction!loadJspj', form(identity), typed<Row[] | Refused>());
