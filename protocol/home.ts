import type { Envelope, Refused, Row } from './envelope';
import { op } from './op';

/** The device a home screen announces, so push messages can reach its person. */
export type DeviceForm = {
  userId: string;
  cid?: string;
  token?: string;
  appType?: string;
};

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

/** "SG" asks for a supervisor's view (their rooms' pupils, every grade). */
type ListForm = { userId?: string; type?: string; njxxCode?: string };

/** The daily sign-in names the person and their department and school as the login gave them. */
export type SignInForm = {
  userId: string;
  userCode?: string;
  userName?: string;
  deptId?: string;
  deptCode?: string;
  deptName?: string;
  jtgsName?: string;
  jtgsId?: string;
};

/** "dept" asks for the person's own department only. */
type ContactsForm = { userId: string; queryType?: string };

export const getTeacherInfo = op<DeviceForm, TeacherInfo | Refused>('teacherAction!getTeacherInfo');
export const getUserInfo = op<DeviceForm, ManagerInfo | Refused>('managerAction!getUserInfo');
export const getSgInfo = op<DeviceForm, SupervisorInfo | Refused>('teacherAction!getSgInfo');
export const loadBzqk = op<{ userId: string }, MonthlyCounts | Refused>('teacherAction!loadBzqk');
export const doQd = op<SignInForm, Envelope<string> | Refused>('teacherAction!doQd');
export const loadTxl = op<ContactsForm, Row[] | Refused>('teacherAction!loadTxl');
export const loadTeacherXsxx = op<ListForm, Row[] | Refused>('teacherAction!loadXsxx');
export const loadDeptChart = op<ListForm, DeptChart | Refused>('managerAction!loadDeptChart');
export const loadNjChart = op<ListForm, GradeChart | Refused>('managerAction!loadNjChart');
export const loadBjxx = op<ListForm, Row[] | Refused>('managerAction!loadBjxx');
export const loadKmxx = op<ListForm, Row[] | Refused>('managerAction!loadKmxx');
export const loadSslc = op<ListForm, Row[] | Refused>('managerAction!loadSslc');
export const loadSsxx = op<ListForm, Row[] | Refused>('managerAction!loadSsxx');
export const loadManagerXsxx = op<ListForm, Row[] | Refused>('managerAction!loadXsxx');
export const loadKsbt = op<ListForm, string[] | Refused>('managerAction!loadKsbt');
