/**
 * Every storage key of the client, with its record shape and one reader that never fails: a
 * missing or malformed value reads as the empty record, the empty list or the empty text.
 */
import { getItem, setItem } from '@/platform/storage';

// ---- keys ----
export const STATE = '$state';
export const SETTINGS = '$settings';
export const SCHOOL_INFO = '$schoolInfo';
export const JTGSID = 'jtgsId';
export const SERVER_PATH = 'serverPath';
export const LOGOIMG = '$logoimg';
export const PORTAL_IMGS = 'portalImgs';
export const PORTAL_TITLES = 'portalTitles';
export const BJXXS = '$bjxxs';
export const KMXXS = '$kmxxs';
export const TXLS = '$txls';
export const DEPTS = '$depts';
export const XSXXS = '$xsxxs';
export const XSXX_COUNT = '$xsxxCount';
export const NJXXS = '$njxxs';
export const SSXXS = '$ssxxs';
export const SSLCS = '$sslcs';
export const SGSSXXS = '$sgssxxs';
export const KSNAMES = '$ksnames';
export const PARAMS = '$params';
export const MSG_TITLE = 'msg_title';
export const MSG_CONTENT = 'msg_content';
export const HREF_VALUE = 'hrefValue';
export const IM_OBJ = 'imObj';
/** The client's own keys, beside the ones the screens share with the server's conventions. */
export const ATTENDANCE_TASK = 'qhxy.attendanceTask';
export const READ_ITEMS = 'qhxy.readItems';
/** "1" once the user asked not to be offered a change of the initial password again. */
export const NO_PASSWORD_OFFER = 'qhxy.noPasswordOffer';

// ---- records ----

/** The signed-in identity; `token` marks a completed login. */
export interface LoginState {
  account?: string;
  userId?: string;
  username?: string;
  userCode?: string;
  deptName?: string;
  deptCode?: string;
  deptId?: string;
  phone?: string;
  sex?: string;
  nation?: string;
  degree?: string;
  njxxCode?: string;
  njxxName?: string;
  email?: string;
  CRAFTCODE?: string;
  CRAFTNAME?: string;
  phoneType?: string;
  jtgsId?: string;
  jtgsMc?: string;
  token?: string;
  // Parent fields, read by the parent-facing screens.
  xsId?: string;
  jzId?: string;
  xsName?: string;
  jzCw?: string;
  cw?: string;
  [field: string]: unknown;
}

export interface Settings {
  autoLogin?: boolean;
  /** The look the user chose; missing follows the system. */
  darkMode?: boolean;
  [field: string]: unknown;
}

export interface SchoolPicture {
  PORTALIMG_IMG: string;
  PORTALIMG_FILENAME: string;
  PORTALIMG_LX: string;
  PORTALIMG_BT?: string;
  [field: string]: unknown;
}

export interface SchoolRecord {
  KX_CORE_JDGSINFO_ID?: string;
  JDGSINFO_GSMC?: string;
  JDGSINFO_GSDM?: string;
  JDGSINFO_XTDZ?: string;
  JDGSINFO_XSSXZL_CODE?: string;
  JDGSINFO_ZLX_CODE?: string;
  JDGSINFO_JJ?: string;
  JDGSINFO_LXWM?: string;
  imgs?: SchoolPicture[];
  USERS?: UserRecord[];
  [field: string]: unknown;
}

/** A person of the login reply. */
export interface UserRecord {
  USERID: string;
  USERNAME: string;
  USERCODE?: string;
  DEPTNAME?: string;
  DEPTCODE?: string;
  DEPTID?: string;
  PHONE?: string;
  GENDER?: string;
  NATION?: string;
  DEGREE?: string;
  NJXXCODE?: string;
  NJXXNAME?: string;
  COMPANYEMAIL?: string;
  CRAFTCODE?: string;
  CRAFTNAME?: string;
  EASYNAME?: string;
  JTGSID?: string;
  JTGSMC?: string;
  [field: string]: unknown;
}

export interface ClassRecord {
  XY_BJXX_ID: string;
  BJXX_MC: string;
  BJXX_BH?: string;
  BJXX_NJXX_CODE?: string;
  BJXX_NJXX_NAME?: string;
  BJJS_ZW_CODE?: string;
  BJJS_ZW_NAME?: string;
  BJJS_KM_CODE?: string;
  BJJS_KM_NAME?: string;
  BJJS_RY?: string;
  [field: string]: unknown;
}

/** The teacher home's subject shape (choice items). */
export interface SubjectChoice {
  text: string;
  value: string;
  [field: string]: unknown;
}

/** The manager home's subject shape. */
export interface SubjectRecord {
  KM_MC: string;
  KM_BM: string;
  KM_KS_CODE?: string;
  [field: string]: unknown;
}

export interface StaffRecord {
  USERID: string;
  USERNAME: string;
  USERCODE?: string;
  PHONE?: string;
  DEPTID?: string;
  GENDER?: string;
  CRAFTCODE?: string;
  CRAFTNAME?: string;
  COMPANYEMAIL?: string;
  [field: string]: unknown;
}

export interface DeptRecord {
  id: string;
  code?: string;
  name: string;
  easyname?: string;
  rs?: number | string;
  [field: string]: unknown;
}

export interface PupilRecord {
  XY_XSXX_ID: string;
  XSXX_XM: string;
  XSXX_SEX_CODE?: string;
  XSXX_BJ?: string;
  XSXX_BJWJ_ID?: string;
  XY_SSXX_ID?: string;
  XSXX_MC?: string;
  XSXX_CSNY?: string;
  XSXX_RXRQ?: string;
  [field: string]: unknown;
}

export interface GradeRecord {
  code: string;
  name: string;
  easyname?: string;
  xsrs?: number | string;
  [field: string]: unknown;
}

export interface RoomRecord {
  XY_SSXX_ID: string;
  SSXX_MC: string;
  SSXX_XSLC_NAME?: string;
  SSXX_ZWS?: number | string;
  SSXX_XSS?: number | string;
  SSXX_SG_NAME?: string;
  SSXX_SJ?: string;
  SY_PATH?: string;
  [field: string]: unknown;
}

export interface BuildingRecord {
  XY_SSXX_ID: string;
  SSXX_MC: string;
  [field: string]: unknown;
}

/** The attendance task whose pupils are being shown: its id (as in `$params`) and its row text. */
export interface AttendanceTask {
  id?: string;
  text?: string;
}

/** The feed items each person has opened: person (school and user id) → item keys, newest last. */
export type ReadItems = Record<string, string[]>;

// ---- one key, one record type ----

/** The record each JSON key holds, read and written as this type. */
export interface JsonRecords {
  [STATE]: LoginState;
  [SETTINGS]: Settings;
  [SCHOOL_INFO]: SchoolRecord;
  [IM_OBJ]: Record<string, unknown>;
  /** The server paths of the school pictures already downloaded. */
  [LOGOIMG]: string[];
  [BJXXS]: ClassRecord[];
  /** Choice items on a teacher's phone, the subject table on a manager's. */
  [KMXXS]: (SubjectChoice | SubjectRecord)[];
  [TXLS]: StaffRecord[];
  [DEPTS]: DeptRecord[];
  [XSXXS]: PupilRecord[];
  [NJXXS]: GradeRecord[];
  [SSXXS]: RoomRecord[];
  [SSLCS]: BuildingRecord[];
  [SGSSXXS]: RoomRecord[];
  [KSNAMES]: string[];
  [ATTENDANCE_TASK]: AttendanceTask;
  [READ_ITEMS]: ReadItems;
}

/** The keys that hold plain text. */
export type TextKey =
  | typeof JTGSID
  | typeof SERVER_PATH
  | typeof PORTAL_IMGS
  | typeof PORTAL_TITLES
  | typeof XSXX_COUNT
  | typeof MSG_TITLE
  | typeof MSG_CONTENT
  | typeof HREF_VALUE
  | typeof NO_PASSWORD_OFFER;

export type JsonKey = keyof JsonRecords;
export type ListKey = { [K in JsonKey]: JsonRecords[K] extends unknown[] ? K : never }[JsonKey];
export type RecordKey = Exclude<JsonKey, ListKey>;

// ---- readers and writers ----

function parse(key: string): unknown {
  const text = getItem(key);
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readObject<T extends object>(key: string): T {
  const value = parse(key);
  return (isRecord(value) ? value : {}) as T;
}

/** A JSON record key; "{}" when missing or not a record. */
export function readRecord<K extends RecordKey>(key: K): JsonRecords[K] {
  return readObject<JsonRecords[K]>(key);
}

/** A JSON list key; "[]" when missing or not a list. */
export function readList<K extends ListKey>(key: K): JsonRecords[K] {
  const value = parse(key);
  return (Array.isArray(value) ? value : []) as JsonRecords[K];
}

/** A text key; "" when missing. */
export function readText(key: TextKey): string {
  return getItem(key) ?? '';
}

export function writeJson<K extends JsonKey>(key: K, value: JsonRecords[K]): void {
  setItem(key, JSON.stringify(value ?? null));
}

export function writeText(key: TextKey, value: string): void {
  setItem(key, value);
}

export const readState = (): LoginState => readRecord(STATE);
export const readSettings = (): Settings => readRecord(SETTINGS);
export const readSchoolInfo = (): SchoolRecord => readRecord(SCHOOL_INFO);

/**
 * The `$params` hand-off: a record for most pairs of screens, a bare id text for a few. A value
 * that is not JSON is the bare id.
 */
export function readParams<T extends object = Record<string, unknown>>(): T {
  return readObject<T>(PARAMS);
}

export function readParamsId(): string {
  const text = getItem(PARAMS) ?? '';
  try {
    const value = JSON.parse(text);
    if (typeof value === 'string') return value;
    // A number is kept as written: a long id or "1e3" must not change on the way.
    return isRecord(value) ? '' : text;
  } catch {
    return text;
  }
}

export function writeParams(value: object | string): void {
  if (typeof value === 'string') setItem(PARAMS, value);
  else setItem(PARAMS, JSON.stringify(value ?? null));
}

// ---- the chat ----

/** The `imObj` hand-off: the channel record the conversation opens. */
export function readImObj<T extends object = Record<string, string>>(): T {
  return readObject<T>(IM_OBJ);
}

export function writeImObj(channel: object): void {
  setItem(IM_OBJ, JSON.stringify(channel ?? null));
}

/**
 * The one-line summary of a channel's latest message, kept under the channel's own id (the
 * empty text for a channel never used).
 */
export function readSummary(channelId: string): string {
  return channelId ? (getItem(channelId) ?? '') : '';
}

export function writeSummary(channelId: string, summary: string): void {
  if (channelId) setItem(channelId, summary);
}
