import { FEE_TABLE } from '../../../../protocol/fees';
import { recordTable } from './define';

/**
 * One payment state per pupil, fee type and term. The class and grade are the pupil's when the
 * record was made, so a term's list stays that term's classes.
 */
export const feeTables = [
  recordTable(
    FEE_TABLE,
    [
      'XSJFQK_XSZJ_ID',
      'XY_BJXX_ID',
      'XSJFQK_NJXX_CODE',
      'XSJFQK_NJXX_NAME',
      'XSJFQK_YEAR',
      'XSJFQK_XQ',
      'XSJFQK_MONEYTYPE',
      'XSJFQK_JFQK_CODE',
      'XSJFQK_JFQK_NAME',
    ],
    { indexes: [['XY_BJXX_ID', 'XSJFQK_YEAR', 'XSJFQK_XQ', 'XSJFQK_MONEYTYPE']] },
  ),
];
