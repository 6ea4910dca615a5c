import type { Envelope, Refused } from './envelope';
import { form, ID_TEXT_LENGTH, identity, oneOf, rows, table, text, typed } from './form';
import { op } from './op';

/** Which pupils of a head teacher's classes have paid a fee in a term. */
export const FEE_TABLE = 'XY_XSJFQK';
export const PAID = '1';
export const UNPAID = '0';
export const PAID_NAME = '已交';
export const UNPAID_NAME = '未交';

export const TERMS = [
  { text: '上学期', value: 'SXQ' },
  { text: '下学期', value: 'XSQ' },
] as const;
export const FEE_TYPES = [
  { text: '学费', value: 'XF' },
  { text: '生活费', value: 'SSF' },
  { text: '其他费用', value: 'QT' },
] as const;

export const BAD_TERM = '学期不正确';
export const BAD_TYPE = '费用类型不正确';
export const BAD_STATE = '缴费状态不正确';

/** More than the pupils of any teacher's classes together. */
export const MAX_FEE_IDS = 2000;

/** A term's fee of one type, in a year. */
export const feeQuery = {
  ...identity,
  year: text({ max: 4 }),
  xq: oneOf(
    TERMS.map((t) => t.value),
    BAD_TERM,
  ),
  moneyType: oneOf(
    FEE_TYPES.map((t) => t.value),
    BAD_TYPE,
  ),
};

/** A pupil's payment state as the class teacher's list shows it; the first guardian's name and phone follow. */
const FEE_STATE_COLUMNS = [
  'XY_XSJFQK_ID',
  'XY_BJXX_ID',
  'XSJFQK_XSZJ_ID',
  'XSJFQK_NJXX_CODE',
  'XSJFQK_NJXX_NAME',
  'XSJFQK_YEAR',
  'XSJFQK_XQ',
  'XSJFQK_MONEYTYPE',
  'XSJFQK_JFQK_CODE',
  'XSJFQK_JFQK_NAME',
  'XSXX_XM',
  'XSXX_BJ',
  'XSXX_SEX_CODE',
] as const;
export const loadXqxf = op(
  'teacherAction!loadXqxf',
  form({ ...feeQuery, bjIds: text({ max: 4000 }) }),
  rows([...FEE_STATE_COLUMNS, 'JZXX_XM', 'JZXX_SJ']),
);
export const updateXqxf = op(
  'teacherAction!updateXqxf',
  form({
    ...identity,
    tableCode: table(FEE_TABLE),
    XY_XSJFQK_ID: text({ max: ID_TEXT_LENGTH }),
    XSJFQK_JFQK_CODE: oneOf([PAID, UNPAID], BAD_STATE),
    XSJFQK_JFQK_NAME: text({ max: 20 }),
  }),
  typed<Envelope<null> | Refused>(),
);
export const updateListXqxf = op(
  'teacherAction!updateListXqxf',
  form({ ...identity, tableCode: table(FEE_TABLE), ids: text({ max: MAX_FEE_IDS * ID_TEXT_LENGTH }) }),
  typed<Envelope<null> | Refused>(),
);

/** The term a month (1–12) falls in: February to August the second ("XSQ"), else the first. */
export function termOfMonth(month: number): 'SXQ' | 'XSQ' {
  return month >= 2 && month <= 8 ? 'XSQ' : 'SXQ';
}
