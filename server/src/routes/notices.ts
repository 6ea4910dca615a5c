import { envelope, type Row } from '../../../protocol/envelope';
import {
  FEED,
  loadPupilBzzy,
  loadTzCount,
  NOTICE_KINDS,
  type NoticeKind,
  type NoticeKindName,
} from '../../../protocol/notices';
import { dayText, nowText, today, type Clock } from '../clock';
import { newId, type Database } from '../db';
import { authorFields } from '../db/author';
import type { Visitor } from '../plugins/visitor';
import { NOT_YOURS, Refusal } from '../refusal';
import { noticeRecords } from '../repositories/notices';
import type { Person } from '../repositories/people';
import { form, identity, route, text, type RouteDef } from './route';

/**
 * The five notice kinds and homework: what a person publishes (their own lists, the saves and
 * updates) and what reaches them (the news feed, the notice count, a pupil's homework). The
 * kinds' tables, fields and checks in the editor's order come from the protocol; what is the
 * server's alone is who may address whom. Their generic remove is a records route.
 */

export const NOT_AUTHOR_UPDATE = '只能修改本人发布的记录';
export const NO_RECORD = '记录不存在或已删除';
export const NOT_YOUR_CLASS = '只能向本人任教的班级发布';
export const NOT_MANAGER = '只有学校管理人员可以发布';
export const NO_RECIPIENT = '通知人员不存在';
export const NOT_STAFF = '只有教职工可以发布';
export const WRONG_TABLE = '数据类型不正确';

/** How many days back a notice counts as recent for the home screens' badge. */
const RECENT_DAYS = 3;
/** The pupil's weekly homework covers the last seven days, today included. */
const WEEK_DAYS = 7;

type Fields = Record<string, string>;

/** Refuses a notice whose addressee the person may not reach; may fill fields the server owns. */
type Audience = (db: Database, person: Person, record: Fields) => Promise<void>;

async function ownClass(db: Database, person: Person, record: Fields): Promise<void> {
  if (!(await noticeRecords.teaches(db, person.USERID, record.XY_BJXX_ID!, person.JTGSID))) {
    throw new Refusal(NOT_YOUR_CLASS);
  }
}

async function managerOnly(_db: Database, person: Person): Promise<void> {
  if (!person.EASYNAME.split(',').includes('MANAGER')) throw new Refusal(NOT_MANAGER);
}

const AUDIENCE: Record<NoticeKindName, Audience> = {
  bjtz: ownClass,
  async xstz(db, person, record) {
    const classId = await noticeRecords.pupilClass(db, record.XY_XSXX_ID!, person.JTGSID);
    if (classId === undefined || !(await noticeRecords.teaches(db, person.USERID, classId, person.JTGSID))) {
      throw new Refusal(NOT_YOUR_CLASS);
    }
    // The class is the pupil's own, whatever the client thought it was.
    record.XY_BJXX_ID = classId;
  },
  async grtz(db, person, record) {
    const name = await noticeRecords.staffName(db, record.GRTZ_USERID!, person.JTGSID);
    if (name === undefined) throw new Refusal(NO_RECIPIENT);
    if (!record.GRTZ_USERNAME) record.GRTZ_USERNAME = name;
  },
  nbtz: managerOnly,
  xsgg: managerOnly,
  async bzzy(db, person, record) {
    await ownClass(db, person, record);
    record.WEEKJOB_JSNAME = person.USERNAME;
  },
};

async function staff(who: Visitor): Promise<Person> {
  const person = await who.person();
  if (person.kind !== 'staff') throw new Refusal(NOT_STAFF);
  return person;
}

/** The record the form describes, checked; the school and author come from the session. */
async function formRecord(db: Database, kind: NoticeKind, person: Person, body: Fields): Promise<Fields> {
  if (body.tableCode && body.tableCode !== kind.table) throw new Refusal(WRONG_TABLE);
  const record: Fields = {};
  for (const field of [kind.title, kind.content, ...kind.fields]) record[field] = body[field] ?? '';
  for (const [field, message] of kind.required) if (!record[field]) throw new Refusal(message);
  await AUDIENCE[kind.name](db, person, record);
  return record;
}

async function save(db: Database, clock: Clock, kind: NoticeKind, who: Visitor, body: Fields) {
  const person = await staff(who);
  const record = await formRecord(db, kind, person, body);
  const id = newId();
  await noticeRecords.insert(db, kind, {
    [kind.key]: id,
    ...record,
    [kind.date]: today(clock),
    ...authorFields(person, nowText(clock)),
  });
  return envelope((await noticeRecords.byKey(db, kind, id)) as Row);
}

async function update(db: Database, kind: NoticeKind, who: Visitor, body: Fields) {
  const person = await staff(who);
  const id = body[kind.key] ?? '';
  const old = id ? await noticeRecords.byKey(db, kind, id) : undefined;
  if (!old) throw new Refusal(NO_RECORD);
  if (old.SY_CREATEUSERID !== person.USERID) throw new Refusal(NOT_AUTHOR_UPDATE);
  // The date and the author stay those of the first publication.
  await noticeRecords.update(db, kind, id, await formRecord(db, kind, person, body));
  return envelope((await noticeRecords.byKey(db, kind, id)) as Row);
}

/** The editor's form of a kind: its key, its fields and the table code it names. */
const editorForm = (kind: NoticeKind) =>
  form({
    ...identity,
    tableCode: text(),
    ...Object.fromEntries([kind.key, kind.title, kind.content, ...kind.fields].map((f) => [f, text()])),
  });

const published = Object.values(NOTICE_KINDS).flatMap((kind: NoticeKind): RouteDef[] => [
  route(kind.list, {
    body: form(identity),
    async handler({ db, who }) {
      return noticeRecords.byAuthor(db, kind, (await who.person()).USERID);
    },
  }),
  route(kind.save, {
    body: editorForm(kind),
    handler: ({ db, clock, who, body }) => save(db, clock, kind, who, body as Fields),
  }),
  route(kind.update, {
    body: editorForm(kind),
    handler: ({ db, who, body }) => update(db, kind, who, body as Fields),
  }),
]);

type FeedKind = (typeof FEED)[number]['kind']['name'];

/** Who reads each tab of the feed. */
const FEED_ROWS: Record<FeedKind, (db: Database, who: Visitor) => Promise<Row[]>> = {
  xsgg: (db, who) => noticeRecords.bySchool(db, NOTICE_KINDS.xsgg, who.school()),
  // The school's staff only: parents read announcements, never the staff's internal notices.
  async nbtz(db, who) {
    const school = who.school();
    if (!who.isStaffOf(school)) throw new Refusal(NOT_YOURS);
    return noticeRecords.bySchool(db, NOTICE_KINDS.nbtz, school);
  },
  async grtz(db, who) {
    return noticeRecords.addressedTo(db, NOTICE_KINDS.grtz, 'GRTZ_USERID', (await who.person()).USERID);
  },
};

const feed = FEED.map(({ kind, load }) =>
  route(load, {
    body: form(identity),
    handler: ({ db, who }) => FEED_ROWS[kind.name](db, who),
  }),
);

export const noticesRoutes: RouteDef[] = [
  ...published,
  ...feed,
  // Announcements, internal notices and personal notices to the person of the last few days,
  // not their own.
  route(loadTzCount, {
    body: form(identity),
    async handler({ db, clock, who }) {
      const person = await staff(who);
      const since = dayText(clock.now(), -(RECENT_DAYS - 1));
      const COUNT = await noticeRecords.recentCount(
        db,
        { userId: person.USERID, school: person.JTGSID },
        since,
      );
      return { COUNT };
    },
  }),
  // The identity check has already made sure the session may name the pupil.
  route(loadPupilBzzy, {
    body: form(identity),
    async handler({ db, clock, body }) {
      if (!body.xsId) throw new Refusal(NOT_YOURS);
      return noticeRecords.pupilHomework(db, body.xsId, dayText(clock.now(), -(WEEK_DAYS - 1)));
    },
  }),
];
