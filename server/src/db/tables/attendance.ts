import { recordTable } from './define';

/** Daily sign-in, lesson attendance and bedtime attendance. */
export const attendanceTables = [
  recordTable(
    'XY_QDXX',
    [
      'QDXX_USERID',
      'QDXX_USERCODE',
      'QDXX_USERNAME',
      'QDXX_DEPTID',
      'QDXX_DEPTCODE',
      'QDXX_DEPTNAME',
      'QDXX_RQ',
      'QDXX_SJ',
    ],
    { indexes: [['QDXX_USERID', 'QDXX_RQ']] },
  ),
  // A lesson of one day (from the timetable), with its attendance state "0", "1" or "2".
  recordTable(
    'HY_KCRW',
    [
      'KCRW_MC',
      'KCRW_RQ',
      'KCRW_JS_ID',
      'KCRW_JS_NAME',
      'KCRW_BJXX_ID',
      'KCRW_BJ_NAME',
      'KCRW_KM_CODE',
      'KCRW_KM_NAME',
      'KCRW_KCJS_CODE',
      'KCRW_CQKQ_CODE',
      'KCRW_KCB_ID',
    ],
    {
      indexes: [
        ['KCRW_JS_ID', 'KCRW_RQ'],
        ['KCRW_BJXX_ID', 'KCRW_RQ'],
      ],
    },
  ),
  recordTable(
    'HY_XSSKQK',
    ['HY_KCRW_ID', 'XY_XSXX_ID', 'XSSKQK_XM', 'XSSKQK_SEX_CODE', 'XSSKQK_QDQK_CODE', 'XSSKQK_QDQK_NAME'],
    // A task's records in pupil order, read straight off the index.
    { indexes: [['HY_KCRW_ID'], ['XY_XSXX_ID'], ['HY_KCRW_ID', 'XY_XSXX_ID']] },
  ),
  // A bedtime round of one room on one day.
  recordTable(
    'XY_SSJQQK',
    ['SSJQQK_MC', 'SSJQQK_RQ', 'SSJQQK_SSXX_ID', 'SSJQQK_SG_ID', 'SSJQQK_SG_NAME', 'SSJQQK_CQKQ_CODE'],
    { indexes: [['SSJQQK_SG_ID', 'SSJQQK_RQ']] },
  ),
  recordTable(
    'HY_XSJQQK',
    [
      'XSJQQK_SSJQWJ_ID',
      'XY_XSXX_ID',
      'XSJQQK_XM',
      'XSJQQK_SEX_CODE',
      'XSJQQK_QDQK_CODE',
      'XSJQQK_QDQK_NAME',
    ],
    { indexes: [['XSJQQK_SSJQWJ_ID'], ['XY_XSXX_ID'], ['XSJQQK_SSJQWJ_ID', 'XY_XSXX_ID']] },
  ),
];
