import type { Envelope, Refused, Row } from './envelope';
import { form, ID_TEXT_LENGTH, identity, table, text, typed } from './form';
import { op, type ParamsOf } from './op';

/**
 * One pupil, whole: the record card and its edit, the grade and mock exam results, and the
 * attendance grid. Every operation names the pupil by `xsId` (the edit by `XY_XSXX_ID`) and is
 * answered only for someone who may see that pupil.
 */
export const PUPIL_TABLE = 'XY_XSXX';

/** A guardian on the record card. */
export interface Guardian {
  JZXX_JZCW_CODE: string;
  JZXX_JZCW_NAME: string;
  JZXX_XM: string;
  JZXX_GZDW: string;
  JZXX_SJ: string;
}

/** The record card: the pupil's fields as text, and the guardians. */
export interface RecordCard {
  [field: string]: string | Guardian[] | undefined;
  JZ_INFOS?: Guardian[];
}

/** The modes of attendance: a day pupil has no room. */
export const BOARDING = { text: '住宿', value: 'ZS' } as const;
export const DAY_PUPIL = { text: '走读', value: 'ZD' } as const;
export const SEXES = [
  { text: '男', value: 'MAN' },
  { text: '女', value: 'WOMAN' },
] as const;
/** The relations each of the form's two guardian slots offers. */
export const FIRST_SLOT = [
  { text: '父亲', value: 'FQ' },
  { text: '爷爷', value: 'YY' },
] as const;
export const SECOND_SLOT = [
  { text: '母亲', value: 'MQ' },
  { text: '奶奶', value: 'NN' },
] as const;

/** The mock exam chart data: per subject the dates and, at the same positions, the scores. */
export interface MockChartData {
  YWDATES: string[];
  YWCJS: string[];
  SXDATES: string[];
  SXCJS: string[];
  YYDATES: string[];
  YYCJS: string[];
}

/**
 * The most recent attendance period. `days` is how far one step through periods goes: a week
 * for a school of seven-day weeks, two for the eleven-day layout.
 */
export interface Period {
  start: string;
  end: string;
  startDate: string;
  endDate: string;
  days: number;
}

/** `DAY_{d}_{p}` lesson marks and `DAY_{d}_JQ` bedtime marks: "1" present, "0" absent. */
export type AttendanceGrid = Record<string, string>;

const pupilForm = form(identity);

/** The record card's edit: the pupil's own fields and the two guardian slots. */
const editForm = form({
  ...identity,
  tableCode: table(PUPIL_TABLE, { max: 40 }),
  XY_XSXX_ID: text({ max: ID_TEXT_LENGTH }),
  XSXX_XM: text({ max: 50, label: '姓名' }),
  XSXX_SEX_CODE: text({ max: 20 }),
  XSXX_SEX_NAME: text({ max: 20 }),
  XSXX_CSNY: text({ max: 20 }),
  XSXX_XSFS_CODE: text({ max: 20 }),
  XSXX_XSFS_NAME: text({ max: 20 }),
  XSXX_JG: text({ max: 100, label: '籍贯' }),
  XSXX_BJ: text({ max: 100 }),
  XSXX_BJWJ_ID: text({ max: ID_TEXT_LENGTH }),
  JZXX_JZCW_NAME: text({ max: 20 }),
  JZXX_JZCW_CODE: text({ max: 20 }),
  JZXX_XM: text({ max: 50, label: '监护人姓名' }),
  JZXX_SJ: text({ max: 20, label: '手机' }),
  JZXX_JZCW_CODE1: text({ max: 20 }),
  JZXX_JZCW_NAME1: text({ max: 20 }),
  JZXX_XM1: text({ max: 50, label: '监护人姓名' }),
  JZXX_SJ1: text({ max: 20, label: '手机' }),
});

export const getXjk = op('phoneAction!getXjk', pupilForm, typed<Envelope<RecordCard | null> | Refused>());
export const updateXsInfo = op('phoneAction!updateXsInfo', editForm, typed<Envelope<null> | Refused>());
export type EditForm = ParamsOf<typeof updateXsInfo>;
export const loadKsCj = op('phoneAction!loadKsCj', pupilForm, typed<Row[] | Refused>());
export const loadMnKsData = op('phoneAction!loadMnKsData', pupilForm, typed<MockChartData | Refused>());
export const loadMnKsCj = op('phoneAction!loadMnKsCj', pupilForm, typed<Row[] | Refused>());
export const getBeforeWeek = op('phoneAction!getBeforeWeek', pupilForm, typed<Period | Refused>());
export const getXsKq = op(
  'phoneAction!getXsKq',
  form({ ...identity, startDate: text({ max: 20 }), endDate: text({ max: 20 }) }),
  typed<AttendanceGrid | Refused>(),
);
