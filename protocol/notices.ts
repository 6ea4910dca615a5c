import type { Envelope, Refused, Row } from './envelope';
import { form, identity, table, text, typed, type FieldValue, type Named, type TextField } from './form';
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
  list: Op<{ userId?: FieldValue }, Row[] | Refused>;
  save: Op<NoticeForm, Envelope<Row> | Refused>;
  update: Op<NoticeForm, Envelope<Row> | Refused>;
}

/** An editor's form: the kind's fields, the key on an update, the table code and the author. */
export type NoticeForm = Record<string, FieldValue>;

const CLASS: Required = ['XY_BJXX_ID', '班级不能为空!'];
const TITLE = (field: string): Required => [field, '标题不能为空!'];
const CONTENT = (field: string): Required => [field, '内容不能为空!'];

/** Long enough for any title an editor's one-line input takes. */
const TITLE_LENGTH = 200;
/** A notice or homework text: pages of it, pictures and links included, but never megabytes. */
const CONTENT_LENGTH = 20000;
/** A person's, class's, subject's or post's name. */
const NAME_LENGTH = 100;
/** Name columns end so: class names `_MC`, pupil names `_XM`, people `_USERNAME`, other labels `_NAME`. */
const NAME_FIELD = /(_MC|_XM|_NAME|_USERNAME)$/;

type KindColumns = Pick<NoticeKind, 'table' | 'key' | 'title' | 'content' | 'fields'>;

/**
 * The editor's form of a kind: its key, its fields and the table code it names, each limited;
 * `labels` are what the editor calls its title and content, so an over-long one is refused in
 * its words.
 */
const editorForm = <K extends KindColumns>(kind: K, labels: { title: string; content: string }) =>
  form({
    ...identity,
    tableCode: table(kind.table),
    [kind.key]: text(),
    [kind.title]: text({ max: TITLE_LENGTH, label: labels.title }),
    [kind.content]: text({ max: CONTENT_LENGTH, label: labels.content }),
    ...Object.fromEntries(
      kind.fields.map((f) => [f, NAME_FIELD.test(f) ? text({ max: NAME_LENGTH }) : text()]),
    ),
  } as typeof identity & { tableCode: TextField } & Named<
      K['key'] | K['title'] | K['content'] | K['fields'][number],
      TextField
    >);

const NOTICE_LABELS = { title: '标题', content: '内容' };

/** A kind with its three operations, `group!load<base>`, `group!save<base>` and `group!update<base>`. */
function kind<const K extends KindColumns>(
  group: 'teacherAction' | 'managerAction',
  base: string,
  columns: K,
  labels = NOTICE_LABELS,
) {
  const editor = editorForm(columns, labels);
  return {
    ...columns,
    list: op(`${group}!load${base}`, form(identity), typed<Row[] | Refused>()),
    save: op(`${group}!save${base}`, editor, typed<Envelope<Row> | Refused>()),
    update: op(`${group}!update${base}`, editor, typed<Envelope<Row> | Refused>()),
  };
}

export const NOTICE_KINDS = {
  bjtz: {
    name: 'bjtz',
    label: '班级通知',
    ...kind('teacherAction', 'Bjtz', {
      table: 'XY_BJTZ',
      key: 'XY_BJTZ_ID',
      title: 'BJTZ_BT',
      content: 'BJTZ_NR',
      date: 'BJTZ_RQ',
      fields: ['XY_BJXX_ID', 'BJTZ_MC', 'BJTZ_KM_CODE', 'BJTZ_KM_NAME', 'BJTZ_ZW_CODE', 'BJTZ_ZW_NAME'],
      required: [CLASS, TITLE('BJTZ_BT'), CONTENT('BJTZ_NR')],
    }),
  },
  xstz: {
    name: 'xstz',
    label: '学生通知',
    ...kind('teacherAction', 'Xstz', {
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
    }),
  },
  grtz: {
    name: 'grtz',
    label: '个人通知',
    ...kind('managerAction', 'Grtz', {
      table: 'XY_GRTZ',
      key: 'XY_GRTZ_ID',
      title: 'GRTZ_BT',
      content: 'GRTZ_NR',
      date: 'GRTZ_RQ',
      fields: ['GRTZ_USERID', 'GRTZ_USERNAME'],
      required: [TITLE('GRTZ_BT'), ['GRTZ_USERID', '请选择人员!'], CONTENT('GRTZ_NR')],
    }),
  },
  nbtz: {
    name: 'nbtz',
    label: '内部通知',
    ...kind('managerAction', 'Nbtz', {
      table: 'XY_NBTZ',
      key: 'XY_NBTZ_ID',
      title: 'NBTZ_BT',
      content: 'NBTZ_NR',
      date: 'NBTZ_RQ',
      fields: [],
      required: [TITLE('NBTZ_BT'), CONTENT('NBTZ_NR')],
    }),
  },
  xsgg: {
    name: 'xsgg',
    label: '学校公告',
    ...kind('managerAction', 'Xsgg', {
      table: 'KX_SYS_NOTICE',
      key: 'KX_SYS_NOTICE_ID',
      title: 'NOTICE_TITLE',
      content: 'NOTICE_SJNR',
      date: 'NOTICE_DJRQ',
      fields: [],
      required: [TITLE('NOTICE_TITLE'), CONTENT('NOTICE_SJNR')],
    }),
  },
  bzzy: {
    name: 'bzzy',
    label: '本周作业',
    ...kind(
      'teacherAction',
      'Bzzy',
      {
        table: 'XY_WEEKJOB',
        key: 'XY_WEEKJOB_ID',
        title: 'WEEKJOB_SKETCH',
        content: 'WEEKJOB_ZYXX',
        date: 'WEEKJOB_RQ',
        fields: ['WEEKJOB_KM_CODE', 'WEEKJOB_KM_NAME', 'XY_BJXX_ID', 'WEEKJOB_MC'],
        required: [CLASS, ['WEEKJOB_SKETCH', '简述不能为空!'], ['WEEKJOB_ZYXX', '作业信息不能为空!']],
      },
      { title: '简述', content: '作业信息' },
    ),
  },
} as const satisfies Record<NoticeKindName, NoticeKind>;

/** What reaches a person: the school's announcements and internal notices, and notices to them. */
export const loadXxgg = op('phoneAction!loadXxgg', form(identity), typed<Row[] | Refused>());
export const loadSchoolNbtz = op('teacherAction!loadNbtz', form(identity), typed<Row[] | Refused>());
export const loadOwnGrtz = op('teacherAction!loadGrtz', form(identity), typed<Row[] | Refused>());
/** Notices of the last few days that reach the person, for the homes' badge. */
export const loadTzCount = op(
  'teacherAction!loadTzCount',
  form(identity),
  typed<{ COUNT: number } | Refused>(),
);
/** A pupil's homework of the week. */
export const loadPupilBzzy = op('phoneAction!loadBzzy', form(identity), typed<Row[] | Refused>());

/** The three tabs of the news feed, in tab order, with the kind each shows. */
export const FEED = [
  { kind: NOTICE_KINDS.xsgg, load: loadXxgg, withUser: false },
  { kind: NOTICE_KINDS.nbtz, load: loadSchoolNbtz, withUser: false },
  { kind: NOTICE_KINDS.grtz, load: loadOwnGrtz, withUser: true },
] as const;
