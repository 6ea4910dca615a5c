/*
 * Holds a fixed description of the tables as data and brings a database up to it. Each table is a
 * set of space-separated name lists, which one helper splits into column names. The function reads
 * once which tables and columns exist, then walks the description: a missing table is created
 * whole, an existing one gets only the columns it lacks, and after either the indexes are made.
 * Since what is present is skipped, running it again on a complete database adds nothing.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';

/**
 * The schema as the dated migrations up to `2026-12-24-27-parents-recovery` left it, written out
 * once and never changed: a later change to the tables is a migration of its own after those,
 * so a database built today and one built a year from now pass through the same steps.
 *
 * Columns are listed by kind, in table order (the text columns all come first). A text column
 * compares byte-wise on PostgreSQL ("C"), as SQLite's does, so every list sorts the same on both
 * engines whatever the server's locale. Index names are as the migrations gave them.
 */
export interface FrozenTable {
  /**
   * The exact table name, looked up as it stands among the tables the database reports. The
   * comparison is case-sensitive, so a name spelled in another case would count as a missing
   * table.
   */
  name: string;
  /** The primary key's one column; none for a table without a key. */
  key?: string;
  /** The text columns, separated by white space. */
  text: string;
  /** The whole-number columns (counters, stamps, the write sequence). */
  bigint?: string;
  /** The columns that may not be null, beside the key. */
  required?: string;
  /** Each index by name: its columns, in order. */
  indexes: Readonly<Record<string, string>>;
}

/** Who wrote a record and for which school, at the end of every record table. */
const AUTHOR =
  'SY_JTGSID SY_JTGSMC SY_CREATEUSERID SY_CREATEUSER SY_CREATEUSERNAME SY_CREATEORGID SY_CREATEORG SY_CREATEORGNAME SY_CREATETIME';

/**
 * The names in `key` and `required` take effect only if they also stand in `text` or `bigint`:
 * they are compared with the columns of those two lists, and a name found in neither is passed
 * over without an error. Index names must differ across the whole list, not just within a table,
 * because an index whose name is already taken is skipped. For a record table the author columns
 * end the text list and SY_SEQ follows as the last column: XY_NJ has 4 texts of its own, 9 author
 * columns and SY_SEQ, 14 in all.
 */
export const BASELINE: readonly FrozenTable[] = [
  {
    name: 'KX_CORE_JDGSINFO',
    key: 'KX_CORE_JDGSINFO_ID',
    text: `KX_CORE_JDGSINFO_ID JDGSINFO_GSMC JDGSINFO_GSDM JDGSINFO_XTDZ JDGSINFO_XSSXZL_CODE
      JDGSINFO_XSSXZL_NAME JDGSINFO_ZLX_CODE JDGSINFO_ZLX_NAME JDGSINFO_JJ JDGSINFO_LXWM SY_CREATETIME`,
    bigint: 'SY_SEQ',
    indexes: {},
  },
  {
    name: 'KX_CORE_PORTALIMG',
    key: 'KX_CORE_PORTALIMG_ID',
    text: `KX_CORE_PORTALIMG_ID PORTALIMG_IMG PORTALIMG_FILENAME PORTALIMG_LX PORTALIMG_BT PORTALIMG_PX ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_KX_CORE_PORTALIMG_SY_JTGSID: 'SY_JTGSID',
    },
  },
  {
    name: 'KX_CORE_DEPT',
    key: 'KX_CORE_DEPT_ID',
    text: `KX_CORE_DEPT_ID DEPT_CODE DEPT_NAME DEPT_EASYNAME DEPT_PX ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_KX_CORE_DEPT_SY_JTGSID: 'SY_JTGSID',
    },
  },
  {
    name: 'KX_CORE_USER',
    key: 'USERID',
    text: `USERID USERNAME USERCODE DEPTNAME DEPTCODE DEPTID PHONE GENDER NATION DEGREE NJXXCODE NJXXNAME
      COMPANYEMAIL CRAFTCODE CRAFTNAME EASYNAME JTGSID JTGSMC USER_PX`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_KX_CORE_USER_JTGSID: 'JTGSID',
      IX_KX_CORE_USER_PHONE: 'PHONE',
      IX_KX_CORE_USER_USERNAME: 'USERNAME',
    },
  },
  {
    name: 'XY_JZXX',
    key: 'XY_JZXX_ID',
    text: `XY_JZXX_ID JZXX_XM JZXX_SJ JZXX_JZCW_CODE JZXX_JZCW_NAME JZXX_XSWJ_ID JZXX_GZDW ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_JZXX_SY_JTGSID: 'SY_JTGSID',
      IX_XY_JZXX_JZXX_SJ: 'JZXX_SJ',
      IX_XY_JZXX_JZXX_XM: 'JZXX_XM',
      IX_XY_JZXX_JZXX_XSWJ_ID: 'JZXX_XSWJ_ID',
    },
  },
  {
    name: 'XY_NJ',
    key: 'XY_NJ_ID',
    text: `XY_NJ_ID NJ_MC NJ_BM NJ_EASYNAME ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_NJ_SY_JTGSID: 'SY_JTGSID',
    },
  },
  {
    name: 'XY_BJXX',
    key: 'XY_BJXX_ID',
    text: `XY_BJXX_ID BJXX_MC BJXX_BH BJXX_NJXX_ID BJXX_NJXX_CODE BJXX_NJXX_NAME BJXX_RXNF ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_BJXX_SY_JTGSID: 'SY_JTGSID',
      IX_XY_BJXX_BJXX_NJXX_ID: 'BJXX_NJXX_ID',
    },
  },
  {
    name: 'XY_BJJS',
    key: 'XY_BJJS_ID',
    text: `XY_BJJS_ID BJJS_BJXX_ID BJJS_RY_ID BJJS_RY BJJS_ZW_CODE BJJS_ZW_NAME BJJS_KM_CODE BJJS_KM_NAME
      ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_BJJS_SY_JTGSID: 'SY_JTGSID',
      IX_XY_BJJS_BJJS_RY_ID: 'BJJS_RY_ID',
      IX_XY_BJJS_BJJS_BJXX_ID: 'BJJS_BJXX_ID',
    },
  },
  {
    name: 'XY_KMXX',
    key: 'XY_KMXX_ID',
    text: `XY_KMXX_ID KM_MC KM_BM KM_KS_CODE KM_PX ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_KMXX_SY_JTGSID: 'SY_JTGSID',
    },
  },
  {
    name: 'XY_XSXX',
    key: 'XY_XSXX_ID',
    text: `XY_XSXX_ID XSXX_XM XSXX_SEX_CODE XSXX_SEX_NAME XSXX_BJ XSXX_BJWJ_ID XSXX_NJXX_CODE XSXX_NJXX_NAME
      XY_SSXX_ID XSXX_MC XSXX_CSNY XSXX_RXRQ XSXX_XSFS_CODE XSXX_XSFS_NAME XSXX_JG XSXX_MINZU_NAME XSXX_JTZZ
      XSXX_JKQK XSXX_BZ ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_XSXX_SY_JTGSID: 'SY_JTGSID',
      IX_XY_XSXX_XSXX_BJWJ_ID: 'XSXX_BJWJ_ID',
      IX_XY_XSXX_XY_SSXX_ID: 'XY_SSXX_ID',
      IX_XY_XSXX_XSXX_NJXX_CODE: 'XSXX_NJXX_CODE',
      IX_XY_XSXX_SY_JTGSID_XSXX_BJWJ_ID: 'SY_JTGSID XSXX_BJWJ_ID',
    },
  },
  {
    name: 'XY_SSXX',
    key: 'XY_SSXX_ID',
    text: `XY_SSXX_ID SSXX_MC SSXX_LX SSXX_SJID SSXX_XSLC_NAME SSXX_ZWS SSXX_SEX_CODE SSXX_SG_ID SSXX_SG_NAME
      SSXX_SJ SSXX_PX SY_PATH ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_SSXX_SY_JTGSID: 'SY_JTGSID',
      IX_XY_SSXX_SSXX_SG_ID: 'SSXX_SG_ID',
    },
  },
  {
    name: 'XY_KCB',
    key: 'XY_KCB_ID',
    text: `XY_KCB_ID KCB_JS_ID KCB_JS_NAME KCB_BJXX_ID KCB_BJ_NAME KCB_KM_CODE KCB_KM_NAME KCB_WEEK KCB_JC
      ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_KCB_SY_JTGSID: 'SY_JTGSID',
      IX_XY_KCB_KCB_JS_ID: 'KCB_JS_ID',
      IX_XY_KCB_KCB_BJXX_ID: 'KCB_BJXX_ID',
    },
  },
  {
    name: 'KX_SYS_NOTICE',
    key: 'KX_SYS_NOTICE_ID',
    text: `KX_SYS_NOTICE_ID NOTICE_TITLE NOTICE_SJNR NOTICE_DJRQ ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_KX_SYS_NOTICE_SY_JTGSID: 'SY_JTGSID',
    },
  },
  {
    name: 'XY_NBTZ',
    key: 'XY_NBTZ_ID',
    text: `XY_NBTZ_ID NBTZ_BT NBTZ_NR NBTZ_RQ ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_NBTZ_SY_JTGSID: 'SY_JTGSID',
    },
  },
  {
    name: 'XY_GRTZ',
    key: 'XY_GRTZ_ID',
    text: `XY_GRTZ_ID GRTZ_BT GRTZ_NR GRTZ_RQ GRTZ_USERID GRTZ_USERNAME ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_GRTZ_SY_JTGSID: 'SY_JTGSID',
      IX_XY_GRTZ_GRTZ_USERID: 'GRTZ_USERID',
      IX_XY_GRTZ_SY_CREATEUSERID: 'SY_CREATEUSERID',
    },
  },
  {
    name: 'XY_BJTZ',
    key: 'XY_BJTZ_ID',
    text: `XY_BJTZ_ID BJTZ_BT BJTZ_NR BJTZ_RQ XY_BJXX_ID BJTZ_MC BJTZ_KM_CODE BJTZ_KM_NAME BJTZ_ZW_CODE
      BJTZ_ZW_NAME ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_BJTZ_SY_JTGSID: 'SY_JTGSID',
      IX_XY_BJTZ_SY_CREATEUSERID: 'SY_CREATEUSERID',
      IX_XY_BJTZ_XY_BJXX_ID: 'XY_BJXX_ID',
    },
  },
  {
    name: 'XY_XSTZ',
    key: 'XY_XSTZ_ID',
    text: `XY_XSTZ_ID XSTZ_BT XSTZ_NR XSTZ_RQ XY_XSXX_ID XSTZ_XM XY_BJXX_ID XSTZ_MC XSTZ_KM_CODE XSTZ_KM_NAME
      XSTZ_ZW_CODE XSTZ_ZW_NAME ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_XSTZ_SY_JTGSID: 'SY_JTGSID',
      IX_XY_XSTZ_SY_CREATEUSERID: 'SY_CREATEUSERID',
      IX_XY_XSTZ_XY_XSXX_ID: 'XY_XSXX_ID',
    },
  },
  {
    name: 'XY_WEEKJOB',
    key: 'XY_WEEKJOB_ID',
    text: `XY_WEEKJOB_ID WEEKJOB_SKETCH WEEKJOB_ZYXX WEEKJOB_RQ WEEKJOB_KM_CODE WEEKJOB_KM_NAME XY_BJXX_ID
      WEEKJOB_MC WEEKJOB_JSNAME ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_WEEKJOB_SY_JTGSID: 'SY_JTGSID',
      IX_XY_WEEKJOB_SY_CREATEUSERID: 'SY_CREATEUSERID',
      IX_XY_WEEKJOB_XY_BJXX_ID: 'XY_BJXX_ID',
    },
  },
  {
    name: 'XY_JSPJ',
    key: 'XY_JSPJ_ID',
    text: `XY_JSPJ_ID JSPJ_JSPYTYPE_CODE JSPJ_JSPYTYPE_NAME JSPJ_PJNR XY_XSXX_ID JSPJ_XM JSPJ_BJWJ_ID JSPJ_BJ
      JSPJ_KM_CODE JSPJ_KM_NAME JSPJ_RQ JSPJ_JSNAME ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_JSPJ_SY_JTGSID: 'SY_JTGSID',
      IX_XY_JSPJ_SY_CREATEUSERID: 'SY_CREATEUSERID',
      IX_XY_JSPJ_XY_XSXX_ID: 'XY_XSXX_ID',
    },
  },
  {
    name: 'XY_ZCBX',
    key: 'XY_ZCBX_ID',
    text: `XY_ZCBX_ID ZCBX_BT ZCBX_NR ZCBX_SSID ZCBX_SSMC ZCBX_BXR_ID ZCBX_BXR_NAME ZCBX_TP ZCBX_BXRQ
      ZCBX_BXCLZT_CODE ZCBX_BXCLZT_NAME ZCBX_CLR_NAME ZCBX_CLSJ ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_ZCBX_SY_JTGSID: 'SY_JTGSID',
      IX_XY_ZCBX_ZCBX_BXR_ID: 'ZCBX_BXR_ID',
    },
  },
  {
    name: 'XY_QDXX',
    key: 'XY_QDXX_ID',
    text: `XY_QDXX_ID QDXX_USERID QDXX_USERCODE QDXX_USERNAME QDXX_DEPTID QDXX_DEPTCODE QDXX_DEPTNAME QDXX_RQ
      QDXX_SJ ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_QDXX_SY_JTGSID: 'SY_JTGSID',
      IX_XY_QDXX_QDXX_USERID_QDXX_RQ: 'QDXX_USERID QDXX_RQ',
    },
  },
  {
    name: 'HY_KCRW',
    key: 'HY_KCRW_ID',
    text: `HY_KCRW_ID KCRW_MC KCRW_RQ KCRW_JS_ID KCRW_JS_NAME KCRW_BJXX_ID KCRW_BJ_NAME KCRW_KM_CODE KCRW_KM_NAME
      KCRW_KCJS_CODE KCRW_CQKQ_CODE KCRW_KCB_ID ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_HY_KCRW_SY_JTGSID: 'SY_JTGSID',
      IX_HY_KCRW_KCRW_JS_ID_KCRW_RQ: 'KCRW_JS_ID KCRW_RQ',
      IX_HY_KCRW_KCRW_BJXX_ID_KCRW_RQ: 'KCRW_BJXX_ID KCRW_RQ',
    },
  },
  {
    name: 'HY_XSSKQK',
    key: 'HY_XSSKQK_ID',
    text: `HY_XSSKQK_ID HY_KCRW_ID XY_XSXX_ID XSSKQK_XM XSSKQK_SEX_CODE XSSKQK_QDQK_CODE XSSKQK_QDQK_NAME
      ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_HY_XSSKQK_SY_JTGSID: 'SY_JTGSID',
      IX_HY_XSSKQK_HY_KCRW_ID: 'HY_KCRW_ID',
      IX_HY_XSSKQK_XY_XSXX_ID: 'XY_XSXX_ID',
      IX_HY_XSSKQK_HY_KCRW_ID_XY_XSXX_ID: 'HY_KCRW_ID XY_XSXX_ID',
    },
  },
  {
    name: 'XY_SSJQQK',
    key: 'XY_SSJQQK_ID',
    text: `XY_SSJQQK_ID SSJQQK_MC SSJQQK_RQ SSJQQK_SSXX_ID SSJQQK_SG_ID SSJQQK_SG_NAME SSJQQK_CQKQ_CODE ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_SSJQQK_SY_JTGSID: 'SY_JTGSID',
      IX_XY_SSJQQK_SSJQQK_SG_ID_SSJQQK_RQ: 'SSJQQK_SG_ID SSJQQK_RQ',
    },
  },
  {
    name: 'HY_XSJQQK',
    key: 'HY_XSJQQK_ID',
    text: `HY_XSJQQK_ID XSJQQK_SSJQWJ_ID XY_XSXX_ID XSJQQK_XM XSJQQK_SEX_CODE XSJQQK_QDQK_CODE XSJQQK_QDQK_NAME
      ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_HY_XSJQQK_SY_JTGSID: 'SY_JTGSID',
      IX_HY_XSJQQK_XSJQQK_SSJQWJ_ID: 'XSJQQK_SSJQWJ_ID',
      IX_HY_XSJQQK_XY_XSXX_ID: 'XY_XSXX_ID',
      IX_HY_XSJQQK_XSJQQK_SSJQWJ_ID_XY_XSXX_ID: 'XSJQQK_SSJQWJ_ID XY_XSXX_ID',
    },
  },
  {
    name: 'KX_PUSH_CLIENT',
    key: 'KX_PUSH_CLIENT_ID',
    text: `KX_PUSH_CLIENT_ID PUSH_CID PUSH_TOKEN PUSH_APPTYPE PUSH_USERID PUSH_TIME ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_KX_PUSH_CLIENT_SY_JTGSID: 'SY_JTGSID',
      IX_KX_PUSH_CLIENT_PUSH_CID: 'PUSH_CID',
      IX_KX_PUSH_CLIENT_PUSH_USERID: 'PUSH_USERID',
    },
  },
  {
    name: 'HY_KS',
    key: 'HY_KS_ID',
    text: `HY_KS_ID KS_BT KS_MC KS_NJXX_CODE KS_NJXX_NAME KS_KM_CODE KS_KM_NAME XY_BJXX_ID KS_KSRQ KS_KSYY
      KS_KSLX_CODE ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_HY_KS_SY_JTGSID: 'SY_JTGSID',
      IX_HY_KS_SY_CREATEUSERID: 'SY_CREATEUSERID',
      IX_HY_KS_KS_NJXX_CODE: 'KS_NJXX_CODE',
    },
  },
  {
    name: 'HY_KSXX',
    key: 'HY_KSXX_ID',
    text: `HY_KSXX_ID HY_KS_ID KSXX_XS_ID KSXX_XM KSXX_BJ_ID KSXX_KSFS ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_HY_KSXX_SY_JTGSID: 'SY_JTGSID',
      IX_HY_KSXX_HY_KS_ID: 'HY_KS_ID',
      IX_HY_KSXX_KSXX_XS_ID: 'KSXX_XS_ID',
    },
  },
  {
    name: 'XY_XSJFQK',
    key: 'XY_XSJFQK_ID',
    text: `XY_XSJFQK_ID XSJFQK_XSZJ_ID XY_BJXX_ID XSJFQK_NJXX_CODE XSJFQK_NJXX_NAME XSJFQK_YEAR XSJFQK_XQ
      XSJFQK_MONEYTYPE XSJFQK_JFQK_CODE XSJFQK_JFQK_NAME ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_XSJFQK_SY_JTGSID: 'SY_JTGSID',
      IX_XY_XSJFQK_XY_BJXX_ID_XSJFQK_YEAR_XSJFQK_XQ_XSJFQK_MONEYTYPE:
        'XY_BJXX_ID XSJFQK_YEAR XSJFQK_XQ XSJFQK_MONEYTYPE',
    },
  },
  {
    name: 'XY_PYQ',
    key: 'XY_PYQ_ID',
    text: `XY_PYQ_ID XY_JZXX_ID PYQ_FBR PYQ_TX PYQ_NR PYQ_TP XSXX_BJ JZXX_XM JZXX_XSWJ_ID JZXX_JZCW_CODE XSXX_XM
      ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_PYQ_SY_JTGSID: 'SY_JTGSID',
      IX_XY_PYQ_SY_JTGSID_SY_CREATETIME: 'SY_JTGSID SY_CREATETIME',
    },
  },
  {
    name: 'KX_CORE_DICTIONARY',
    key: 'KX_CORE_DICTIONARY_ID',
    text: `KX_CORE_DICTIONARY_ID DICTIONARY_DDCODE DICTIONARY_DDNAME DICTIONARY_DDTYPE DICTIONARY_ZWFFLAG
      ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_KX_CORE_DICTIONARY_SY_JTGSID: 'SY_JTGSID',
      IX_KX_CORE_DICTIONARY_DICTIONARY_DDCODE: 'DICTIONARY_DDCODE',
    },
  },
  {
    name: 'KX_CORE_DICITEM',
    key: 'KX_CORE_DICITEM_ID',
    text: `KX_CORE_DICITEM_ID DICITEM_DDCODE DICITEM_CODE DICITEM_TEXT DICITEM_PARENTCODE DICITEM_ICONCLS
      DICITEM_ICON DICITEM_TEXTCOLOR DICITEM_BGCOLOR DICITEM_PX ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_KX_CORE_DICITEM_SY_JTGSID: 'SY_JTGSID',
      IX_KX_CORE_DICITEM_DICITEM_DDCODE: 'DICITEM_DDCODE',
    },
  },
  {
    name: 'XY_QJSQ',
    key: 'XY_QJSQ_ID',
    text: `XY_QJSQ_ID XY_XSXX_ID QJSQ_XM XY_BJXX_ID QJSQ_BJ QJSQ_LX_CODE QJSQ_LX_NAME QJSQ_KSRQ QJSQ_KSSD
      QJSQ_JSRQ QJSQ_JSSD QJSQ_TS QJSQ_YY QJSQ_ZT_CODE QJSQ_ZT_NAME QJSQ_JZCW_NAME QJSQ_SQSJ QJSQ_SPR_ID
      QJSQ_SPR_NAME QJSQ_SPSJ QJSQ_JZYD ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_QJSQ_SY_JTGSID: 'SY_JTGSID',
      IX_XY_QJSQ_XY_XSXX_ID: 'XY_XSXX_ID',
      IX_XY_QJSQ_XY_BJXX_ID_QJSQ_ZT_CODE: 'XY_BJXX_ID QJSQ_ZT_CODE',
    },
  },
  {
    name: 'XY_YDJL',
    key: 'XY_YDJL_ID',
    text: `XY_YDJL_ID YDJL_TABLE YDJL_ITEM YDJL_READER_ID YDJL_YDSJ ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_YDJL_SY_JTGSID: 'SY_JTGSID',
      IX_XY_YDJL_YDJL_TABLE_YDJL_ITEM: 'YDJL_TABLE YDJL_ITEM',
      IX_XY_YDJL_YDJL_READER_ID: 'YDJL_READER_ID',
    },
  },
  {
    name: 'XY_YDTX',
    key: 'XY_YDTX_ID',
    text: `XY_YDTX_ID YDTX_TIME ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_YDTX_SY_JTGSID: 'SY_JTGSID',
    },
  },
  {
    name: 'XY_CHANNEL',
    key: 'XY_CHANNEL_ID',
    text: `XY_CHANNEL_ID CHANNEL_JZID CHANNEL_JZMC CHANNEL_JZTB CHANNEL_XSID CHANNEL_XSMC CHANNEL_BJMC
      CHANNEL_MBLX CHANNEL_MBID CHANNEL_MBMC CHANNEL_MBBZ CHANNEL_MBTB ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_CHANNEL_SY_JTGSID: 'SY_JTGSID',
      IX_XY_CHANNEL_CHANNEL_JZID: 'CHANNEL_JZID',
      IX_XY_CHANNEL_CHANNEL_MBID: 'CHANNEL_MBID',
    },
  },
  {
    name: 'XY_MSG',
    key: 'XY_MSG_ID',
    text: `XY_MSG_ID XY_CHANNEL_ID MSG_FSZ MSG_FSZID MSG_XXLX MSG_XXNR MSG_TB MSG_PATH ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_XY_MSG_SY_JTGSID: 'SY_JTGSID',
      IX_XY_MSG_XY_CHANNEL_ID_SY_CREATETIME: 'XY_CHANNEL_ID SY_CREATETIME',
    },
  },
  {
    name: 'KX_PUSH_EVENT',
    key: 'KX_PUSH_EVENT_ID',
    text: `KX_PUSH_EVENT_ID EVENT_USERID EVENT_KIND EVENT_BODY ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_KX_PUSH_EVENT_SY_JTGSID: 'SY_JTGSID',
      IX_KX_PUSH_EVENT_EVENT_USERID: 'EVENT_USERID',
    },
  },
  {
    name: 'KX_PUSH_SUB',
    key: 'KX_PUSH_SUB_ID',
    text: `KX_PUSH_SUB_ID SUB_CID SUB_USERID SUB_ENDPOINT SUB_JSON ${AUTHOR}`,
    bigint: 'SY_SEQ',
    indexes: {
      IX_KX_PUSH_SUB_SY_JTGSID: 'SY_JTGSID',
      IX_KX_PUSH_SUB_SUB_USERID: 'SUB_USERID',
      IX_KX_PUSH_SUB_SUB_CID: 'SUB_CID',
    },
  },
  // The server's own tables, which no record operation reaches.
  {
    name: 'KX_CORE_PASSWORD',
    key: 'USERID',
    text: 'USERID PASSWORD_HASH UPDATED',
    required: 'PASSWORD_HASH',
    indexes: {},
  },
  {
    name: 'SESSIONS',
    key: 'SESSION_HASH',
    text: 'SESSION_HASH PEOPLE',
    bigint: 'CREATED LAST_SEEN',
    required: 'PEOPLE CREATED LAST_SEEN',
    indexes: {},
  },
  {
    name: 'SIGN_IN_LIMITS',
    key: 'LIMIT_KEY',
    text: 'LIMIT_KEY',
    bigint: 'FAILURES LOCKED_UNTIL LAST_FAILURE',
    required: 'FAILURES LOCKED_UNTIL LAST_FAILURE',
    indexes: {},
  },
  {
    name: 'UPLOADS',
    key: 'UPLOAD_NAME',
    text: 'UPLOAD_NAME USERID',
    bigint: 'BYTES CREATED',
    required: 'USERID BYTES CREATED',
    indexes: { IX_UPLOADS_USERID: 'USERID' },
  },
  {
    name: 'CLIENT_CHANGES',
    key: 'CHANGE_KEY',
    text: 'CHANGE_KEY USERID',
    bigint: 'APPLIED',
    required: 'USERID APPLIED',
    indexes: {},
  },
  {
    name: 'RECOVERY_CODES',
    key: 'ACCOUNT_KEY',
    text: 'ACCOUNT_KEY CODE_HASH',
    bigint: 'CREATED TRIES',
    required: 'CODE_HASH CREATED TRIES',
    indexes: {},
  },
  {
    name: 'RECOVERY_REQUESTS',
    text: 'LIMIT_KEY',
    bigint: 'AT',
    required: 'LIMIT_KEY AT',
    indexes: { IX_RECOVERY_REQUESTS_KEY: 'LIMIT_KEY AT' },
  },
];

/**
 * Splits on any run of white space, so a list may be broken over indented lines of a template
 * string. `filter(Boolean)` drops the empty pieces that leading or trailing space would leave, and
 * the one piece an empty list splits into. A list left out gives an empty array, so callers need
 * no check for the optional fields: 'USERID BYTES CREATED' gives three names, undefined gives
 * none.
 */
export const words = (list: string | undefined): string[] => (list ?? '').split(/\s+/).filter(Boolean);

/**
 * Makes whatever part of the baseline a database lacks: on a new one all of it; on one an older
 * build made, the tables, columns and indexes added since. Nothing is ever dropped or changed.
 * A column added to a table that has rows cannot be required, so there it is added nullable.
 */
export async function ensureBaseline(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // One fragment object stands for the text type throughout the run. The step that fills added
  // columns recognises text columns by comparing with this very object, so a fragment built anew
  // for each column would create the same columns but never match there.
  const text = engine === 'postgres' ? sql`text collate "C"` : sql`text`;
  // A snapshot taken before the first change: table name to the set of its column names. It is not
  // refreshed as tables and columns are added below, which works because each table appears once
  // in the baseline and each of its columns is handled once. Sets make the check for a column a
  // direct lookup.
  const present = new Map(
    (await db.introspection.getTables()).map((t) => [t.name, new Set(t.columns.map((c) => c.name))]),
  );
  // The tables refer to each other by plain id columns, with no foreign keys declared, so none has
  // to be created before another and their order in the list carries no constraint.
  for (const table of BASELINE) {
    // Consulted only when the table is created here. A table without the field gets an empty set,
    // which leaves all its columns but the key nullable.
    const required = new Set(words(table.required));
    // Texts first, then numbers, each in the order listed; this is the column order of a newly
    // created table. SIGN_IN_LIMITS, for example, becomes LIMIT_KEY as text followed by three
    // bigint columns. `as const` keeps the literal type 'bigint', which Kysely accepts as a column
    // type where a plain string would not compile.
    const columns = [
      ...words(table.text).map((name) => ({ name, kind: text })),
      ...words(table.bigint).map((name) => ({ name, kind: 'bigint' as const })),
    ];
    // Undefined means the table itself is missing, which is different from a table that is there
    // but lacks columns; the two cases part here.
    const have = present.get(table.name);
    if (!have) {
      // Kysely's builders are immutable: `addColumn` returns a new builder and leaves the old one
      // as it was. The result must therefore be assigned back on every turn, or the column would
      // be lost. Nothing reaches the database until `execute`.
      let create = db.schema.createTable(table.name);
      for (const c of columns) {
        // The key is tested first, so a column is made either the primary key or not null, never
        // both here. For SESSIONS this makes SESSION_HASH the primary key, PEOPLE, CREATED and
        // LAST_SEEN not null. In a table without a key, such as RECOVERY_REQUESTS, `table.key` is
        // undefined and equals no column name, so no primary key is declared.
        create = create.addColumn(c.name, c.kind, (col) =>
          c.name === table.key ? col.primaryKey() : required.has(c.name) ? col.notNull() : col,
        );
      }
      // One statement creates the table with all its columns. It has no "if not exists", so a
      // table that came into being after the snapshot makes this fail instead of being taken for a
      // complete one. It must finish before the indexes below, which name its columns.
      await create.execute();
    } else {
      // A record (a table with the write sequence) writes a missing field as empty text: a text
      // column added later reads so in the rows already there too, never as null.
      const record = words(table.bigint).includes('SY_SEQ');
      for (const c of columns) {
        // Only the name decides. A column that exists with another type, collation or null rule
        // stays as it is; bringing such a difference into line takes a migration of its own.
        if (have.has(c.name)) continue;
        // One statement for each column, since SQLite's ALTER TABLE adds a single column at a
        // time. The column goes to the end of the table, so an upgraded table may hold its columns
        // in another order than a new one; code that reads them must go by name, not by position.
        await db.schema.alterTable(table.name).addColumn(c.name, c.kind).execute();
        // Runs right after the column is added, when the rows already there hold null in it.
        // Number columns are left null, and so are text columns of tables without SY_SEQ, such as
        // UPLOADS. The table and column names go through `sql.table` and `sql.ref`, which quote
        // them as identifiers; interpolated directly they would be sent as bound values, which
        // cannot stand for a name.
        if (record && c.kind === text)
          await sql`update ${sql.table(table.name)} set ${sql.ref(c.name)} = '' where ${sql.ref(c.name)} is null`.execute(
            db,
          );
      }
    }
    // Reached for new and existing tables alike, and only after the column loop, so an index may
    // cover a column added a moment ago. An empty `indexes` object sends no statement.
    for (const [name, on] of Object.entries(table.indexes)) {
      // The order of the words is the order of the columns in the index: 'QDXX_USERID QDXX_RQ'
      // serves a search by user, or by user and QDXX_RQ, but helps little with QDXX_RQ alone. "If
      // not exists" looks at the name only, so changing the columns under an existing name has no
      // effect on a database that already has that index.
      await db.schema.createIndex(name).ifNotExists().on(table.name).columns(words(on)).execute();
    }
  }
}
