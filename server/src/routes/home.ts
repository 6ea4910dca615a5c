import { envelope } from '../../../protocol/envelope';
import {
  doQd,
  getSgInfo,
  getTeacherInfo,
  getUserInfo,
  loadBjxx,
  loadBzqk,
  loadDeptChart,
  loadKmxx,
  loadKsbt,
  loadManagerXsxx,
  loadNjChart,
  loadSslc,
  loadSsxx,
  loadTeacherXsxx,
  loadTxl,
  type MonthlyCounts,
} from '../../../protocol/home';
import { nowText, today, type Clock } from '../clock';
import type { Database } from '../db';
import type { Visitor } from '../visitor';
import { Refusal } from '../refusal';
import { keptFigure } from '../reply-cache';
import { classes } from '../repositories/classes';
import { home } from '../repositories/home';
import type { Person } from '../repositories/people';
import { pupils } from '../repositories/pupils';
import { rooms } from '../repositories/rooms';
import { route, STAFF_ROLES, type Role } from './route';

/**
 * The home dashboards and the teaching menus: each role's summary with its chart series, the
 * daily sign-in, this month's activity counts, and the reference lists the client keeps for its
 * later screens. Every figure is counted from the tables at the moment of the request.
 */

export const NOT_STAFF_HERE = '只有本校教职工可以查看';
/** `type` "SG" asks for a supervisor's view: their rooms' pupils, every grade. */
const SUPERVISOR_TYPE = 'SG';

/** Who calls what: each home's and each teaching menu's screens, by the role that shows them. */
const TEACHER: Role[] = ['TEACHER'];
const MANAGER: Role[] = ['MANAGER'];
const SUPERVISOR: Role[] = ['SG'];
const ANY_STAFF = STAFF_ROLES;
const MENUS: Role[] = ['MANAGER', 'SG'];

const holds = (person: Person, role: Role) => person.EASYNAME.split(',').some((r) => r.trim() === role);

/** The person the request names, who must be on the staff. */
async function staffPerson(who: Visitor): Promise<Person> {
  const person = await who.person();
  if (person.kind !== 'staff') throw new Refusal(NOT_STAFF_HERE);
  return person;
}

/**
 * The person of a home screen, whose device is remembered so push messages can reach it. A
 * device id already bound to someone outside the request's session is not taken over; the
 * home is answered all the same, so a stolen or guessed id never keeps a person's home from
 * drawing. People signed in together (a phone two colleagues share) share the device.
 */
async function homePerson(
  ctx: { who: Visitor; db: Database; clock: Clock },
  body: { cid?: string; token?: string; appType?: string },
): Promise<Person> {
  const person = await staffPerson(ctx.who);
  if (body.cid) {
    await home.keepDevice(
      ctx.db,
      {
        cid: body.cid,
        token: body.token ?? '',
        appType: body.appType ?? '',
        person,
        time: nowText(ctx.clock),
      },
      (holder) => ctx.who.isSessionPerson(holder.userId, holder.school),
    );
  }
  return person;
}

/** What a list of the manager's and supervisor's menus is limited to. */
interface ListScope {
  school: string;
  /** The supervisors asking for their own view (`type` "SG"); none otherwise. */
  supervisors: Person[];
  /** The grade the list is limited to; empty for every grade. */
  grade: string;
}

/**
 * The grade comes from the asking person's record, not the form: a grade head sees their grade
 * whatever the client sends. A manager without a grade and the supervisors see every grade; for
 * them the grade the client sends still narrows the list, as it always has. Several managers
 * signed in together may each pick their own grade.
 */
async function listScope(
  who: Visitor,
  body: { userId?: string; type?: string; njxxCode?: string },
): Promise<ListScope> {
  const { school, people } = await who.staffHere(NOT_STAFF_HERE);
  const asking = people.filter(
    (p) => (!body.userId || p.USERID === body.userId) && MENUS.some((role) => holds(p, role)),
  );
  if (asking.length === 0) throw new Refusal(NOT_STAFF_HERE);
  const asSupervisor = body.type === SUPERVISOR_TYPE;
  const supervisors = asSupervisor ? asking.filter((p) => holds(p, 'SG')) : [];
  const sent = body.njxxCode ?? '';
  if (asking.some((p) => holds(p, 'SG') || !p.NJXXCODE))
    return { school, supervisors, grade: asSupervisor ? '' : sent };
  const own = asking.map((p) => p.NJXXCODE);
  return { school, supervisors, grade: own.includes(sent) ? sent : own[0]! };
}

const signedInToday = async (db: Database, clock: Clock, person: Person): Promise<'0' | '1'> =>
  (await home.signedIn(db, person.USERID, today(clock))) ? '1' : '0';

const distinct = (values: readonly (string | undefined)[]) => [
  ...new Set(values.filter((v): v is string => !!v)),
];

const roomCount = (room: { SSXX_XSS?: string }) => Number(room.SSXX_XSS);

/** Counts of this month's records written by the person, by the kind of record. */
const MONTHLY: [field: keyof MonthlyCounts, table: string, date: string][] = [
  ['KSCOUNT', 'HY_KS', 'KS_KSRQ'],
  ['ZYCOUNT', 'XY_WEEKJOB', 'WEEKJOB_RQ'],
  ['PJCOUNT', 'XY_JSPJ', 'JSPJ_RQ'],
  ['PYQCOUNT', 'XY_PYQ', 'SY_CREATETIME'],
  ['BJTZCOUNT', 'XY_BJTZ', 'BJTZ_RQ'],
  ['XSTZCOUNT', 'XY_XSTZ', 'XSTZ_RQ'],
];

export const homeRoutes = [
  route(getTeacherInfo, {
    config: { roles: TEACHER },
    async handler(ctx) {
      const person = await homePerson(ctx, ctx.body);
      const { db, clock } = ctx;
      const duties = await classes.dutiesOf(db, person);
      const classIds = distinct(duties.map((d) => d.XY_BJXX_ID));
      const className = new Map(duties.map((d) => [d.XY_BJXX_ID, d.BJXX_MC]));
      // Counted by the database over the school's class index, not read pupil by pupil, and only
      // once while nothing is written: every home load asks for them, and they grow with the school.
      const counts = await keptFigure(
        ctx.settings.replyCacheBytes > 0,
        db,
        JSON.stringify(['pupils by class', person.JTGSID, classIds]),
        () => pupils.countByClass(db, person.JTGSID, classIds),
      );
      const subjects = new Map<string, string>();
      for (const d of duties)
        if (d.BJJS_KM_CODE && !subjects.has(d.BJJS_KM_CODE)) subjects.set(d.BJJS_KM_CODE, d.BJJS_KM_NAME);
      return {
        NJXX: distinct(duties.map((d) => d.BJXX_NJXX_NAME)).join(','),
        KMXX: [...subjects.values()].join(','),
        BJXX: duties,
        XSRS: classIds.reduce((sum, id) => sum + (counts.get(id) ?? 0), 0),
        KMINFOS: [...subjects].map(([value, text]) => ({ text, value })),
        BJCOUNTNAME: classIds.map((id) => className.get(id) ?? ''),
        BJCOUNTRS: classIds.map((id) => counts.get(id) ?? 0),
        QDQK: await signedInToday(db, clock, person),
      };
    },
  }),

  route(getUserInfo, {
    config: { roles: MANAGER },
    async handler(ctx) {
      const person = await homePerson(ctx, ctx.body);
      return { QDQK: await signedInToday(ctx.db, ctx.clock, person) };
    },
  }),

  route(getSgInfo, {
    config: { roles: SUPERVISOR },
    async handler(ctx) {
      const person = await homePerson(ctx, ctx.body);
      const own = await rooms.keptBy(ctx.db, person.JTGSID, [person.USERID]);
      return {
        SSS: own.map((r) => r.SSXX_MC).join(','),
        XSRS: own.reduce((sum, r) => sum + roomCount(r), 0),
        SSXX: own,
        SSCOUNTNAME: own.map((r) => r.SSXX_MC!),
        SSCOUNTRS: own.map(roomCount),
        QDQK: await signedInToday(ctx.db, ctx.clock, person),
      };
    },
  }),

  // Only the teacher home shows this month's counts.
  route(loadBzqk, {
    config: { roles: TEACHER },
    async handler({ who, db, clock }) {
      const person = await staffPerson(who);
      const month = today(clock).slice(0, 7);
      const counts = {} as MonthlyCounts;
      for (const [field, table, date] of MONTHLY)
        counts[field] = await home.writtenIn(db, table, date, person.USERID, month);
      return counts;
    },
  }),

  route(doQd, {
    config: { roles: ANY_STAFF },
    async handler({ who, db, clock }) {
      const person = await staffPerson(who);
      await home.signIn(db, person, today(clock), nowText(clock));
      return envelope('签到成功');
    },
  }),

  route(loadTxl, {
    config: { roles: ANY_STAFF, cached: true },
    async handler({ who, db }) {
      const person = await staffPerson(who);
      return home.staff(db, person.JTGSID);
    },
  }),

  // The teacher home's pupils of the classes taught; the supervisor home's of the rooms kept.
  route(loadTeacherXsxx, {
    config: { roles: ['TEACHER', 'SG'], cached: true },
    async handler({ body, who, db }) {
      const person = await staffPerson(who);
      if (body.type === SUPERVISOR_TYPE) {
        const own = await rooms.keptBy(db, person.JTGSID, [person.USERID]);
        return pupils.ofRooms(
          db,
          person.JTGSID,
          own.map((r) => r.XY_SSXX_ID!),
        );
      }
      const duties = await classes.dutiesOf(db, person);
      return pupils.ofClasses(db, person.JTGSID, distinct(duties.map((d) => d.XY_BJXX_ID)));
    },
  }),

  // Every home keeps the departments for its address book.
  route(loadDeptChart, {
    config: { roles: ANY_STAFF, cached: true },
    async handler({ who, db }) {
      const { school } = await who.staffHere(NOT_STAFF_HERE);
      const depts = await home.departments(db, school);
      return { DEPTNAMES: depts.map((d) => d.name), DEPTRS: depts.map((d) => d.rs), DEPTINFOS: depts };
    },
  }),

  route(loadNjChart, {
    config: { roles: MENUS },
    async handler({ body, who, db }) {
      const { school, grade } = await listScope(who, body);
      const grades = await classes.gradeCounts(db, school, grade);
      return { NJNAMES: grades.map((g) => g.name), NJRS: grades.map((g) => g.xsrs), NJINFO: grades };
    },
  }),

  route(loadBjxx, {
    config: { roles: MENUS },
    async handler({ body, who, db }) {
      const { school, supervisors, grade } = await listScope(who, body);
      if (supervisors.length === 0) return classes.whole(db, await classes.ofGrade(db, school, grade));
      // The classes of the pupils who sleep in the rooms of the asking supervisors.
      const own = await rooms.keptBy(
        db,
        school,
        supervisors.map((p) => p.USERID),
      );
      const boarders = await pupils.ofRooms(
        db,
        school,
        own.map((r) => r.XY_SSXX_ID!),
      );
      const classIds = distinct(boarders.map((p) => p.XSXX_BJWJ_ID));
      return classes.whole(db, await classes.byIds(db, school, classIds));
    },
  }),

  route(loadKmxx, {
    config: { roles: MANAGER },
    async handler({ who, db }) {
      const { school } = await who.staffHere(NOT_STAFF_HERE);
      return classes.subjects(db, school);
    },
  }),

  // Buildings and floors: all of them, or those with rooms housing pupils of the grade.
  route(loadSslc, {
    config: { roles: MENUS },
    async handler({ body, who, db }) {
      const { school, grade } = await listScope(who, body);
      const all = await rooms.buildings(db, school);
      if (!grade) return all;
      const used = new Set(
        (await rooms.ofGrade(db, school, grade)).flatMap((r) => (r.SY_PATH ?? '').split('/')),
      );
      return all.filter((b) => used.has(b.XY_SSXX_ID!));
    },
  }),

  route(loadSsxx, {
    config: { roles: MENUS },
    async handler({ body, who, db }) {
      const { school, grade } = await listScope(who, body);
      return rooms.ofGrade(db, school, grade);
    },
  }),

  route(loadManagerXsxx, {
    config: { roles: MANAGER },
    async handler({ body, who, db }) {
      const { school, grade } = await listScope(who, body);
      return pupils.ofGrade(db, school, grade);
    },
  }),

  route(loadKsbt, {
    config: { roles: MANAGER },
    async handler({ body, who, db }) {
      const { school, grade } = await listScope(who, body);
      return home.gradeExamTitles(db, school, grade);
    },
  }),
];
