import type { Envelope, Refused, Row } from './envelope';
import { FEE_TYPES, TERMS } from './fees';
import { form, rows, text, typed } from './form';
import { op } from './op';
import { RELATIONS } from './parents';
import { BOARDING, DAY_PUPIL, SEXES } from './pupils';

/**
 * The school administrator's console: sign-in, the other administrators, and the import and
 * export of the school's own records as the spreadsheets a school keeps. Each kind of record is
 * one sheet of named columns, described here once: the templates, the exports, the server's row
 * checks and the console's column help all read these descriptions.
 */

/** The kinds of record a school imports, in the order they depend on one another. */
export const KINDS = ['classes', 'staff', 'rooms', 'pupils', 'timetable', 'terms'] as const;
export type Kind = (typeof KINDS)[number];

export const FORMATS = ['xlsx', 'csv'] as const;
export type Format = (typeof FORMATS)[number];

/** A column of a sheet: its header text and whether every row must fill it. */
export interface Column {
  header: string;
  required?: boolean;
  /** What a cell holds, for the template's second row and the console's help. */
  hint: string;
}

export interface Sheet {
  kind: Kind;
  /** The sheet's name, the file's name and the console's tab. */
  title: string;
  columns: readonly Column[];
}

const col = (header: string, hint: string, required = false): Column => ({ header, hint, required });

export const SHEETS: Readonly<Record<Kind, Sheet>> = {
  classes: {
    kind: 'classes',
    title: '年级与班级',
    columns: [
      col('年级', '如：一年级', true),
      col('班级', '如：2025级1班；同一学校内不重名', true),
      col('入学年份', '四位年份，如：2025'),
      col('班级编号', '可不填'),
    ],
  },
  staff: {
    kind: 'staff',
    title: '教职工',
    columns: [
      col('姓名', '', true),
      col('手机号', '11位手机号，即登录账号', true),
      col('性别', '男 或 女'),
      col('部门', '如：语文组'),
      col('角色', '教师、管理、宿管，多个用、分隔'),
      col('职务', '如：教师、年级主任、校长'),
      col('班主任', '所带班级，多个用、分隔'),
      col('任教', '班级:科目，多个用、分隔，如：2025级1班:语文、2025级2班:语文'),
    ],
  },
  rooms: {
    kind: 'rooms',
    title: '宿舍',
    columns: [
      col('楼栋', '如：1号楼', true),
      col('楼层', '数字，如：1', true),
      col('房间', '如：1-101；同一学校内不重名', true),
      col('床位数', '数字', true),
      col('性别', '男 或 女'),
      col('宿管手机号', '宿管的11位手机号（先导入教职工）', true),
    ],
  },
  pupils: {
    kind: 'pupils',
    title: '学生',
    columns: [
      col('学号', '字母、数字或-，至多20位，同一学校内不重复', true),
      col('姓名', '', true),
      col('性别', '男 或 女', true),
      col('出生日期', '如：2018-09-01', true),
      col('班级', '已导入的班级名称', true),
      col('住宿', '住宿 或 走读'),
      col('宿舍', '住宿生的房间，已导入的房间名称'),
      col('监护人1姓名', '', true),
      col('监护人1关系', '父亲、母亲、爷爷、奶奶', true),
      col('监护人1手机', '11位手机号，家长用它注册', true),
      col('监护人2姓名', ''),
      col('监护人2关系', ''),
      col('监护人2手机', ''),
    ],
  },
  timetable: {
    kind: 'timetable',
    title: '课程表',
    columns: [
      col('班级', '已导入的班级名称', true),
      col('星期', '1–7，或 一 至 日', true),
      col('节次', '1–7', true),
      col('科目', '如：语文', true),
      col('教师手机号', '任课教师的11位手机号（先导入教职工）', true),
      col('教师姓名', '可不填，填写时须与手机号一致'),
    ],
  },
  terms: {
    kind: 'terms',
    title: '学期',
    columns: [
      col('学年', '四位年份，如：2027', true),
      col('学期', '上学期 或 下学期', true),
      col('名称', '如：2026-2027学年第二学期'),
      col('开始日期', '如：2027-02-15', true),
      col('结束日期', '如：2027-07-05', true),
      col('周制', '七天制 或 十一天制'),
      col('收费项目', '费用:金额，多个用、分隔，如：学费:1200、生活费:800'),
    ],
  },
};

// ---- the cells' rules, the same ones the phone's forms apply ----

/** A mobile number as the registration, recovery and the record card take it. */
export const MOBILE = /^1\d{10}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * A 学号 becomes part of the pupil's record id, so it keeps to a few safe characters, and few
 * enough of them that the ids of the pupil's attendance records (a task's id, then the pupil's)
 * stay within the forms' 80-character ids.
 */
export const PUPIL_NUMBER = /^[A-Za-z0-9-]{1,20}$/;
const NAME_LENGTH = 50;

export const isMobile = (v: string) => MOBILE.test(v);
export function isDay(v: string): boolean {
  const m = DAY.exec(v);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return (
    d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])
  );
}

export const ROLE_NAMES: readonly { text: string; value: string }[] = [
  { text: '教师', value: 'TEACHER' },
  { text: '管理', value: 'MANAGER' },
  { text: '宿管', value: 'SG' },
];
export const WEEK_LAYOUTS: readonly { text: string; value: string }[] = [
  { text: '七天制', value: 'XZ' },
  { text: '十一天制', value: 'WZ' },
];
export const MODES = [BOARDING, DAY_PUPIL] as const;
const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];

/** The code a list of text/value pairs gives a cell's text; undefined for none of them. */
export const codeOf = (list: readonly { text: string; value: string }[], cell: string) =>
  list.find((x) => x.text === cell)?.value;
export const textOf = (list: readonly { text: string; value: string }[], code: string) =>
  list.find((x) => x.value === code)?.text ?? '';

export const SEX_LIST = SEXES;
export const RELATION_LIST = RELATIONS;
export const TERM_LIST = TERMS;
export const FEE_LIST = FEE_TYPES;

/** A weekday cell ("3", "三", "星期三", "周三") as 1 (Monday) to 7; undefined otherwise. */
export function weekdayOf(cell: string): number | undefined {
  const t = cell.replace(/^(星期|周)/, '');
  if (/^[1-7]$/.test(t)) return Number(t);
  const i = WEEKDAY_NAMES.indexOf(t === '天' ? '日' : t);
  return i >= 0 ? i + 1 : undefined;
}

/** A list cell: items split on the separators a person types (、，, ; ；). */
export const items = (cell: string): string[] =>
  cell
    .split(/[、,，;；]/)
    .map((s) => s.trim())
    .filter(Boolean);

/** The refusal text of a cell, as the preview lists it: "第12行 联系电话：应为11位手机号". */
export const cellError = (row: number, header: string, message: string) => `第${row}行 ${header}：${message}`;

export const MESSAGES = {
  required: '必填',
  mobile: '应为11位手机号',
  day: '应为日期，如 2018-09-01',
  year: '应为四位年份',
  number: '应为正整数',
  tooLong: `不能超过${NAME_LENGTH}个字`,
  sex: '应为 男 或 女',
  mode: '应为 住宿 或 走读',
  relation: '应为 父亲、母亲、爷爷 或 奶奶',
  pupilNumber: '只能由字母、数字和-组成，至多20位',
  weekday: '应为 1–7 或 一 至 日',
  period: '应为 1–7',
  term: '应为 上学期 或 下学期',
  layout: '应为 七天制 或 十一天制',
  role: '应为 教师、管理 或 宿管',
  fees: '应为 费用:金额，费用为 学费、生活费 或 其他费用',
  order: '不能早于开始日期',
  repeated: (first: number) => `与第${first}行重复`,
  unknownClass: (name: string) => `没有名为“${name}”的班级`,
  unknownRoom: (name: string) => `没有名为“${name}”的房间`,
  unknownStaff: (mobile: string) => `没有手机号为${mobile}的教职工`,
  nameMismatch: (name: string) => `该手机号的教职工是${name}`,
  roomWithoutBoarding: '走读生不能填写宿舍',
  guardianIncomplete: '监护人姓名、关系、手机须一并填写',
  sameGuardian: '两位监护人的手机号相同',
} as const;

export const NAME_MAX = NAME_LENGTH;

// ---- the operations ----

export const ADMIN_SIGNED_OUT = '请先登录管理后台';
export const ADMIN_LOGIN_REFUSED = '手机号或密码不正确';
export const BAD_KIND = '数据类型不正确';
export const BAD_FORMAT = '文件格式应为 .xlsx 或 .csv';
/** The shortest password an administrator may give another. */
export const ADMIN_PASSWORD_MIN = 8;

/** The administrator signed in, and their school. */
export interface AdminInfo {
  ADMIN_ID: string;
  ADMIN_NAME: string;
  ADMIN_PHONE: string;
  SCHOOL_ID: string;
  SCHOOL_NAME: string;
}

export interface Counts {
  added: number;
  changed: number;
  unchanged: number;
  removed: number;
}

/** What an import would do, or did: the rows' errors, the counts, and what is not in the file. */
export interface Preview extends Counts {
  kind: Kind;
  rows: number;
  errors: string[];
  /** The records the school holds that the file leaves out: removed only when confirmed. */
  missing: string[];
  /** What else follows (the fee records a term makes, the records kept though missing). */
  notes?: string[];
}

const kindField = text({ max: 20 });

export const adminLogin = op(
  'adminAction!login',
  form({ phone: text({ max: 20 }), password: text({ max: 200 }) }),
  typed<Envelope<AdminInfo> | Refused>(),
);
export const adminLogout = op('adminAction!logout', form({}), typed<Envelope<null> | Refused>());
export const adminMe = op('adminAction!me', form({}), typed<Envelope<AdminInfo> | Refused>());
/** The school's administrators, by phone and name, with when each was added. */
export const adminList = op('adminAction!list', form({}), rows(['ADMIN_PHONE', 'ADMIN_NAME', 'CREATED']));
export const adminAdd = op(
  'adminAction!add',
  form({
    name: text({ max: NAME_LENGTH, label: '姓名' }),
    phone: text({ max: 20 }),
    password: text({ max: 200 }),
  }),
  typed<Envelope<null> | Refused>(),
);
/** The preview and the import take the file as a multipart part named `file`. */
export const adminPreview = op(
  'adminAction!preview',
  form({ kind: kindField }),
  typed<Envelope<Preview> | Refused>(),
);
export const adminImport = op(
  'adminAction!import',
  form({ kind: kindField, remove: text({ max: 1 }) }),
  typed<Envelope<Preview> | Refused>(),
);
/** The empty template, or the school's records, as a file of `format`. */
export const adminTemplate = op(
  'adminAction!template',
  form({ kind: kindField, format: text({ max: 4 }) }),
  typed<unknown>(),
);
export const adminExport = op(
  'adminAction!export',
  form({ kind: kindField, format: text({ max: 4 }) }),
  typed<unknown>(),
);
/** A staff member's account as the printable list shows it. */
export interface StaffAccount {
  USERNAME: string;
  PHONE: string;
  DEPTNAME: string;
}
/** The staff's accounts, for the printable list of initial accounts. */
export const adminAccounts = op(
  'adminAction!accounts',
  form({}),
  typed<Envelope<{ initialPassword: string; accounts: StaffAccount[] }> | Refused>(),
);
export const adminImportLog = op('adminAction!importLog', form({}), typed<Row[] | Refused>());
