import type { Refused, Row } from './envelope';
import type { FeeQuery } from './fees';
import { op } from './op';

/**
 * What a school's managers read of the whole school: fee statistics by grade with the pupils
 * still to pay, and the rankings and rates of a grade exam.
 */

/** The fee query of the statistics, narrowed to a grade when the manager heads one. */
export type FeeStatisticsQuery = FeeQuery & { njxxCode: string };

/** Paid and unpaid counts per grade, at the same positions as the grade names. */
export interface FeeCounts {
  NJNAMES: string[];
  YJS: number[];
  WJS: number[];
}

export const loadXfChart = op<FeeStatisticsQuery, FeeCounts | Refused>('managerAction!loadXfChart');
export const loadWjxfxs = op<FeeStatisticsQuery, Row[] | Refused>('managerAction!loadWjxfxs');

/** A grade exam by its title, in one grade. */
export type RankingQuery = { ksBt: string; njxx: string };

/** One row per class of the grade: counts, average, best, worst, the top 10 and top half, the rates. */
export const loadBjpmfx = op<RankingQuery & { kmxx: string }, Row[] | Refused>('managerAction!loadBjpmfx');
/** One row per pupil of the grade or of one class (`bjId` empty for the whole grade), best total first. */
export const loadKscjfx = op<RankingQuery & { bjId: string }, Row[] | Refused>('managerAction!loadKscjfx');

/** A score at or above this share of the full mark counts as excellent, and as a pass. */
export const EXCELLENT_SHARE = 0.9;
export const PASS_SHARE = 0.6;
/** The full mark of a grade exam subject. */
export const FULL_MARK = 100;
/** The subjects the pupil ranking has columns for, by the code its fields are named after. */
export const RANKED_SUBJECTS = [
  { code: 'YW', name: '语文' },
  { code: 'SX', name: '数学' },
  { code: 'YY', name: '英语' },
] as const;
