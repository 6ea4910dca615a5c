/**
 * The pupil and class directories (built from the cached lists, no server call), the hand-offs
 * to the composite pupil screen, and the attendance period rules.
 */
import { ON_LEAVE } from '@protocol/leave';
import type { IndexedGroup } from '@/components/indexed-list';
import { shortClassName, text } from '@/features/exams/exams';
import type { ClassRecord, GradeRecord, PupilRecord } from '@/core/store';

export { shortClassName, text };

// ---- pupil rows ----

export type PupilVariant = 'teacher' | 'manager' | 'list';

export interface PupilRowText {
  title: string;
  right: string;
  line: string;
}

/** The dormitory part of a pupil row; a day pupil has no room. */
export const dormPart = (p: PupilRecord): string =>
  text(p.XSXX_MC) ? ` 宿舍：${text(p.XSXX_MC)}` : ' 宿舍：走读生';

export function pupilRowText(variant: PupilVariant, p: PupilRecord): PupilRowText {
  const birth = `年龄：${text(p.XSXX_CSNY)}`;
  const cls = text(p.XSXX_BJ);
  switch (variant) {
    case 'teacher':
      return { title: text(p.XSXX_XM), right: text(p.XSXX_RXRQ), line: `${birth}班级：${cls}${dormPart(p)}` };
    case 'manager':
      return { title: text(p.XSXX_XM), right: cls, line: `${birth} ${dormPart(p)}` };
    case 'list':
      return {
        title: text(p.XSXX_XM),
        right: text(p.XSXX_RXRQ),
        line: `${birth} 班级：${cls}${dormPart(p)}`,
      };
  }
}

/** What a pupil row is found by: its text, its value and its tags (the class name). */
export function pupilSearchKeys(variant: PupilVariant) {
  return (p: PupilRecord): string[] => {
    const t = pupilRowText(variant, p);
    return [t.title, t.right, t.line, text(p.XY_XSXX_ID), text(p.XSXX_BJ)];
  };
}

// ---- pupil search ----

type ClassLike = Pick<ClassRecord, 'XY_BJXX_ID' | 'BJXX_MC' | 'BJXX_BH'>;

/**
 * One group per class, in the classes' order, with the class's pupils in cache order. A class
 * held twice in the cache (a teacher with two duties in it) is listed once.
 */
export function classGroups(
  classes: readonly ClassLike[],
  pupils: readonly PupilRecord[],
): IndexedGroup<PupilRecord>[] {
  const byClass = new Map<string, PupilRecord[]>();
  for (const p of pupils) {
    const id = text(p.XSXX_BJWJ_ID);
    const list = byClass.get(id);
    if (list) list.push(p);
    else byClass.set(id, [p]);
  }
  const seen = new Set<string>();
  const groups: IndexedGroup<PupilRecord>[] = [];
  for (const cls of classes) {
    if (seen.has(cls.XY_BJXX_ID)) continue;
    seen.add(cls.XY_BJXX_ID);
    groups.push({
      key: shortClassName(cls),
      heading: text(cls.BJXX_MC),
      rows: byClass.get(cls.XY_BJXX_ID) ?? [],
    });
  }
  return groups;
}

export interface GradeEntry {
  grade: GradeRecord;
  classes: ClassRecord[];
}

/** "一年级(753人)" */
export const gradeLabel = (g: GradeRecord | undefined): string =>
  g ? `${text(g.name)}(${text(g.xsrs)}人)` : '';

const asNumber = (name: string): number | undefined => {
  if (name.trim() === '') return undefined;
  const n = Number(name);
  return Number.isNaN(n) ? undefined : n;
};

/**
 * The exchange sort of a grade's classes by short name read as a number: a name that is no
 * number never causes a swap, and equal numbers keep their cache order.
 */
export function exchangeSorted<T extends ClassLike>(classes: readonly T[]): T[] {
  const list = [...classes];
  const n = list.length;
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n - i - 1; j++) {
      const a = asNumber(shortClassName(list[j]!));
      const b = asNumber(shortClassName(list[j + 1]!));
      if (a !== undefined && b !== undefined && a > b) [list[j], list[j + 1]] = [list[j + 1]!, list[j]!];
    }
  return list;
}

/** Each grade of the cache with its classes, exchange-sorted. */
export function gradeTable(grades: readonly GradeRecord[], classes: readonly ClassRecord[]): GradeEntry[] {
  return grades.map((grade) => ({
    grade,
    classes: exchangeSorted(classes.filter((c) => text(c.BJXX_NJXX_CODE) === text(grade.code))),
  }));
}

// ---- class directory ----

/** "班主任：A,B 代课：C": names paired with duty codes by position; "BZR" heads the class. */
export function teacherLine(cls: Pick<ClassRecord, 'BJJS_RY' | 'BJJS_ZW_CODE'>): string {
  const names = text(cls.BJJS_RY);
  const codes = text(cls.BJJS_ZW_CODE);
  const heads: string[] = [];
  const others: string[] = [];
  if (names && codes) {
    const codeList = codes.split(',');
    names.split(',').forEach((name, i) => (codeList[i] === 'BZR' ? heads : others).push(name));
  }
  return `班主任：${heads.join(',')} 代课：${others.join(',')}`;
}

export function directoryGroups(
  grades: readonly GradeRecord[],
  classes: readonly ClassRecord[],
): IndexedGroup<ClassRecord>[] {
  return grades.map((g) => ({
    key: text(g.easyname),
    heading: text(g.name),
    extra: `${text(g.xsrs)}人`,
    rows: classes.filter((c) => text(c.BJXX_NJXX_CODE) === text(g.code)),
  }));
}

export const classSearchKeys = (c: ClassRecord): string[] => [
  text(c.BJXX_MC),
  teacherLine(c),
  c.XY_BJXX_ID,
  text(c.BJXX_MC),
];

// ---- pupil list ----

export interface PupilListRequest {
  type?: string;
  pkValue?: string;
}

/** The pupils of a class ("BJ") or, for "SS", of a room, in cache order. */
export function pupilListRows(request: PupilListRequest, pupils: readonly PupilRecord[]): PupilRecord[] {
  const field = request.type === 'SS' ? 'XY_SSXX_ID' : 'XSXX_BJWJ_ID';
  const value = text(request.pkValue);
  return pupils.filter((p) => text(p[field]) === value);
}

/** A room's pupils are only looked at; a class's open the composite pupil screen. */
export const pupilListTappable = (request: PupilListRequest): boolean => request.type !== 'SS';

// ---- attendance period ----

/** The date `days` after a YYYY-MM-DD date, on the calendar (no clock change in between). */
export function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const moved = new Date(Date.UTC(y!, m! - 1, d! + days));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moved.getUTCFullYear()}-${pad(moved.getUTCMonth() + 1)}-${pad(moved.getUTCDate())}`;
}

export const longDay = (day: string): string => {
  const [y, m, d] = day.split('-');
  return `${y}年${m}月${d}日`;
};

export interface PeriodState {
  start: string;
  end: string;
  /** How many periods back from the most recent one. */
  back: number;
  /** How far one step goes, as the server defines the period. */
  days: number;
}

/** The fallback step when the server does not say: two weeks. */
export const DEFAULT_STEP = 14;

/** One step back (-1) or forward (+1); forward from the most recent period is no step (null). */
export function stepPeriod(p: PeriodState, direction: -1 | 1): PeriodState | null {
  if (direction === 1 && p.back === 0) return null;
  const days = direction * p.days;
  return {
    start: shiftDay(p.start, days),
    end: shiftDay(p.end, days),
    back: p.back - direction,
    days: p.days,
  };
}

export const WEEK_HEADINGS = ['一', '二', '三', '四', '五', '六', '日', '一', '二', '三', '四'];

/** The day headings of a school's layout: seven for "XZ", eleven otherwise. */
export const dayHeadings = (weekType: string): string[] => WEEK_HEADINGS.slice(0, weekType === 'XZ' ? 7 : 11);

export interface Mark {
  text: string;
  tone: 'present' | 'absent' | 'leave' | 'untaken';
  label: string;
}

export function markOf(value: unknown): Mark {
  if (value === '0') return { text: '×', tone: 'absent', label: '缺勤' };
  if (value === '1') return { text: '√', tone: 'present', label: '出勤' };
  // An approved leave: the pupil was neither present nor missing.
  if (value === ON_LEAVE.code) return { text: '假', tone: 'leave', label: ON_LEAVE.name };
  return { text: '○', tone: 'untaken', label: '未考勤' };
}

/** The grid's rows: lesson periods 1 to 7, and the bedtime row for a boarding school ("JS"). */
export function gridRows(
  weekType: string,
  boarding: string,
  reply: Record<string, unknown> | null,
): { head: string; cells: Mark[] }[] {
  const columns = dayHeadings(weekType).length;
  const row = (head: string, member: (d: number) => string) => ({
    head,
    cells: Array.from({ length: columns }, (_, i) => markOf(reply?.[member(i + 1)])),
  });
  const rows = Array.from({ length: 7 }, (_, i) => row(String(i + 1), (d) => `DAY_${d}_${i + 1}`));
  if (boarding === 'JS') rows.push(row('就寝', (d) => `DAY_${d}_JQ`));
  return rows;
}
