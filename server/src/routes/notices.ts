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
import type { Visitor } from '../visitor';
import { NOT_YOURS, Refusal } from '../refusal';
import type { Push } from '../push';
import { notifyParents } from '../push/notices';
import { noticeRecords, type Duty } from '../repositories/notices';
import type { Person } from '../repositories/people';
import { route, STAFF_ROLES, type Role, type RouteDef } from './route';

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
export { WRONG_TABLE } from '../../../protocol/form';

/** How many days back a notice counts as recent for the home screens' badge. */
const RECENT_DAYS = 3;
/** The pupil's weekly homework covers the last seven days, today included. */
const WEEK_DAYS = 7;

/** Every staff role: each home opens the news feed, each menu the personal notices. */

/**
 * Who publishes each kind, as the menus open its list: teachers write to their classes and
 * pupils, management to the whole school, and every staff menu has the personal notices.
 */
const PUBLISHERS: Record<NoticeKindName, readonly Role[]> = {
  bjtz: ['TEACHER'],
  xstz: ['TEACHER'],
  bzzy: ['TEACHER'],
  grtz: STAFF_ROLES,
  nbtz: ['MANAGER'],
  xsgg: ['MANAGER'],
};

type Fields = Record<string, string>;

/**
 * Refuses a notice whose addressee the person may not reach, and fills the labels the record
 * shows (names of the class, pupil, recipient, subject, post) from the records the form's ids
 * name: a form's labels are only what the client believed, or wants a reader to believe.
 */
type Audience = (db: Database, person: Person, record: Fields) => Promise<void>;

/** The person's duty in the class, the one of the post the form names if they hold it there. */
async function ownDuty(
  db: Database,
  person: Person,
  classId: string,
  post: string | undefined,
): Promise<Duty> {
  const duties = await noticeRecords.duties(db, person.USERID, classId, person.JTGSID);
  const duty = duties.find((d) => d.postCode === post) ?? duties[0];
  if (!duty) throw new Refusal(NOT_YOUR_CLASS);
  return duty;
}

/** The school's name for a subject code; none for no code or one the school does not teach. */
async function subjectName(db: Database, person: Person, code: string | undefined): Promise<string> {
  return code ? ((await noticeRecords.subjectName(db, code, person.JTGSID)) ?? '') : '';
}

async function managerOnly(_db: Database, person: Person): Promise<void> {
  if (!person.EASYNAME.split(',').includes('MANAGER')) throw new Refusal(NOT_MANAGER);
}

const AUDIENCE: Record<NoticeKindName, Audience> = {
  async bjtz(db, person, record) {
    const duty = await ownDuty(db, person, record.XY_BJXX_ID!, record.BJTZ_ZW_CODE);
    record.BJTZ_MC = duty.className;
    record.BJTZ_ZW_CODE = duty.postCode;
    record.BJTZ_ZW_NAME = duty.postName;
    record.BJTZ_KM_NAME = await subjectName(db, person, record.BJTZ_KM_CODE);
  },
  async xstz(db, person, record) {
    const pupil = await noticeRecords.pupil(db, record.XY_XSXX_ID!, person.JTGSID);
    if (!pupil) throw new Refusal(NOT_YOUR_CLASS);
    const duty = await ownDuty(db, person, pupil.classId, record.XSTZ_ZW_CODE);
    // The class is the pupil's own, whatever the client thought it was.
    record.XY_BJXX_ID = pupil.classId;
    record.XSTZ_XM = pupil.name;
    record.XSTZ_MC = duty.className;
    record.XSTZ_ZW_CODE = duty.postCode;
    record.XSTZ_ZW_NAME = duty.postName;
    record.XSTZ_KM_NAME = await subjectName(db, person, record.XSTZ_KM_CODE);
  },
  async grtz(db, person, record) {
    const name = await noticeRecords.staffName(db, record.GRTZ_USERID!, person.JTGSID);
    if (name === undefined) throw new Refusal(NO_RECIPIENT);
    record.GRTZ_USERNAME = name;
  },
  nbtz: managerOnly,
  xsgg: managerOnly,
  async bzzy(db, person, record) {
    const duty = await ownDuty(db, person, record.XY_BJXX_ID!, undefined);
    record.WEEKJOB_MC = duty.className;
    record.WEEKJOB_KM_NAME = await subjectName(db, person, record.WEEKJOB_KM_CODE);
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
  const record: Fields = {};
  for (const field of [kind.title, kind.content, ...kind.fields]) record[field] = body[field] ?? '';
  for (const [field, message] of kind.required) if (!record[field]) throw new Refusal(message);
  await AUDIENCE[kind.name](db, person, record);
  return record;
}

/** The kinds a parent hears of: those addressed to a class or a pupil, by the parent's name for them. */
const FOR_PARENTS: Partial<Record<NoticeKindName, string>> = Object.fromEntries(
  (['bjtz', 'xstz', 'bzzy'] as const).map((name) => [name, NOTICE_KINDS[name].label]),
);

async function save(db: Database, clock: Clock, push: Push, kind: NoticeKind, who: Visitor, body: Fields) {
  const person = await staff(who);
  const record = await formRecord(db, kind, person, body);
  const id = newId();
  const time = nowText(clock);
  await noticeRecords.insert(db, kind, {
    [kind.key]: id,
    ...record,
    [kind.date]: today(clock),
    ...authorFields(person, time),
  });
  const label = FOR_PARENTS[kind.name];
  if (label)
    await notifyParents(db, push, {
      table: kind.table,
      id,
      label,
      title: record[kind.title] ?? '',
      time,
      school: person.JTGSID,
      ...(kind.name === 'xstz'
        ? { pupilIds: [record.XY_XSXX_ID ?? ''] }
        : { classId: record.XY_BJXX_ID ?? '' }),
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

const published = Object.values(NOTICE_KINDS).flatMap((kind: NoticeKind): RouteDef[] => [
  route(kind.list, {
    config: { roles: PUBLISHERS[kind.name], cached: true },
    async handler({ db, who }) {
      return noticeRecords.byAuthor(db, kind, (await who.person()).USERID);
    },
  }),
  route(kind.save, {
    config: { roles: PUBLISHERS[kind.name] },
    handler: ({ db, clock, push, who, body }) => save(db, clock, push, kind, who, body as Fields),
  }),
  route(kind.update, {
    config: { roles: PUBLISHERS[kind.name] },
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
    config: { roles: STAFF_ROLES, cached: true },
    handler: ({ db, who }) => FEED_ROWS[kind.name](db, who),
  }),
);

export const noticesRoutes: RouteDef[] = [
  ...published,
  ...feed,
  // Announcements, internal notices and personal notices to the person of the last few days,
  // not their own.
  route(loadTzCount, {
    config: { roles: STAFF_ROLES },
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
  // The identity check has already made sure the session may name the pupil: a parent their
  // own child, staff a pupil of their school.
  route(loadPupilBzzy, {
    config: { roles: [...STAFF_ROLES, 'JZ'] },
    async handler({ db, clock, body }) {
      if (!body.xsId) throw new Refusal(NOT_YOURS);
      return noticeRecords.pupilHomework(db, body.xsId, dayText(clock.now(), -(WEEK_DAYS - 1)));
    },
  }),
];
