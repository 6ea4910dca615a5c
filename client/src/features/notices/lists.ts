/**
 * The notice lists (and the teacher's homework list, which follows their design): one list
 * driven by this member table. Every list shows what the signed-in user has published.
 */
import { NOTICE_KINDS, type NoticeKind, type NoticeKindName } from '@protocol/notices';
import { plainText } from '@/core/plain-text';

export type NoticeRecord = Record<string, unknown>;

/** How a kind's list looks and where it leads; the rest of the kind is the shared description. */
interface ListLook {
  page: string;
  title: string;
  addText: string;
  /** The row's picture; `fallback` stands in when it cannot be shown. */
  picture(record: NoticeRecord): string;
  heading(record: NoticeRecord): string;
  summary(record: NoticeRecord): string;
  emptyOnLoad: string;
  emptyAfterDelete: string;
  editorPage: string;
}

export interface ListKind extends ListLook {
  notice: NoticeKind;
  /** The row's date: the kind's date field. */
  date(record: NoticeRecord): string;
}

export const NOTICE_PICTURE = 'css/icon/student/tzicon.png';
/** Shown for a subject code the client carries no picture of. */
export const FALLBACK_SUBJECT_PICTURE = 'css/icon/km.png';

/** A shown field: absent counts as empty, anything else as the text received. */
export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const bracketed = (main: unknown, extra: unknown) => `${text(main)}(${text(extra)})`;
const titled = (field: string) => (r: NoticeRecord) => '标题：' + text(r[field]);
const field = (name: string) => (r: NoticeRecord) => text(r[name]);
/** A content field in a row: its words only; the viewer is where its formatting shows. */
const contentWords = (name: string) => (r: NoticeRecord) => plainText(text(r[name]));
const notice = () => NOTICE_PICTURE;

export function subjectPicture(code: unknown): string {
  const c = text(code);
  // A code is a name of ours only when it is a plain word; anything else gets the fallback.
  return /^\w+$/.test(c) ? `css/icon/${c}.png` : FALLBACK_SUBJECT_PICTURE;
}

const { bjtz, xstz, grtz, nbtz, xsgg, bzzy } = NOTICE_KINDS;

const LOOKS = {
  bjtz: {
    page: 'page/teacher/bjtz',
    title: '班级通知',
    addText: '发布新通知',
    picture: notice,
    heading: (r) => bracketed(r.BJTZ_MC, r.BJTZ_KM_NAME),
    summary: titled(bjtz.title),
    emptyOnLoad: '本周未发布通知...',
    emptyAfterDelete: '本周未发布通知...',
    editorPage: 'page/form/bjtzform',
  },
  xstz: {
    page: 'page/teacher/xstz',
    title: '学生通知',
    addText: '发布新通知',
    picture: notice,
    heading: (r) => bracketed(r.XSTZ_XM, r.XSTZ_MC),
    summary: titled(xstz.title),
    emptyOnLoad: '本周未发布通知...',
    emptyAfterDelete: '本周未发布通知...',
    editorPage: 'page/form/xstzform',
  },
  grtz: {
    page: 'page/student/grtz',
    title: '个人通知',
    addText: '发布新通知',
    picture: notice,
    heading: field('GRTZ_USERNAME'),
    summary: titled(grtz.title),
    emptyOnLoad: '未发布通知...',
    emptyAfterDelete: '未发布通知...',
    editorPage: 'page/form/grtzform',
  },
  nbtz: {
    page: 'page/student/nbtz',
    title: '内部通知',
    addText: '发布新通知',
    picture: notice,
    heading: field(nbtz.title),
    summary: contentWords(nbtz.content),
    emptyOnLoad: '未发布通知...',
    emptyAfterDelete: '未发布通知...',
    editorPage: 'page/form/nbtzform',
  },
  xsgg: {
    page: 'page/student/xsgg',
    title: '学校公告',
    addText: '发布新通知',
    picture: notice,
    heading: field(xsgg.title),
    summary: contentWords(xsgg.content),
    // The two texts differ on this list only.
    emptyOnLoad: '未发布公告...',
    emptyAfterDelete: '未发布通知...',
    editorPage: 'page/form/xsggform',
  },
  bzzy: {
    page: 'page/teacher/bzzy',
    title: '本周作业',
    addText: '发布新作业',
    picture: (r) => subjectPicture(r.WEEKJOB_KM_CODE),
    heading: field('WEEKJOB_MC'),
    summary: (r) => '简述：' + text(r[bzzy.title]),
    emptyOnLoad: '本周未布置作业...',
    emptyAfterDelete: '本周未布置作业...',
    editorPage: 'page/form/bzzyform',
  },
} satisfies Record<NoticeKindName, ListLook>;

function listKind(name: NoticeKindName): ListKind {
  const notice: NoticeKind = NOTICE_KINDS[name];
  return { ...LOOKS[name], notice, date: field(notice.date) };
}

export const LIST_KINDS: Record<NoticeKindName, ListKind> = {
  bjtz: listKind('bjtz'),
  xstz: listKind('xstz'),
  grtz: listKind('grtz'),
  nbtz: listKind('nbtz'),
  xsgg: listKind('xsgg'),
  bzzy: listKind('bzzy'),
};

export type ListKindName = NoticeKindName;

/** The pupil's weekly homework: read-only, opened in the message viewer. */
export const PUPIL_HOMEWORK_EMPTY = '教师暂未布置作业...';

export function pupilHomeworkHeading(r: NoticeRecord): string {
  return `${text(r.WEEKJOB_KM_NAME)}作业（${text(r.WEEKJOB_JSNAME)}）`;
}

/** The row table: each record under its key, a later one replacing an earlier one. */
export function rowTable(kind: { key: string }, records: NoticeRecord[]): Map<string, NoticeRecord> {
  const table = new Map<string, NoticeRecord>();
  for (const r of records) table.set(text(r[kind.key]), r);
  return table;
}
