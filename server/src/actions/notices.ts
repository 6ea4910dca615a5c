import { authorFields } from '../db/author';
import { insertRow, newId, type Row } from '../db';
import { dayText } from '../db/seed/random';
import { NOT_YOURS } from '../refusal';
import { now } from './shared';
import { Refusal, envelope, type ActionContext, type ActionMap, type Person } from './types';

/**
 * The five notice kinds and homework: what a person publishes (their own lists, the saves and
 * updates) and what reaches them (the news feed, the notice count, a pupil's homework). The
 * generic remove of these records lives with the other kinds in `remove.ts`.
 */
interface Kind {
  table: string;
  key: string;
  title: string;
  content: string;
  date: string;
  /** The fields a client may write, besides the title and the content. */
  fields: readonly string[];
  /** The fields that must not be empty, in the order the editor checks them, with their texts. */
  required: readonly (readonly [field: string, message: string])[];
  /** Refuses a notice whose addressee the person may not reach; may fill server-side fields. */
  audience(ctx: ActionContext, person: Person, record: Record<string, string>): void;
}

export const NOT_AUTHOR_UPDATE = '只能修改本人发布的记录';
export const NO_RECORD = '记录不存在或已删除';
export const NOT_YOUR_CLASS = '只能向本人任教的班级发布';
export const NOT_MANAGER = '只有学校管理人员可以发布';
export const NO_RECIPIENT = '通知人员不存在';
export const NOT_STAFF = '只有教职工可以发布';
const WRONG_TABLE = '数据类型不正确';
const NO_CLASS = ['XY_BJXX_ID', '班级不能为空!'] as const;
const NO_TITLE = (field: string) => [field, '标题不能为空!'] as const;
const NO_CONTENT = (field: string) => [field, '内容不能为空!'] as const;

/** How many days back a notice counts as recent for the home screens' badge. */
const RECENT_DAYS = 3;
/** The pupil's weekly homework covers the last seven days, today included. */
const WEEK_DAYS = 7;

const today = () => dayText(new Date());

function teachesClass(ctx: ActionContext, person: Person, classId: string): boolean {
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM XY_BJJS d JOIN XY_BJXX c ON c.XY_BJXX_ID = d.BJJS_BJXX_ID
         WHERE d.BJJS_BJXX_ID = ? AND d.BJJS_RY_ID = ? AND c.SY_JTGSID = ?`,
      )
      .get(classId, person.USERID, person.JTGSID) !== undefined
  );
}

function ownClass(ctx: ActionContext, person: Person, record: Record<string, string>): void {
  if (!teachesClass(ctx, person, record.XY_BJXX_ID)) throw new Refusal(NOT_YOUR_CLASS);
}

function managerOnly(_ctx: ActionContext, person: Person): void {
  if (!person.EASYNAME.split(',').includes('MANAGER')) throw new Refusal(NOT_MANAGER);
}

const CLASS_NOTICE: Kind = {
  table: 'XY_BJTZ',
  key: 'XY_BJTZ_ID',
  title: 'BJTZ_BT',
  content: 'BJTZ_NR',
  date: 'BJTZ_RQ',
  fields: ['XY_BJXX_ID', 'BJTZ_MC', 'BJTZ_KM_CODE', 'BJTZ_KM_NAME', 'BJTZ_ZW_CODE', 'BJTZ_ZW_NAME'],
  required: [NO_CLASS, NO_TITLE('BJTZ_BT'), NO_CONTENT('BJTZ_NR')],
  audience: ownClass,
};

const PUPIL_NOTICE: Kind = {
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
  required: [NO_TITLE('XSTZ_BT'), ['XY_XSXX_ID', '请选择学生!'], NO_CONTENT('XSTZ_NR')],
  audience(ctx, person, record) {
    const pupil = ctx.db
      .prepare('SELECT XSXX_BJWJ_ID FROM XY_XSXX WHERE XY_XSXX_ID = ? AND SY_JTGSID = ?')
      .get(record.XY_XSXX_ID, person.JTGSID) as { XSXX_BJWJ_ID: string } | undefined;
    if (!pupil || !teachesClass(ctx, person, pupil.XSXX_BJWJ_ID)) throw new Refusal(NOT_YOUR_CLASS);
    // The class is the pupil's own, whatever the client thought it was.
    record.XY_BJXX_ID = pupil.XSXX_BJWJ_ID;
  },
};

const PERSONAL_NOTICE: Kind = {
  table: 'XY_GRTZ',
  key: 'XY_GRTZ_ID',
  title: 'GRTZ_BT',
  content: 'GRTZ_NR',
  date: 'GRTZ_RQ',
  fields: ['GRTZ_USERID', 'GRTZ_USERNAME'],
  required: [NO_TITLE('GRTZ_BT'), ['GRTZ_USERID', '请选择人员!'], NO_CONTENT('GRTZ_NR')],
  audience(ctx, person, record) {
    const to = ctx.db
      .prepare('SELECT USERNAME FROM KX_CORE_USER WHERE USERID = ? AND JTGSID = ?')
      .get(record.GRTZ_USERID, person.JTGSID) as { USERNAME: string } | undefined;
    if (!to) throw new Refusal(NO_RECIPIENT);
    if (!record.GRTZ_USERNAME) record.GRTZ_USERNAME = to.USERNAME;
  },
};

const INTERNAL_NOTICE: Kind = {
  table: 'XY_NBTZ',
  key: 'XY_NBTZ_ID',
  title: 'NBTZ_BT',
  content: 'NBTZ_NR',
  date: 'NBTZ_RQ',
  fields: [],
  required: [NO_TITLE('NBTZ_BT'), NO_CONTENT('NBTZ_NR')],
  audience: managerOnly,
};

const ANNOUNCEMENT: Kind = {
  table: 'KX_SYS_NOTICE',
  key: 'KX_SYS_NOTICE_ID',
  title: 'NOTICE_TITLE',
  content: 'NOTICE_SJNR',
  date: 'NOTICE_DJRQ',
  fields: [],
  required: [NO_TITLE('NOTICE_TITLE'), NO_CONTENT('NOTICE_SJNR')],
  audience: managerOnly,
};

const HOMEWORK: Kind = {
  table: 'XY_WEEKJOB',
  key: 'XY_WEEKJOB_ID',
  title: 'WEEKJOB_SKETCH',
  content: 'WEEKJOB_ZYXX',
  date: 'WEEKJOB_RQ',
  fields: ['WEEKJOB_KM_CODE', 'WEEKJOB_KM_NAME', 'XY_BJXX_ID', 'WEEKJOB_MC'],
  required: [NO_CLASS, ['WEEKJOB_SKETCH', '简述不能为空!'], ['WEEKJOB_ZYXX', '作业信息不能为空!']],
  audience(ctx, person, record) {
    ownClass(ctx, person, record);
    record.WEEKJOB_JSNAME = person.USERNAME;
  },
};

function staff(ctx: ActionContext): Person {
  const person = ctx.person();
  if (person.kind !== 'staff') throw new Refusal(NOT_STAFF);
  return person;
}

/** Newest first; records of one day in the order they were written, latest first. */
const order = (kind: Kind) => ` ORDER BY "${kind.date}" DESC, SY_CREATETIME DESC, rowid DESC`;

function published(ctx: ActionContext, kind: Kind): Row[] {
  const person = ctx.person();
  return ctx.db
    .prepare(`SELECT * FROM "${kind.table}" WHERE SY_CREATEUSERID = ?${order(kind)}`)
    .all(person.USERID) as Row[];
}

function byKey(ctx: ActionContext, kind: Kind, id: string): Row | undefined {
  return ctx.db.prepare(`SELECT * FROM "${kind.table}" WHERE "${kind.key}" = ?`).get(id) as Row | undefined;
}

/** The record the form describes, checked; the school and author come from the session. */
function formRecord(ctx: ActionContext, kind: Kind, person: Person): Record<string, string> {
  const { params } = ctx;
  if (params.tableCode && params.tableCode !== kind.table) throw new Refusal(WRONG_TABLE);
  const record: Record<string, string> = {};
  for (const field of [kind.title, kind.content, ...kind.fields]) record[field] = params[field] ?? '';
  for (const [field, message] of kind.required) if (!record[field]) throw new Refusal(message);
  kind.audience(ctx, person, record);
  return record;
}

function save(ctx: ActionContext, kind: Kind) {
  const person = staff(ctx);
  const record = formRecord(ctx, kind, person);
  const id = newId();
  insertRow(ctx.db, kind.table, {
    [kind.key]: id,
    ...record,
    [kind.date]: today(),
    ...authorFields(person, now()),
  });
  return envelope(byKey(ctx, kind, id));
}

function update(ctx: ActionContext, kind: Kind) {
  const person = staff(ctx);
  const id = ctx.params[kind.key] ?? '';
  const old = id ? byKey(ctx, kind, id) : undefined;
  if (!old) throw new Refusal(NO_RECORD);
  if (old.SY_CREATEUSERID !== person.USERID) throw new Refusal(NOT_AUTHOR_UPDATE);
  const record = formRecord(ctx, kind, person);
  // The date and the author stay those of the first publication.
  const columns = Object.keys(record);
  ctx.db
    .prepare(
      `UPDATE "${kind.table}" SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE "${kind.key}" = ?`,
    )
    .run(...columns.map((c) => record[c]), id);
  return envelope(byKey(ctx, kind, id));
}

/** The school's staff only: parents read announcements, never the staff's internal notices. */
function staffSchool(ctx: ActionContext): string {
  const school = ctx.school();
  if (!ctx.session?.people.some((p) => p.kind === 'staff' && p.schoolId === school)) {
    throw new Refusal(NOT_YOURS);
  }
  return school;
}

function schoolNotices(ctx: ActionContext, kind: Kind, school: string): Row[] {
  return ctx.db
    .prepare(`SELECT * FROM "${kind.table}" WHERE SY_JTGSID = ?${order(kind)}`)
    .all(school) as Row[];
}

function addressedTo(ctx: ActionContext, person: Person): Row[] {
  return ctx.db
    .prepare(`SELECT * FROM XY_GRTZ WHERE GRTZ_USERID = ?${order(PERSONAL_NOTICE)}`)
    .all(person.USERID) as Row[];
}

/** Announcements, internal notices and personal notices to the person of the last few days, not their own. */
function recentCount(ctx: ActionContext): { COUNT: number } {
  const person = staff(ctx);
  const since = dayText(new Date(), -(RECENT_DAYS - 1));
  const { n } = ctx.db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM KX_SYS_NOTICE WHERE SY_JTGSID = ? AND NOTICE_DJRQ >= ? AND SY_CREATEUSERID != ?)
       + (SELECT COUNT(*) FROM XY_NBTZ WHERE SY_JTGSID = ? AND NBTZ_RQ >= ? AND SY_CREATEUSERID != ?)
       + (SELECT COUNT(*) FROM XY_GRTZ WHERE GRTZ_USERID = ? AND GRTZ_RQ >= ?) AS n`,
    )
    .get(person.JTGSID, since, person.USERID, person.JTGSID, since, person.USERID, person.USERID, since) as {
    n: number;
  };
  return { COUNT: n };
}

/** A pupil's homework of the week; the dispatcher has already checked who may name the pupil. */
function pupilHomework(ctx: ActionContext): Row[] {
  const xsId = ctx.params.xsId ?? '';
  if (!xsId) throw new Refusal(NOT_YOURS);
  return ctx.db
    .prepare(
      `SELECT j.* FROM XY_WEEKJOB j JOIN XY_XSXX x ON x.XSXX_BJWJ_ID = j.XY_BJXX_ID AND x.SY_JTGSID = j.SY_JTGSID
       WHERE x.XY_XSXX_ID = ? AND j.WEEKJOB_RQ >= ?
       ORDER BY j.WEEKJOB_RQ DESC, j.SY_CREATETIME DESC, j.rowid DESC`,
    )
    .all(xsId, dayText(new Date(), -(WEEK_DAYS - 1))) as Row[];
}

const pair = (kind: Kind) => ({
  save: { handler: (ctx: ActionContext) => save(ctx, kind) },
  update: { handler: (ctx: ActionContext) => update(ctx, kind) },
  list: { handler: (ctx: ActionContext) => published(ctx, kind) },
});

const bjtz = pair(CLASS_NOTICE);
const xstz = pair(PUPIL_NOTICE);
const grtz = pair(PERSONAL_NOTICE);
const nbtz = pair(INTERNAL_NOTICE);
const xsgg = pair(ANNOUNCEMENT);
const bzzy = pair(HOMEWORK);

export const actions: ActionMap = {
  // what the person published
  'teacherAction!loadBjtz': bjtz.list,
  'teacherAction!saveBjtz': bjtz.save,
  'teacherAction!updateBjtz': bjtz.update,
  'teacherAction!loadXstz': xstz.list,
  'teacherAction!saveXstz': xstz.save,
  'teacherAction!updateXstz': xstz.update,
  'managerAction!loadGrtz': grtz.list,
  'managerAction!saveGrtz': grtz.save,
  'managerAction!updateGrtz': grtz.update,
  'managerAction!loadNbtz': nbtz.list,
  'managerAction!saveNbtz': nbtz.save,
  'managerAction!updateNbtz': nbtz.update,
  'managerAction!loadXsgg': xsgg.list,
  'managerAction!saveXsgg': xsgg.save,
  'managerAction!updateXsgg': xsgg.update,
  'teacherAction!loadBzzy': bzzy.list,
  'teacherAction!saveBzzy': bzzy.save,
  'teacherAction!updateBzzy': bzzy.update,
  // what reaches the person
  'phoneAction!loadXxgg': { handler: (ctx) => schoolNotices(ctx, ANNOUNCEMENT, ctx.school()) },
  'teacherAction!loadNbtz': { handler: (ctx) => schoolNotices(ctx, INTERNAL_NOTICE, staffSchool(ctx)) },
  'teacherAction!loadGrtz': { handler: (ctx) => addressedTo(ctx, ctx.person()) },
  'teacherAction!loadTzCount': { handler: recentCount },
  'phoneAction!loadBzzy': { handler: pupilHomework },
};
