import { recordTable } from './define';

/** Grades, classes, subjects, pupils, dormitories and the timetable. */
export const schoolTables = [
  recordTable('XY_NJ', ['NJ_MC', 'NJ_BM', 'NJ_EASYNAME'], {
    policy: {
      staffReadable: true,
      public: { columns: ['XY_NJ_ID', 'NJ_MC', 'NJ_BM', 'SY_JTGSID'], required: ['SY_JTGSID'] },
    },
  }),
  recordTable(
    'XY_BJXX',
    ['BJXX_MC', 'BJXX_BH', 'BJXX_NJXX_ID', 'BJXX_NJXX_CODE', 'BJXX_NJXX_NAME', 'BJXX_RXNF'],
    {
      indexes: [['BJXX_NJXX_ID']],
      policy: {
        staffReadable: true,
        public: {
          columns: ['XY_BJXX_ID', 'BJXX_MC', 'BJXX_BH', 'BJXX_NJXX_ID', 'BJXX_NJXX_CODE', 'SY_JTGSID'],
          required: ['SY_JTGSID', 'BJXX_NJXX_ID'],
        },
      },
    },
  ),
  // A teacher's duty in a class: "BZR" for the class teacher, "RKJS" for a subject teacher.
  recordTable(
    'XY_BJJS',
    ['BJJS_BJXX_ID', 'BJJS_RY_ID', 'BJJS_RY', 'BJJS_ZW_CODE', 'BJJS_ZW_NAME', 'BJJS_KM_CODE', 'BJJS_KM_NAME'],
    { indexes: [['BJJS_RY_ID'], ['BJJS_BJXX_ID']] },
  ),
  recordTable('XY_KMXX', ['KM_MC', 'KM_BM', 'KM_KS_CODE', 'KM_PX'], { policy: { staffReadable: true } }),
  recordTable(
    'XY_XSXX',
    [
      'XSXX_XM',
      'XSXX_SEX_CODE',
      'XSXX_SEX_NAME',
      'XSXX_BJ',
      'XSXX_BJWJ_ID',
      'XSXX_NJXX_CODE',
      'XSXX_NJXX_NAME',
      'XY_SSXX_ID',
      'XSXX_MC',
      'XSXX_CSNY',
      'XSXX_RXRQ',
      'XSXX_XSFS_CODE',
      'XSXX_XSFS_NAME',
      'XSXX_JG',
      'XSXX_MINZU_NAME',
      'XSXX_JTZZ',
      'XSXX_JKQK',
      'XSXX_BZ',
    ],
    {
      // Pupils by class, by room, by grade; the school's pupils by class (the home's counts).
      indexes: [['XSXX_BJWJ_ID'], ['XY_SSXX_ID'], ['XSXX_NJXX_CODE'], ['SY_JTGSID', 'XSXX_BJWJ_ID']],
      policy: {
        staffReadable: true,
        // A pupil's address, health, origin and remarks are for those who see the record card:
        // the school's managers and the teachers of the pupil's class. Everyone else on the staff
        // reads the directory a pupil picker or a class list shows.
        staffColumns: {
          columns: [
            'XY_XSXX_ID',
            'XSXX_XM',
            'XSXX_SEX_CODE',
            'XSXX_SEX_NAME',
            'XSXX_BJ',
            'XSXX_BJWJ_ID',
            'XSXX_NJXX_CODE',
            'XSXX_NJXX_NAME',
            'SY_JTGSID',
            'SY_JTGSMC',
          ],
          detailRoles: ['MANAGER'],
          classColumn: 'XSXX_BJWJ_ID',
        },
        public: {
          columns: ['XY_XSXX_ID', 'XSXX_XM', 'XSXX_BJWJ_ID', 'SY_JTGSID'],
          required: ['SY_JTGSID', 'XSXX_BJWJ_ID'],
        },
      },
    },
  ),
  // Buildings, floors and rooms in one tree (SSXX_LX "LD", "LC", "FJ"); SY_PATH holds the ids
  // of the nodes above a node, so a room's path names its building and floor.
  recordTable(
    'XY_SSXX',
    [
      'SSXX_MC',
      'SSXX_LX',
      'SSXX_SJID',
      'SSXX_XSLC_NAME',
      'SSXX_ZWS',
      'SSXX_SEX_CODE',
      'SSXX_SG_ID',
      'SSXX_SG_NAME',
      'SSXX_SJ',
      'SSXX_PX',
      'SY_PATH',
    ],
    { indexes: [['SSXX_SG_ID']], policy: { staffReadable: true } },
  ),
  // One lesson of the weekly timetable: weekday 1 (Monday) to 7, period 1 to 7.
  recordTable(
    'XY_KCB',
    [
      'KCB_JS_ID',
      'KCB_JS_NAME',
      'KCB_BJXX_ID',
      'KCB_BJ_NAME',
      'KCB_KM_CODE',
      'KCB_KM_NAME',
      'KCB_WEEK',
      'KCB_JC',
    ],
    { indexes: [['KCB_JS_ID'], ['KCB_BJXX_ID']], policy: { staffReadable: true } },
  ),
];
