import { recordTable } from './define';

/**
 * Leave requests and read receipts. Neither is reached through the generic query or remove:
 * their own operations decide who reads and changes them.
 */
export const leaveTables = [
  // A parent's request for their child's leave, from a date and half-day ("AM"/"PM") to another;
  // state "0" pending, "1" approved, "2" refused. SY_CREATEUSERID is the parent's id.
  recordTable(
    'XY_QJSQ',
    [
      'XY_XSXX_ID',
      'QJSQ_XM',
      'XY_BJXX_ID',
      'QJSQ_BJ',
      'QJSQ_LX_CODE',
      'QJSQ_LX_NAME',
      'QJSQ_KSRQ',
      'QJSQ_KSSD',
      'QJSQ_JSRQ',
      'QJSQ_JSSD',
      'QJSQ_TS',
      'QJSQ_YY',
      'QJSQ_ZT_CODE',
      'QJSQ_ZT_NAME',
      'QJSQ_JZCW_NAME',
      'QJSQ_SQSJ',
      'QJSQ_SPR_ID',
      'QJSQ_SPR_NAME',
      'QJSQ_SPSJ',
      // "1" once the parent has seen the decision.
      'QJSQ_JZYD',
    ],
    { indexes: [['XY_XSXX_ID'], ['XY_BJXX_ID', 'QJSQ_ZT_CODE']] },
  ),
  // That a reader opened an item: keyed "<table>:<item>:<reader>", so a read is kept once.
  recordTable('XY_YDJL', ['YDJL_TABLE', 'YDJL_ITEM', 'YDJL_READER_ID', 'YDJL_YDSJ'], {
    indexes: [['YDJL_TABLE', 'YDJL_ITEM'], ['YDJL_READER_ID']],
  }),
  // When "提醒未读" last went out for an item, keyed "<table>:<item>".
  recordTable('XY_YDTX', ['YDTX_TIME'], {}),
];
