/**
 * Term fees as a class teacher keeps them: the query's start values and choices, the list built
 * class by class, and which rows the status buttons and "全部交齐" change. No browser needed.
 */
import { FEE_TYPES, PAID, PAID_NAME, TERMS, termOfMonth, UNPAID, UNPAID_NAME } from '@protocol/fees';
import type { ClassRecord } from '@/core/store';
import type { ChoiceItem } from '@/platform/pickers';
import { shortClassName } from '@/features/exams/exams';

export type FeeRecord = Record<string, string | undefined>;

export const TEXTS = {
  failed: '出错了，请联系管理员!',
  noneUnpaid: '没有未交费学生...',
  done: '执行成功..',
  callTitle: '电话联系',
} as const;

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** One query value as its button shows it. */
export interface QueryValue {
  text: string;
  value: string;
}

export interface FeeQuery {
  year: QueryValue;
  term: QueryValue;
  type: QueryValue;
}

/** How many years the year picker offers, the current one last. */
export const YEAR_COUNT = 7;

export const yearText = (year: string): string => `${year}年`;

/** The seven years ending with the current one, oldest first. */
export function yearChoices(now: Date): ChoiceItem[] {
  const last = now.getFullYear();
  return Array.from({ length: YEAR_COUNT }, (_, i) => String(last - YEAR_COUNT + 1 + i)).map((y) => ({
    text: yearText(y),
    value: y,
  }));
}

export const termChoices = (): ChoiceItem[] => TERMS.map((t) => ({ ...t }));
export const typeChoices = (): ChoiceItem[] => FEE_TYPES.map((t) => ({ ...t }));

/** The current year, the term the month falls in, and tuition. */
export function startQuery(now: Date): FeeQuery {
  const term = termOfMonth(now.getMonth() + 1);
  const year = String(now.getFullYear());
  return {
    year: { text: yearText(year), value: year },
    term: { ...TERMS.find((t) => t.value === term)! },
    type: { ...FEE_TYPES[0] },
  };
}

/** The ids of the classes the teacher heads, once each, in cache order. */
export function headedClassIds(bjxxs: readonly ClassRecord[]): string[] {
  return [...new Set(bjxxs.filter((c) => c.BJJS_ZW_CODE === 'BZR').map((c) => c.XY_BJXX_ID))];
}

export interface FeeRow {
  id: string;
  pupil: string;
  name: string;
  className: string;
  woman: boolean;
  parent: string;
  phone: string;
  code: string;
  label: string;
}

export interface FeeGroup {
  key: string;
  heading: string;
  rows: FeeRow[];
}

export const isPaid = (row: Pick<FeeRow, 'code'>): boolean => row.code === PAID;

/**
 * The list class by class in cache order. A class the teacher holds two duties in is one
 * heading with its rows once; headings only when the teacher heads more than one class.
 */
export function feeGroups(
  bjxxs: readonly ClassRecord[],
  records: readonly FeeRecord[],
): {
  headings: boolean;
  groups: FeeGroup[];
} {
  const seen = new Set<string>();
  const groups: FeeGroup[] = [];
  for (const cls of bjxxs) {
    if (seen.has(cls.XY_BJXX_ID)) continue;
    seen.add(cls.XY_BJXX_ID);
    groups.push({
      key: shortClassName(cls),
      heading: text(cls.BJXX_MC),
      rows: records
        .filter((r) => r.XY_BJXX_ID === cls.XY_BJXX_ID)
        .map((r) => ({
          id: text(r.XY_XSJFQK_ID),
          pupil: text(r.XSJFQK_XSZJ_ID),
          name: text(r.XSXX_XM),
          className: text(r.XSXX_BJ),
          woman: r.XSXX_SEX_CODE === 'WOMAN',
          parent: text(r.JZXX_XM),
          phone: text(r.JZXX_SJ),
          code: text(r.XSJFQK_JFQK_CODE),
          label: text(r.XSJFQK_JFQK_NAME),
        })),
    });
  }
  return { headings: headedClassIds(bjxxs).length > 1, groups };
}

/** A status button's next state: paid turns unpaid, anything else paid. */
export function toggled(code: string): { code: string; label: string } {
  return code === PAID ? { code: UNPAID, label: UNPAID_NAME } : { code: PAID, label: PAID_NAME };
}

/** The rows "全部交齐" marks, in list order, those the search hides included. */
export const unpaidIds = (rows: readonly FeeRow[]): string[] =>
  rows.filter((r) => r.code === UNPAID).map((r) => r.id);

/** After "全部交齐": every row still unpaid reads paid; other states stay. */
export function markPaid(rows: readonly FeeRow[]): void {
  for (const r of rows)
    if (r.code === UNPAID) {
      r.code = PAID;
      r.label = PAID_NAME;
    }
}

export const callQuestion = (row: FeeRow): string => `是否拨打${row.name}家长电话`;
export const noNumber = (row: FeeRow): string => `${row.name}号码为空，无法拨打...`;
