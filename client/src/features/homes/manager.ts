/** The manager home's tiles, card line and charts. */
import type { DeptChart, GradeChart } from '@protocol/home';
import { barChart, type ChartOption } from '@/core/charts';
import type { LoginState, SchoolRecord } from '@/core/store';
import type { TileTarget } from './teacher';

export const BOARDING_SCHOOL = 'JS';
export const STAFF_CHART = '学校教职工人员统计';
export const GRADE_CHART = '学生年级分布统计';

/**
 * The comparison is strict, so a school whose record lacks the code counts as not boarding.
 */
export const isBoarding = (school: SchoolRecord) => school.JDGSINFO_XSSXZL_CODE === BOARDING_SCHOOL;

const DORMITORY_TILE: TileTarget = {
  label: '宿舍',
  icon: 'home',
  page: 'page/portal/ssxx',
};
const EXAM_TILE: TileTarget = {
  label: '考试',
  icon: 'compose',
  page: 'page/portal/zhkscx',
};

/** The four tiles; the second depends on whether the school has dormitories. */
export function managerTiles(school: SchoolRecord): TileTarget[] {
  // Exactly one of the two alternatives fills the second place, so the count stays at four and the
  // other tiles keep their positions.
  return [
    { label: '班级', icon: 'search', page: 'page/portal/bjxx' },
    isBoarding(school) ? DORMITORY_TILE : EXAM_TILE,
    { label: '通讯录', icon: 'chat', page: 'page/portal/address' },
    { label: '学校通知', icon: 'chats', page: 'page/portal/xxdt' },
  ];
}

/**
 * Missing values become empty text while the labels and the trailing blank stay: an empty state
 * gives '职务： 年级： '.
 */
export function managerLine(state: LoginState): string {
  return `职务：${state.CRAFTNAME ?? ''} 年级：${state.njxxName ?? ''} `;
}

export function staffChart(reply: DeptChart): ChartOption {
  return barChart('', reply.DEPTNAMES, reply.DEPTRS, false);
}

/**
 * Names and counts are two separate arrays of the reply and are passed on as they came, so they
 * must already be in the same order.
 */
export function gradeChart(reply: GradeChart): ChartOption {
  return barChart('年级', reply.NJNAMES, reply.NJRS, false);
}
