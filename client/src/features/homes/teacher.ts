/** The teacher home's texts and lists, built from the login state and the server's replies. */
import type { Tile } from './HomeTiles.vue';
import { barChart, type ChartOption } from '@/core/charts';
import type { LoginState } from '@/core/store';

/** A tile names the page it opens; the registry names the window. */
export interface TileTarget extends Tile {
  page: string;
}

export const TEACHER_TILES: TileTarget[] = [
  { label: '学生', icon: 'person', page: 'page/teacher/xsqkcx' },
  { label: '课程表', icon: 'list', page: 'page/portal/kcb' },
  { label: '通讯录', icon: 'chat', page: 'page/portal/address' },
  { label: '学校通知', icon: 'chats', page: 'page/portal/xxdt' },
];

/** The avatar standing in the card until the summary arrives. */
export const DEFAULT_AVATAR = 'nan_js';
export const CLASS_CHART = '班级人数分布';

export interface TeacherSummary {
  NJXX?: string;
  KMXX?: string;
  BJXX?: unknown[];
  XSRS?: number | string;
  KMINFOS?: unknown[];
  BJCOUNTNAME?: unknown[];
  BJCOUNTRS?: unknown[];
  QDQK?: string;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The first card line, the same on every home. */
export function deptLine(state: LoginState): string {
  return `部门：${text(state.deptName)}   手机：${text(state.phone)} `;
}

export function teacherLine(summary: TeacherSummary): string {
  const count = Array.isArray(summary.BJXX) ? summary.BJXX.length : 0;
  return `年级：${text(summary.NJXX)} 科目：${text(summary.KMXX)}  班级数:${count} 学生数：${text(summary.XSRS)}`;
}

export function classChart(summary: TeacherSummary): ChartOption {
  return barChart('', summary.BJCOUNTNAME, summary.BJCOUNTRS, true);
}

export const MONTHLY_HEADINGS = ['考试', '作业', '评价', '朋友圈', '班级通知', '学生通知'] as const;
const MONTHLY_FIELDS = ['KSCOUNT', 'ZYCOUNT', 'PJCOUNT', 'PYQCOUNT', 'BJTZCOUNT', 'XSTZCOUNT'] as const;

/** The row under the headings; six zeros until the counts arrive. */
export function monthlyRow(counts?: Record<string, unknown>): string[] {
  return MONTHLY_FIELDS.map((f) => (counts ? text(counts[f]) : '0'));
}

/** A piece of a card line: a label with its value, or the blanks between two of them. */
export interface CardPart {
  text: string;
  blank: boolean;
}

/**
 * A card line cut at its blanks, so each "label：value" stays on one line and the line breaks
 * only between pairs. The blanks are kept as parts of their own: the line reads exactly as sent.
 */
export function cardParts(line: string): CardPart[] {
  return (line.match(/ +|[^ ]+/g) ?? []).map((text) => ({ text, blank: text.startsWith(' ') }));
}
