import type { Envelope, Refused, Row } from './envelope';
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

export type FeeQuery = {
  year: string;
  xq: string;
  moneyType: string;
};

export const loadXqxf = op<FeeQuery & { userId: string; bjIds: string }, Row[] | Refused>(
  'teacherAction!loadXqxf',
);
export const updateXqxf = op<
  {
    userId: string;
    tableCode: string;
    XY_XSJFQK_ID: string;
    XSJFQK_JFQK_CODE: string;
    XSJFQK_JFQK_NAME: string;
  },
  Envelope<null> | Refused
>('teacherAction!updateXqxf');
export const updateListXqxf = op<
  { userId: string; tableCode: string; ids: string },
  Envelope<null> | Refused
>('teacherAction!updateListXqxf');

/** The term a month (1–12) falls in: February to August the second ("XSQ"), else the first. */
export function termOfMonth(month: number): 'SXQ' | 'XSQ' {
  return month >= 2 && month <= 8 ? 'XSQ' : 'SXQ';
}
