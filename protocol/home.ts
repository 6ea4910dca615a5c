import type { Envelope, Refused, Row } from './envelope';
import { form, identity, rows, text, typed, unread } from './form';
import { op, type ParamsOf } from './op';

/**
 * The device a home screen announces, so push messages can reach its person. Push client ids
 * and tokens are a few dozen characters; the platform's name a word.
 */
const deviceForm = form({
  ...identity,
  cid: text({ max: 100 }),
  token: text({ max: 200 }),
  appType: text({ max: 20 }),
});

/** The teacher's summary: grades, subjects, classes with their duties, pupil counts, sign-in. */
export interface TeacherInfo {
  NJXX: string;
  KMXX: string;
  BJXX: Row[];
  XSRS: number;
  KMINFOS: { text: string; value: string }[];
  BJCOUNTNAME: string[];
  BJCOUNTRS: number[];
  /** "1" once the person signed in today, "0" before. */
  QDQK: '0' | '1';
}

export interface ManagerInfo {
  QDQK: '0' | '1';
}

/** The supervisor's summary: the rooms they keep and how many pupils sleep there. */
export interface SupervisorInfo {
  SSS: string;
  XSRS: number;
  SSXX: Row[];
  SSCOUNTNAME: string[];
  SSCOUNTRS: number[];
  QDQK: '0' | '1';
}

/** This month's records written by the person, by kind. */
export interface MonthlyCounts {
  KSCOUNT: number;
  ZYCOUNT: number;
  PJCOUNT: number;
  PYQCOUNT: number;
  BJTZCOUNT: number;
  XSTZCOUNT: number;
}

export interface DeptChart {
  DEPTNAMES: string[];
  DEPTRS: number[];
  DEPTINFOS: { id: string; code: string; name: string; easyname: string; rs: number }[];
}

export interface GradeChart {
  NJNAMES: string[];
  NJRS: number[];
  NJINFO: { code: string; name: string; easyname: string; xsrs: number }[];
}

/** "SG" asks for a supervisor's view (their rooms' pupils, every grade); grade codes are short. */
const listForm = form({ ...identity, type: text({ max: 10 }), njxxCode: text({ max: 50 }) });

/** The daily sign-in names the person and their department and school as the login gave them. */
const signInForm = form({
  ...identity,
  userCode: unread(),
  userName: unread(),
  deptId: unread(),
  deptCode: unread(),
  deptName: unread(),
  jtgsName: unread(),
});

/** "dept" asks for the person's own department only. */
const contactsForm = form({ ...identity, queryType: unread() });

const rowList = typed<Row[] | Refused>();

export const getTeacherInfo = op('teacherAction!getTeacherInfo', deviceForm, typed<TeacherInfo | Refused>());
export const getUserInfo = op('managerAction!getUserInfo', deviceForm, typed<ManagerInfo | Refused>());
export const getSgInfo = op('teacherAction!getSgInfo', deviceForm, typed<SupervisorInfo | Refused>());
export type DeviceForm = ParamsOf<typeof getTeacherInfo>;
export const loadBzqk = op('teacherAction!loadBzqk', form({ ...identity }), typed<MonthlyCounts | Refused>());
export const doQd = op('teacherAction!doQd', signInForm, typed<Envelope<string> | Refused>());
/** The school's staff as the contacts list shows them, nothing secret among the fields. */
export const STAFF_COLUMNS = [
  'USERID',
  'USERNAME',
  'USERCODE',
  'PHONE',
  'DEPTID',
  'DEPTNAME',
  'DEPTCODE',
  'GENDER',
  'CRAFTCODE',
  'CRAFTNAME',
  'COMPANYEMAIL',
] as const;
export const loadTxl = op('teacherAction!loadTxl', contactsForm, rows(STAFF_COLUMNS));
/** The pupil fields the home lists send, in the order the client's pupil screens read them. */
export const PUPIL_COLUMNS = [
  'XY_XSXX_ID',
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
] as const;
const pupilList = rows(PUPIL_COLUMNS);
export const loadTeacherXsxx = op('teacherAction!loadXsxx', listForm, pupilList);
export const loadDeptChart = op('managerAction!loadDeptChart', listForm, typed<DeptChart | Refused>());
export const loadNjChart = op('managerAction!loadNjChart', listForm, typed<GradeChart | Refused>());
export const loadBjxx = op('managerAction!loadBjxx', listForm, rowList);
export const loadKmxx = op('managerAction!loadKmxx', listForm, rows(['KM_MC', 'KM_BM', 'KM_KS_CODE']));
/** The school's buildings and floors (`SSXX_LX` "LD" or "LC"), under `SSXX_SJID`. */
export const loadSslc = op(
  'managerAction!loadSslc',
  listForm,
  rows(['XY_SSXX_ID', 'SSXX_MC', 'SSXX_LX', 'SSXX_SJID', 'SY_PATH']),
);
/** A room's own fields as the lists send them; its count of pupils (`SSXX_XSS`) follows. */
export const ROOM_COLUMNS = [
  'XY_SSXX_ID',
  'SSXX_MC',
  'SSXX_XSLC_NAME',
  'SSXX_ZWS',
  'SSXX_SEX_CODE',
  'SSXX_SG_ID',
  'SSXX_SG_NAME',
  'SSXX_SJ',
  'SY_PATH',
] as const;
/** The rooms, with their supervisor and their count of pupils. */
export const loadSsxx = op('managerAction!loadSsxx', listForm, rows([...ROOM_COLUMNS, 'SSXX_XSS']));
export const loadManagerXsxx = op('managerAction!loadXsxx', listForm, pupilList);
export const loadKsbt = op('managerAction!loadKsbt', listForm, typed<string[] | Refused>());
