/**
 * The notice lists (and the teacher's homework list, which follows their design): one list
 * driven by this member table. Every list shows what the signed-in user has published.
 */
import { NOTICE_KINDS, type NoticeKind, type NoticeKindName } from '@protocol/notices';
import { plainText } from '@/core/plain-text';
import { NOTICE_SCREENS, titleOf } from '@/core/registry';

export type NoticeRecord = Record<string, unknown>;

/** How a kind's list looks; its pages are the registry's and the rest is the kind's description. */
interface ListLook {
  addText: string;
  /** The row's picture; `fallback` stands in when it cannot be shown. */
  picture(record: NoticeRecord): string;
  heading(record: NoticeRecord): string;
  summary(record: NoticeRecord): string;
  emptyOnLoad: string;
  emptyAfterDelete: string;
}

export interface ListKind extends ListLook {
  notice: NoticeKind;
  page: string;
  title: string;
  editorPage: string;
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
/** The notice kinds' rows and add button; homework has its own. */
const NOTICE = { addText: '发布新通知', picture: () => NOTICE_PICTURE } as const;

export function subjectPicture(code: unknown): string {
  const c = text(code);
  // A code is a name of ours only when it is a plain word; anything else gets the fallback.
  return /^\w+$/.test(c) ? `css/icon/${c}.png` : FALLBACK_SUBJECT_PICTURE;
}

const { bjtz, xstz, grtz, nbtz, xsgg, bzzy } = NOTICE_KINDS;

const LOOKS = {
  bjtz: {
    ...NOTICE,
    heading: (r) => bracketed(r.BJTZ_MC, r.BJTZ_KM_NAME),
    summary: titled(bjtz.title),
    emptyOnLoad: '本周未发布通知...',
    emptyAfterDelete: '本周未发布通知...',
  },
  xstz: {
    ...NOTICE,
    heading: (r) => bracketed(r.XSTZ_XM, r.XSTZ_MC),
    summary: titled(xstz.title),
    emptyOnLoad: '本周未发布通知...',
    emptyAfterDelete: '本周未发布通知...',
  },
  grtz: {
    ...NOTICE,
    heading: field('GRTZ_USERNAME'),
    summary: titled(grtz.title),
    emptyOnLoad: '未发布通知...',
    emptyAfterDelete: '未发布通知...',
  },
  nbtz: {
    ...NOTICE,
    heading: field(nbtz.title),
    summary: contentWords(nbtz.content),
    emptyOnLoad: '未发布通知...',
    emptyAfterDelete: '未发布通知...',
  },
  xsgg: {
    ...NOTICE,
    heading: field(xsgg.title),
    summary: contentWords(xsgg.content),
    // The two texts differ on this list only.
    emptyOnLoad: '未发布公告...',
    emptyAfterDelete: '未发布通知...',
  },
  bzzy: {
    addText: '发布新作业',
    picture: (r) => subjectPicture(r.WEEKJOB_KM_CODE),
    heading: field('WEEKJOB_MC'),
    summary: (r) => '简述：' + text(r[bzzy.title]),
    emptyOnLoad: '本周未布置作业...',
    emptyAfterDelete: '本周未布置作业...',
  },
} satisfies Record<NoticeKindName, ListLook>;

function listKind(notice: NoticeKind): ListKind {
  const { list, editor } = NOTICE_SCREENS[notice.name];
  return {
    ...LOOKS[notice.name],
    notice,
    page: list,
    title: titleOf(list),
    editorPage: editor,
    date: field(notice.date),
  };
}

/** A table with an entry for every kind, made from the kind's description. */
export function byKind<T>(make: (kind: NoticeKind) => T): Record<NoticeKindName, T> {
  const kinds: NoticeKind[] = Object.values(NOTICE_KINDS);
  return Object.fromEntries(kinds.map((kind) => [kind.name, make(kind)])) as Record<NoticeKindName, T>;
}

export const LIST_KINDS = byKind(listKind);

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
