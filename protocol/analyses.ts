import type { Refused, Row } from './envelope';
import { feeQuery } from './fees';
import { form, identity, rows, text, typed } from './form';
import { op } from './op';

/**
 * What a school's managers read of the whole school: fee statistics by grade with the pupils
 * still to pay, and the rankings and rates of a grade exam.
 */

/** The fee query of the statistics, narrowed to a grade when the manager heads one. */
const feeStatistics = form({ ...feeQuery, njxxCode: text({ max: 50 }) });

/** Paid and unpaid counts per grade, at the same positions as the grade names. */
export interface FeeCounts {
  NJNAMES: string[];
  YJS: number[];
  WJS: number[];
}

export const loadXfChart = op('managerAction!loadXfChart', feeStatistics, typed<FeeCounts | Refused>());
/** A fee record still to pay as the statistics list it, with the pupil's name, class and sex. */
const UNPAID_COLUMNS = [
  'XY_XSJFQK_ID',
  'XSJFQK_XSZJ_ID',
  'XY_BJXX_ID',
  'XSJFQK_NJXX_CODE',
  'XSJFQK_NJXX_NAME',
  'XSXX_XM',
  'XSXX_BJ',
  'XSXX_SEX_CODE',
] as const;
/** The pupils still to pay, with their class teacher's name and phone. */
export const loadWjxfxs = op(
  'managerAction!loadWjxfxs',
  feeStatistics,
  rows([...UNPAID_COLUMNS, 'XSJFQK_BZR_NAME', 'XSJFQK_BZRSJ']),
);

/** A grade exam by its title, in one grade. */
const rankingQuery = { ...identity, ksBt: text({ max: 200 }), njxx: text({ max: 50 }) };

/** One row per class of the grade: counts, average, best, worst, the top 10 and top half, the rates. */
export const loadBjpmfx = op(
  'managerAction!loadBjpmfx',
  form({ ...rankingQuery, kmxx: text({ max: 50 }) }),
  rows([
    'KSBJFX_BJID',
    'KSBJFX_BJMC',
    'KSBJFX_JS_NAME',
    'KSBJFX_BJRS',
    'KSBJFX_PJF',
    'KSBJFX_ZGF',
    'KSBJFX_ZDF',
    'KSBJFX_QSRS',
    'KSBJFX_QSBFB',
    'KSBJFX_ZSDRS',
    'KSBJFX_ZSDBFB',
    'KSBJFX_YXRS',
    'KSBJFX_YXL',
    'KSBJFX_JGRS',
    'KSBJFX_JGL',
  ]),
);
/** One row per pupil of the grade or of one class (`bjId` empty for the whole grade), best total first. */
export const loadKscjfx = op(
  'managerAction!loadKscjfx',
  form({ ...rankingQuery, bjId: text({ max: 80 }) }),
  typed<Row[] | Refused>(),
);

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
