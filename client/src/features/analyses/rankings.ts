/**
 * The ranking analyses of a grade exam, one design for three tables: the pupils by total, the
 * classes by average with the top 10 and top half, and the classes' rates. The client numbers
 * the rows and works out half the grade; every figure is the server's. No browser needed.
 */
import type { Row } from '@protocol/envelope';
import type { ClassRecord, GradeRecord, SubjectChoice, SubjectRecord } from '@/core/store';
import type { ChoiceItem } from '@/platform/pickers';
import { text } from '@/features/fees/fees';

export type RankingKind = 'pupils' | 'classes' | 'rates';

export const ALL_CLASSES = '全部班级';

export interface QueryValue {
  text: string;
  value: string;
}

export interface RankingQuery {
  exam: QueryValue | null;
  grade: (QueryValue & { xsrs: unknown }) | null;
  /** The subject on the class screens, the class on the pupil screen. */
  third: QueryValue | null;
}

export const gradeLabel = (g: GradeRecord): string => `${text(g.name)}(${text(g.xsrs)}人)`;

export const examChoices = (ksnames: readonly unknown[]): ChoiceItem[] =>
  ksnames.map((t) => ({ text: text(t), value: text(t) }));

export const gradeChoices = (njxxs: readonly GradeRecord[]): ChoiceItem[] =>
  njxxs.map((g) => ({ text: gradeLabel(g), value: text(g.code) }));

/** The subjects a grade exam is set in: those whose `KM_KS_CODE` is "1". */
export function subjectChoices(kmxxs: readonly (SubjectChoice | SubjectRecord)[]): ChoiceItem[] {
  return kmxxs
    .filter((k): k is SubjectRecord => 'KM_BM' in k && text((k as SubjectRecord).KM_KS_CODE) === '1')
    .map((k) => ({ text: text(k.KM_MC), value: text(k.KM_BM) }));
}

/** "全部班级" first, carrying the grade's own "{code}_ALL", then the grade's classes in cache order. */
export function classChoices(bjxxs: readonly ClassRecord[], gradeCode: string): ChoiceItem[] {
  const seen = new Set<string>();
  const own = bjxxs.filter((c) => {
    if (text(c.BJXX_NJXX_CODE) !== gradeCode || seen.has(c.XY_BJXX_ID)) return false;
    seen.add(c.XY_BJXX_ID);
    return true;
  });
  return [
    { text: ALL_CLASSES, value: `${gradeCode}_ALL` },
    ...own.map((c) => ({ text: text(c.BJXX_MC), value: text(c.XY_BJXX_ID) })),
  ];
}

/**
 * The class value a pick stands for: the grade's own "{code}_ALL" is the whole grade (the
 * empty text); any other value is a class id, even one that happens to contain "_ALL".
 */
export const pickedClass = (value: string, gradeCode: string): string =>
  value === `${gradeCode}_ALL` ? '' : value;

export const allClasses = (): QueryValue => ({ text: ALL_CLASSES, value: '' });

/** Half the grade's pupils, rounded down; nothing when the count is not a number. */
export function halfOf(xsrs: unknown): number | null {
  if (xsrs === null || xsrs === undefined || text(xsrs).trim() === '') return null;
  const n = Number(xsrs);
  return Number.isFinite(n) ? Math.floor(n / 2) : null;
}

/** "前{N}名", or the heading without a number when the grade's count is missing. */
export const topHalfHeading = (xsrs: unknown): string => {
  const n = halfOf(xsrs);
  return n === null ? '前名' : `前${n}名`;
};

/** The start values: the first title, the first grade, the first offered subject or all classes. */
export function startQuery(
  kind: RankingKind,
  lists: { ksnames: readonly unknown[]; njxxs: readonly GradeRecord[]; subjects: readonly ChoiceItem[] },
): RankingQuery {
  const exam = lists.ksnames.length ? { text: text(lists.ksnames[0]), value: text(lists.ksnames[0]) } : null;
  const g = lists.njxxs[0];
  const grade = g ? { text: gradeLabel(g), value: text(g.code), xsrs: g.xsrs } : null;
  const s = lists.subjects[0];
  const third = kind === 'pupils' ? allClasses() : s ? { text: s.text, value: s.value } : null;
  return { exam, grade, third };
}

/** The query to send, or null while a cached list it needs is empty. */
export function requestOf(
  kind: RankingKind,
  q: RankingQuery,
): { ksBt: string; njxx: string; kmxx: string } | { ksBt: string; njxx: string; bjId: string } | null {
  if (!q.exam || !q.grade || !q.third) return null;
  const base = { ksBt: q.exam.value, njxx: q.grade.value };
  return kind === 'pupils' ? { ...base, bjId: q.third.value } : { ...base, kmxx: q.third.value };
}

// ---- the tables ----

export interface HeadCell {
  text: string;
  rows?: number;
  cols?: number;
  key?: boolean;
}

export interface BodyCell {
  field: string;
  /** The class or pupil name, written in blue. */
  name?: boolean;
  /** A key figure, on lavender. */
  key?: boolean;
}

export interface TableDesign {
  head: HeadCell[][];
  cells: BodyCell[];
}

const SUBJECT_COLUMNS = [
  { code: 'YW', name: '语文' },
  { code: 'SX', name: '数学' },
  { code: 'YY', name: '英语' },
] as const;

/** The headings and cells of a kind's table; "No." is the row's position, always first. */
export function tableDesign(kind: RankingKind, xsrs: unknown): TableDesign {
  if (kind === 'pupils')
    return {
      head: [
        [
          { text: 'No.', rows: 2 },
          { text: '姓名', rows: 2 },
          { text: '总分', rows: 2, key: true },
          { text: '班', rows: 2 },
          { text: '年', rows: 2 },
          ...SUBJECT_COLUMNS.map((s) => ({ text: s.name, cols: 3 })),
        ],
        SUBJECT_COLUMNS.flatMap(() => [{ text: '分', key: true }, { text: '班' }, { text: '年' }]),
      ],
      cells: [
        { field: 'KSXSPMFX_XM', name: true },
        { field: 'KSXSFX_ZFS', key: true },
        { field: 'KSXSPMFX_BJPM' },
        { field: 'KSXSPMFX_NJPM' },
        ...SUBJECT_COLUMNS.flatMap((s) => [
          { field: `KSXSPMFX_${s.code}FS`, key: true },
          { field: `KSXSPMFX_${s.code}BJPM` },
          { field: `KSXSPMFX_${s.code}NJPM` },
        ]),
      ],
    };
  const lead: BodyCell[] = [
    { field: 'KSBJFX_BJMC', name: true },
    { field: 'KSBJFX_JS_NAME' },
    { field: 'KSBJFX_BJRS' },
    { field: 'KSBJFX_PJF', key: true },
  ];
  if (kind === 'rates')
    return {
      head: [
        ['No.', '班级', '教师', '人数', '平均', '优秀', '优秀率', '及格', '及格率'].map((t) => ({
          text: t,
          key: t === '平均' || t === '优秀率' || t === '及格率',
        })),
      ],
      cells: [
        ...lead,
        { field: 'KSBJFX_YXRS' },
        { field: 'KSBJFX_YXL', key: true },
        { field: 'KSBJFX_JGRS' },
        { field: 'KSBJFX_JGL', key: true },
      ],
    };
  return {
    head: [
      [
        ...['No.', '班级', '教师', '人数', '平均', '最高', '最低'].map((t) => ({
          text: t,
          rows: 2,
          key: t === '平均',
        })),
        { text: '前10名', cols: 2 },
        { text: topHalfHeading(xsrs), cols: 2 },
      ],
      [{ text: '人数' }, { text: '百分率' }, { text: '人数', key: true }, { text: '百分率' }],
    ],
    cells: [
      ...lead,
      { field: 'KSBJFX_ZGF' },
      { field: 'KSBJFX_ZDF' },
      { field: 'KSBJFX_QSRS' },
      { field: 'KSBJFX_QSBFB' },
      { field: 'KSBJFX_ZSDRS', key: true },
      { field: 'KSBJFX_ZSDBFB' },
    ],
  };
}

/** The body rows in reply order, numbered from 1, each cell as its text. */
export function tableRows(design: TableDesign, reply: readonly Row[]): { no: number; cells: string[] }[] {
  return reply.map((r, i) => ({ no: i + 1, cells: design.cells.map((c) => text(r?.[c.field])) }));
}
