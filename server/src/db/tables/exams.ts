import { EXAM_TABLE, SCORE_TABLE } from '../../../../protocol/exams';
import { recordTable } from './define';

/**
 * Mock exams and one score record per pupil of each exam. A grade exam ("NJ") covers every
 * class of its grade; a teacher's own exam one class. Scores are text: empty until entered.
 */
export const examTables = [
  recordTable(
    EXAM_TABLE,
    [
      'KS_BT',
      'KS_MC',
      'KS_NJXX_CODE',
      'KS_NJXX_NAME',
      'KS_KM_CODE',
      'KS_KM_NAME',
      'XY_BJXX_ID',
      'KS_KSRQ',
      'KS_KSYY',
      'KS_KSLX_CODE',
    ],
    { indexes: [['SY_CREATEUSERID'], ['KS_NJXX_CODE']] },
  ),
  recordTable(SCORE_TABLE, ['HY_KS_ID', 'KSXX_XS_ID', 'KSXX_XM', 'KSXX_BJ_ID', 'KSXX_KSFS'], {
    indexes: [['HY_KS_ID'], ['KSXX_XS_ID']],
  }),
];
