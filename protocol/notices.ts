import type { Envelope, Refused, Row } from './envelope';
import { op, type Op } from './op';

/**
 * The five notice kinds and homework, described once: the tables and fields the server keeps,
 * the checks it makes in the editor's order, and the operations that list, save and update
 * them. The client's lists, editors and feed and the server's routes all read this table.
 */
export type NoticeKindName = 'bjtz' | 'xstz' | 'grtz' | 'nbtz' | 'xsgg' | 'bzzy';

/** A field that must not be empty, and the text the editor and the server show when it is. */
export type Required = readonly [field: string, message: string];

export interface NoticeKind {
  name: NoticeKindName;
  /** What people call the kind: its list's title, its menu entry, its tab in the feed. */
  label: string;
  table: string;
  key: string;
  title: string;
  content: string;
  date: string;
  /** The fields a client may write besides the title and the content. */
  fields: readonly string[];
  /** The fields that must not be empty, in the order the editor checks them. */
  required: readonly Required[];
  /** What the signed-in person published, newest first. */
  list: Op<{ userId: string }, Row[] | Refused>;
  save: Op<NoticeForm, Envelope<Row> | Refused>;
  update: Op<NoticeForm, Envelope<Row> | Refused>;
}

/** An editor's form: the kind's fields, the key on an update, the table code and the author. */
export type NoticeForm = Record<string, string | undefined>;

const CLASS: Required = ['XY_BJXX_ID', '班级不能为空!'];
const TITLE = (field: string): Required => [field, '标题不能为空!'];
const CONTENT = (field: string): Required => [field, '内容不能为空!'];

const ops = (group: 'teacherAction' | 'managerAction', base: string) => ({
  list: op<{ userId: string }, Row[] | Refused>(`${group}!load${base}`),
  save: op<NoticeForm, Envelope<Row> | Refused>(`${group}!save${base}`),
  update: op<NoticeForm, Envelope<Row> | Refused>(`${group}!update${base}`),
});

export const NOTICE_KINDS = {
  bjtz: {
    name: 'bjtz',
    label: '班级通知',
    table: 'XY_BJTZ',
    key: 'XY_BJTZ_ID',
    title: 'BJTZ_BT',
    content: 'BJTZ_NR',
    date: 'BJTZ_RQ',
    fields: ['XY_BJXX_ID', 'BJTZ_MC', 'BJTZ_KM_CODE', 'BJTZ_KM_NAME', 'BJTZ_ZW_CODE', 'BJTZ_ZW_NAME'],
    required: [CLASS, TITLE('BJTZ_BT'), CONTENT('BJTZ_NR')],
    ...ops('teacherAction', 'Bjtz'),
  },
  xstz: {
    name: 'xstz',
    label: '学生通知',
    table: 'XY_XSTZ',
    key: 'XY_XSTZ_ID',
    title: 'XSTZ_BT',
    content: 'XSTZ_NR',
    date: 'XSTZ_RQ',
    fields: [
      'XY_XSXX_ID',
      'XSTZ_XM',
      'XY_BJXX_ID',
      'XSTZ_MC',
      'XSTZ_KM_CODE',
      'XSTZ_KM_NAME',
      'XSTZ_ZW_CODE',
      'XSTZ_ZW_NAME',
    ],
    required: [TITLE('XSTZ_BT'), ['XY_XSXX_ID', '请选择学生!'], CONTENT('XSTZ_NR')],
    ...ops('teacherAction', 'Xstz'),
  },
  grtz: {
    name: 'grtz',
    label: '个人通知',
    table: 'XY_GRTZ',
    key: 'XY_GRTZ_ID',
    title: 'GRTZ_BT',
    content: 'GRTZ_NR',
    date: 'GRTZ_RQ',
    fields: ['GRTZ_USERID', 'GRTZ_USERNAME'],
    required: [TITLE('GRTZ_BT'), ['GRTZ_USERID', '请选择人员!'], CONTENT('GRTZ_NR')],
    ...ops('managerAction', 'Grtz'),
  },
  nbtz: {
    name: 'nbtz',
    label: '内部通知',
    table: 'XY_NBTZ',
    key: 'XY_NBTZ_ID',
    title: 'NBTZ_BT',
    content: 'NBTZ_NR',
    date: 'NBTZ_RQ',
    fields: [],
    required: [TITLE('NBTZ_BT'), CONTENT('NBTZ_NR')],
    ...ops('managerAction', 'Nbtz'),
  },
  xsgg: {
    name: 'xsgg',
    label: '学校公告',
    table: 'KX_SYS_NOTICE',
    key: 'KX_SYS_NOTICE_ID',
    title: 'NOTICE_TITLE',
    content: 'NOTICE_SJNR',
    date: 'NOTICE_DJRQ',
    fields: [],
    required: [TITLE('NOTICE_TITLE'), CONTENT('NOTICE_SJNR')],
    ...ops('managerAction', 'Xsgg'),
  },
  bzzy: {
    name: 'bzzy',
    label: '本周作业',
    table: 'XY_WEEKJOB',
    key: 'XY_WEEKJOB_ID',
    title: 'WEEKJOB_SKETCH',
    content: 'WEEKJOB_ZYXX',
    date: 'WEEKJOB_RQ',
    fields: ['WEEKJOB_KM_CODE', 'WEEKJOB_KM_NAME', 'XY_BJXX_ID', 'WEEKJOB_MC'],
    required: [CLASS, ['WEEKJOB_SKETCH', '简述不能为空!'], ['WEEKJOB_ZYXX', '作业信息不能为空!']],
    ...ops('teacherAction', 'Bzzy'),
  },
} as const satisfies Record<NoticeKindName, NoticeKind>;

/** What reaches a person: the school's announcements and internal notices, and notices to them. */
export const loadXxgg = op<{ userId?: string }, Row[] | Refused>('phoneAction!loadXxgg');
export const loadSchoolNbtz = op<{ userId?: string }, Row[] | Refused>('teacherAction!loadNbtz');
export const loadOwnGrtz = op<{ userId: string }, Row[] | Refused>('teacherAction!loadGrtz');
/** Notices of the last few days that reach the person, for the homes' badge. */
export const loadTzCount = op<{ userId: string }, { COUNT: number } | Refused>('teacherAction!loadTzCount');
/** A pupil's homework of the week. */
export const loadPupilBzzy = op<{ xsId: string }, Row[] | Refused>('phoneAction!loadBzzy');

/** The three tabs of the news feed, in tab order, with the kind each shows. */
export const FEED = [
  { kind: NOTICE_KINDS.xsgg, load: loadXxgg, withUser: false },
  { kind: NOTICE_KINDS.nbtz, load: loadSchoolNbtz, withUser: false },
  { kind: NOTICE_KINDS.grtz, load: loadOwnGrtz, withUser: true },
] as const;
