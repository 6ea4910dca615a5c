import { recordTable, type TableDef } from './define';

/** The five notice kinds, homework, comments on pupils and repair requests. */
export const noticeTables: TableDef[] = [
  recordTable('KX_SYS_NOTICE', ['NOTICE_TITLE', 'NOTICE_SJNR', 'NOTICE_DJRQ'], {
    policy: { removableByAuthor: true, staffReadable: true },
  }),
  recordTable('XY_NBTZ', ['NBTZ_BT', 'NBTZ_NR', 'NBTZ_RQ'], {
    policy: { removableByAuthor: true, staffReadable: true },
  }),
  recordTable('XY_GRTZ', ['GRTZ_BT', 'GRTZ_NR', 'GRTZ_RQ', 'GRTZ_USERID', 'GRTZ_USERNAME'], {
    policy: { removableByAuthor: true },
    indexes: [['GRTZ_USERID'], ['SY_CREATEUSERID']],
  }),
  recordTable(
    'XY_BJTZ',
    [
      'BJTZ_BT',
      'BJTZ_NR',
      'BJTZ_RQ',
      'XY_BJXX_ID',
      'BJTZ_MC',
      'BJTZ_KM_CODE',
      'BJTZ_KM_NAME',
      'BJTZ_ZW_CODE',
      'BJTZ_ZW_NAME',
    ],
    {
      policy: { removableByAuthor: true },
      indexes: [['SY_CREATEUSERID'], ['XY_BJXX_ID']],
    },
  ),
  recordTable(
    'XY_XSTZ',
    [
      'XSTZ_BT',
      'XSTZ_NR',
      'XSTZ_RQ',
      'XY_XSXX_ID',
      'XSTZ_XM',
      'XY_BJXX_ID',
      'XSTZ_MC',
      'XSTZ_KM_CODE',
      'XSTZ_KM_NAME',
      'XSTZ_ZW_CODE',
      'XSTZ_ZW_NAME',
    ],
    {
      policy: { removableByAuthor: true },
      indexes: [['SY_CREATEUSERID'], ['XY_XSXX_ID']],
    },
  ),
  recordTable(
    'XY_WEEKJOB',
    [
      'WEEKJOB_SKETCH',
      'WEEKJOB_ZYXX',
      'WEEKJOB_KM_CODE',
      'WEEKJOB_KM_NAME',
      'XY_BJXX_ID',
      'WEEKJOB_MC',
      'WEEKJOB_RQ',
      'WEEKJOB_JSNAME',
    ],
    {
      policy: { removableByAuthor: true },
      indexes: [['SY_CREATEUSERID'], ['XY_BJXX_ID']],
    },
  ),
  recordTable(
    'XY_JSPJ',
    [
      'JSPJ_JSPYTYPE_CODE',
      'JSPJ_JSPYTYPE_NAME',
      'JSPJ_PJNR',
      'XY_XSXX_ID',
      'JSPJ_XM',
      'JSPJ_BJWJ_ID',
      'JSPJ_BJ',
      'JSPJ_KM_CODE',
      'JSPJ_KM_NAME',
      'JSPJ_RQ',
      'JSPJ_JSNAME',
    ],
    {
      policy: { removableByAuthor: true },
      indexes: [['SY_CREATEUSERID'], ['XY_XSXX_ID']],
    },
  ),
  recordTable(
    'XY_ZCBX',
    [
      'ZCBX_BT',
      'ZCBX_NR',
      'ZCBX_SSID',
      'ZCBX_SSMC',
      'ZCBX_BXR_ID',
      'ZCBX_BXR_NAME',
      'ZCBX_TP',
      'ZCBX_BXRQ',
      'ZCBX_BXCLZT_CODE',
      'ZCBX_BXCLZT_NAME',
      'ZCBX_CLR_NAME',
      'ZCBX_CLSJ',
    ],
    {
      policy: { removableByAuthor: true },
      indexes: [['ZCBX_BXR_ID']],
    },
  ),
];
