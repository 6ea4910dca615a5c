import type { Envelope, Refused, Row } from './envelope';
import { op } from './op';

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

/** The edit form's fields, beside `tableCode`. */
export const EDIT_FIELDS = [
  'XY_XSXX_ID',
  'XSXX_XM',
  'XSXX_SEX_CODE',
  'XSXX_SEX_NAME',
  'XSXX_CSNY',
  'XSXX_XSFS_CODE',
  'XSXX_XSFS_NAME',
  'XSXX_JG',
  'XSXX_BJ',
  'XSXX_BJWJ_ID',
  'JZXX_JZCW_NAME',
  'JZXX_JZCW_CODE',
  'JZXX_XM',
  'JZXX_SJ',
  'JZXX_JZCW_CODE1',
  'JZXX_JZCW_NAME1',
  'JZXX_XM1',
  'JZXX_SJ1',
] as const;
export type EditForm = { tableCode?: string } & Partial<Record<(typeof EDIT_FIELDS)[number], string>>;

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

type Pupil = { xsId: string };

export const getXjk = op<Pupil, Envelope<RecordCard | null> | Refused>('phoneAction!getXjk');
export const updateXsInfo = op<EditForm, Envelope<null> | Refused>('phoneAction!updateXsInfo');
export const loadKsCj = op<Pupil, Row[] | Refused>('phoneAction!loadKsCj');
export const loadMnKsData = op<Pupil, MockChartData | Refused>('phoneAction!loadMnKsData');
export const loadMnKsCj = op<Pupil, Row[] | Refused>('phoneAction!loadMnKsCj');
export const getBeforeWeek = op<Pupil, Period | Refused>('phoneAction!getBeforeWeek');
export const getXsKq = op<Pupil & { startDate: string; endDate: string }, AttendanceGrid | Refused>(
  'phoneAction!getXsKq',
);
