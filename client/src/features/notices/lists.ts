/**
 * The notice lists (and the teacher's homework list, which follows their design): one list
 * driven by this member table. Every list shows what the signed-in user has published.
 */
export type NoticeRecord = Record<string, unknown>;

export interface ListKind {
  page: string;
  id: string;
  title: string;
  listPath: string;
  tableCode: string;
  key: string;
  addText: string;
  /** The row's picture; `fallback` stands in when it cannot be shown. */
  picture(record: NoticeRecord): string;
  heading(record: NoticeRecord): string;
  date(record: NoticeRecord): string;
  summary(record: NoticeRecord): string;
  emptyOnLoad: string;
  emptyAfterDelete: string;
  editorPage: string;
  editorId: string;
}

export const NOTICE_PICTURE = 'css/icon/student/tzicon.png';
/** Shown for a subject code the client carries no picture of. */
export const FALLBACK_SUBJECT_PICTURE = 'css/icon/km.png';

/** A shown field: absent counts as empty, anything else as the text received. */
export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const bracketed = (main: unknown, extra: unknown) => `${text(main)}(${text(extra)})`;
const titled = (field: string) => (r: NoticeRecord) => '标题：' + text(r[field]);
const field = (name: string) => (r: NoticeRecord) => text(r[name]);
const notice = () => NOTICE_PICTURE;

export function subjectPicture(code: unknown): string {
  const c = text(code);
  // A code is a name of ours only when it is a plain word; anything else gets the fallback.
  return /^\w+$/.test(c) ? `css/icon/${c}.png` : FALLBACK_SUBJECT_PICTURE;
}

export const LIST_KINDS = {
  bjtz: {
    page: 'page/teacher/bjtz',
    id: 'jxrw_bjtz',
    title: '班级通知',
    listPath: '/xyxs/teacherAction!loadBjtz.action',
    tableCode: 'XY_BJTZ',
    key: 'XY_BJTZ_ID',
    addText: '发布新通知',
    picture: notice,
    heading: (r) => bracketed(r.BJTZ_MC, r.BJTZ_KM_NAME),
    date: field('BJTZ_RQ'),
    summary: titled('BJTZ_BT'),
    emptyOnLoad: '本周未发布通知...',
    emptyAfterDelete: '本周未发布通知...',
    editorPage: 'page/form/bjtzform',
    editorId: 'jxrw_bjtzform',
  },
  xstz: {
    page: 'page/teacher/xstz',
    id: 'jxrw_xstz',
    title: '学生通知',
    listPath: '/xyxs/teacherAction!loadXstz.action',
    tableCode: 'XY_XSTZ',
    key: 'XY_XSTZ_ID',
    addText: '发布新通知',
    picture: notice,
    heading: (r) => bracketed(r.XSTZ_XM, r.XSTZ_MC),
    date: field('XSTZ_RQ'),
    summary: titled('XSTZ_BT'),
    emptyOnLoad: '本周未发布通知...',
    emptyAfterDelete: '本周未发布通知...',
    editorPage: 'page/form/xstzform',
    editorId: 'jxrw_xstzform',
  },
  grtz: {
    page: 'page/student/grtz',
    id: 'jxrw_grtz',
    title: '个人通知',
    listPath: '/xyxs/managerAction!loadGrtz.action',
    tableCode: 'XY_GRTZ',
    key: 'XY_GRTZ_ID',
    addText: '发布新通知',
    picture: notice,
    heading: field('GRTZ_USERNAME'),
    date: field('GRTZ_RQ'),
    summary: titled('GRTZ_BT'),
    emptyOnLoad: '未发布通知...',
    emptyAfterDelete: '未发布通知...',
    editorPage: 'page/form/grtzform',
    editorId: 'jxrw_grtzform',
  },
  nbtz: {
    page: 'page/student/nbtz',
    id: 'jxrw_nbtz',
    title: '内部通知',
    listPath: '/xyxs/managerAction!loadNbtz.action',
    tableCode: 'XY_NBTZ',
    key: 'XY_NBTZ_ID',
    addText: '发布新通知',
    picture: notice,
    heading: field('NBTZ_BT'),
    date: field('NBTZ_RQ'),
    summary: field('NBTZ_NR'),
    emptyOnLoad: '未发布通知...',
    emptyAfterDelete: '未发布通知...',
    editorPage: 'page/form/nbtzform',
    editorId: 'jxrw_nbtzform',
  },
  xsgg: {
    page: 'page/student/xsgg',
    id: 'jxrw_xsgg',
    title: '学校公告',
    listPath: '/xyxs/managerAction!loadXsgg.action',
    tableCode: 'KX_SYS_NOTICE',
    key: 'KX_SYS_NOTICE_ID',
    addText: '发布新通知',
    picture: notice,
    heading: field('NOTICE_TITLE'),
    date: field('NOTICE_DJRQ'),
    summary: field('NOTICE_SJNR'),
    // The two texts differ on this list only.
    emptyOnLoad: '未发布公告...',
    emptyAfterDelete: '未发布通知...',
    editorPage: 'page/form/xsggform',
    editorId: 'jxrw_xsggform',
  },
  bzzy: {
    page: 'page/teacher/bzzy',
    id: 'jxrw_bzzy',
    title: '本周作业',
    listPath: '/xyxs/teacherAction!loadBzzy.action',
    tableCode: 'XY_WEEKJOB',
    key: 'XY_WEEKJOB_ID',
    addText: '发布新作业',
    picture: (r) => subjectPicture(r.WEEKJOB_KM_CODE),
    heading: field('WEEKJOB_MC'),
    date: field('WEEKJOB_RQ'),
    summary: (r) => '简述：' + text(r.WEEKJOB_SKETCH),
    emptyOnLoad: '本周未布置作业...',
    emptyAfterDelete: '本周未布置作业...',
    editorPage: 'page/form/bzzyform',
    editorId: 'jxrw_bzzyform',
  },
} satisfies Record<string, ListKind>;

export type ListKindName = keyof typeof LIST_KINDS;

/** The pupil's weekly homework: read-only, opened in the message viewer. */
export const PUPIL_HOMEWORK_PATH = '/xyxs/phoneAction!loadBzzy.action';
export const PUPIL_HOMEWORK_EMPTY = '教师暂未布置作业...';

export function pupilHomeworkHeading(r: NoticeRecord): string {
  return `${text(r.WEEKJOB_KM_NAME)}作业（${text(r.WEEKJOB_JSNAME)}）`;
}

/**
 * The records of a list reply, or null for any other reply: the screen then shows neither rows
 * nor its empty text, so a refused request never reads as an empty list. A refusal envelope's
 * text goes to `say`, for the screen's alert.
 */
export function recordsOf(reply: unknown, say: (message: string) => void): NoticeRecord[] | null {
  if (Array.isArray(reply)) return reply as NoticeRecord[];
  if (reply !== null && typeof reply === 'object' && (reply as { success?: unknown }).success === false) {
    say(text((reply as { obj?: unknown }).obj));
  }
  return null;
}

/** The row table: each record under its key, a later one replacing an earlier one. */
export function rowTable(kind: { key: string }, records: NoticeRecord[]): Map<string, NoticeRecord> {
  const table = new Map<string, NoticeRecord>();
  for (const r of records) table.set(text(r[kind.key]), r);
  return table;
}
