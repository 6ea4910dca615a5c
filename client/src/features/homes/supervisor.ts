/** The dormitory supervisor home's tiles, card line and chart. */
import { barChart, type ChartOption } from '@/core/charts';
import type { TileTarget } from './teacher';

export const ROOM_CHART = '宿舍人数分布';

/**
 * Unlike the manager's tiles, this list is fixed and does not depend on the school.
 */
export const SG_TILES: TileTarget[] = [
  { label: '宿舍', icon: 'search', page: 'page/sg/sgssxx' },
  { label: '考勤', icon: 'list', page: 'page/sg/jrjqkq' },
  { label: '通讯录', icon: 'chat', page: 'page/portal/address' },
  { label: '学校通知', icon: 'chats', page: 'page/portal/xxdt' },
];

/**
 * Every field is optional, so the line and the chart must cope with a summary that lacks any of
 * them.
 */
export interface SupervisorSummary {
  SSS?: string;
  XSRS?: number | string;
  SSXX?: unknown[];
  SSCOUNTNAME?: unknown[];
  SSCOUNTRS?: unknown[];
  QDQK?: string;
}

/**
 * Only null and undefined become empty; a count of 0 still reads '0', which a plain `value || ''`
 * would lose.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * XSRS may be a number or a string and reads the same either way: 13 and '13' both end the line in
 * 学生数：13.
 */
export function supervisorLine(summary: SupervisorSummary): string {
  return `监管宿舍:${text(summary.SSS)} 学生数：${text(summary.XSRS)}`;
}

export function roomChart(summary: SupervisorSummary): ChartOption {
  return barChart('', summary.SSCOUNTNAME, summary.SSCOUNTRS, true);
}
