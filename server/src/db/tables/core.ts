import { defineTable, recordTable } from './define';

/** Schools, their pictures, departments and people. */
export const coreTables = [
  defineTable({
    name: 'KX_CORE_JDGSINFO',
    key: 'KX_CORE_JDGSINFO_ID',
    columns: [
      'KX_CORE_JDGSINFO_ID',
      'JDGSINFO_GSMC',
      'JDGSINFO_GSDM',
      'JDGSINFO_XTDZ',
      'JDGSINFO_XSSXZL_CODE',
      'JDGSINFO_XSSXZL_NAME',
      'JDGSINFO_ZLX_CODE',
      'JDGSINFO_ZLX_NAME',
      'JDGSINFO_JJ',
      'JDGSINFO_LXWM',
      'SY_CREATETIME',
    ],
    school: 'KX_CORE_JDGSINFO_ID',
    policy: {
      public: {
        columns: ['KX_CORE_JDGSINFO_ID', 'JDGSINFO_GSMC', 'JDGSINFO_GSDM', 'SY_CREATETIME'],
        required: [],
        // The organisation above the schools takes no pupils: registration and recovery never offer it.
        excluded: [{ column: 'JDGSINFO_GSDM', value: 'qh' }],
      },
    },
  }),
  recordTable(
    'KX_CORE_PORTALIMG',
    ['PORTALIMG_IMG', 'PORTALIMG_FILENAME', 'PORTALIMG_LX', 'PORTALIMG_BT', 'PORTALIMG_PX'],
    {
      policy: { staffReadable: true },
    },
  ),
  recordTable('KX_CORE_DEPT', ['DEPT_CODE', 'DEPT_NAME', 'DEPT_EASYNAME', 'DEPT_PX'], {
    policy: { staffReadable: true },
  }),
  defineTable({
    // Staff. The columns are the user record of the login reply, so a row is sent as it is.
    name: 'KX_CORE_USER',
    key: 'USERID',
    columns: [
      'USERID',
      'USERNAME',
      'USERCODE',
      'DEPTNAME',
      'DEPTCODE',
      'DEPTID',
      'PHONE',
      'GENDER',
      'NATION',
      'DEGREE',
      'NJXXCODE',
      'NJXXNAME',
      'COMPANYEMAIL',
      'CRAFTCODE',
      'CRAFTNAME',
      'EASYNAME',
      'JTGSID',
      'JTGSMC',
      'USER_PX',
    ],
    school: 'JTGSID',
    indexes: [['PHONE'], ['USERNAME']],
  }),
  recordTable(
    'XY_JZXX',
    ['JZXX_XM', 'JZXX_SJ', 'JZXX_JZCW_CODE', 'JZXX_JZCW_NAME', 'JZXX_XSWJ_ID', 'JZXX_GZDW'],
    { indexes: [['JZXX_SJ'], ['JZXX_XM'], ['JZXX_XSWJ_ID']] },
  ),
];
