import { MOMENT_TABLE } from '../../../../protocol/moments';
import { recordTable } from './define';

/** The moments feed; its posts are read and removed through the feed's own operations only. */
export const momentTables = [
  recordTable(
    MOMENT_TABLE,
    [
      'XY_JZXX_ID',
      'PYQ_FBR',
      'PYQ_TX',
      'PYQ_NR',
      'PYQ_TP',
      'XSXX_BJ',
      'JZXX_XM',
      'JZXX_XSWJ_ID',
      'JZXX_JZCW_CODE',
      'XSXX_XM',
    ],
    { indexes: [['SY_JTGSID', 'SY_CREATETIME']] },
  ),
];
