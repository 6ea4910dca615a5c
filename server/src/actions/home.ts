/*
 * Answers dashboard, sign-in and reference-list requests by running SQL on the request's database
 * and shaping the rows for the client. Each handler first settles who is asking: the personal ones
 * resolve one staff member, the school-wide ones accept the session's staff in the acting school,
 * and both refuse when nobody fits. The school id found there is then bound into the queries for
 * classes, rooms and pupils, so the check has to come before the reading. Class and room ids from
 * one helper feed the next, for instance from duties to classes to pupils. The action map at the
 * end ties request names to handlers.
 */
import type { Database } from 'better-sqlite3';
import { insertRow, newId, type Row } from '../db';
import { dayText } from '../db/seed/random';
import { signInRecord } from '../db/sign-ins';

import { loadPerson } from './people';
import { now } from './shared';
import { Refusal, envelope, type ActionContext, type ActionMap, type Person } from './types';

/**
 * The home dashboards and the teaching menus: each role's summary with its chart series, the
 * daily sign-in, this month's activity counts, and the reference lists the client keeps for its
 * later screens. Every figure is counted from the tables at the moment of the request.
 */

export const NOT_STAFF_HERE = '只有本校教职工可以查看';
/**
 * Compared with the `type` request parameter. A match makes a handler work from the rooms a person
 * supervises, or, in the grade chart, ignore the grade filter.
 */
const SUPERVISOR_TYPE = 'SG';

// ---- who asks ----

function staffPerson(ctx: ActionContext): Person {
  const person = ctx.person();
  // A known person is not enough: any other kind, even one in the same school, is refused before a
  // query of the handler runs.
  if (person.kind !== 'staff') throw new Refusal(NOT_STAFF_HERE);
  return person;
}

/**
 * The staff of the session in the school the request acts in. The school-wide lists carry no
 * `userId`, and one signed-in phone may stand for several people of one school.
 */
function sessionStaff(ctx: ActionContext): { school: string; people: Person[] } {
  const school = ctx.school();
  // Session entries carry only enough to filter by kind and school, so the full person is loaded
  // afterwards; an entry that no longer loads is dropped rather than failing the request.
  const people = (ctx.session?.people ?? [])
    .filter((p) => p.kind === 'staff' && p.schoolId === school)
    .map((p) => loadPerson(ctx.db, p))
    .filter((p): p is Person => p !== undefined);
  // This also covers a request without a session. Callers can therefore rely on at least one
  // person, which `supervisedRooms` needs for its list of placeholders.
  if (people.length === 0) throw new Refusal(NOT_STAFF_HERE);
  return { school, people };
}

// ---- small helpers ----

const today = () => dayText(new Date());
/**
 * The first seven characters of the day text are year and month: "2026-12-24" becomes "2026-12".
 */
const thisMonth = () => today().slice(0, 7);

/**
 * Null, undefined and empty strings are dropped, and the rest keep the order of their first
 * appearance, so lists built from sorted rows stay sorted.
 */
function distinct(values: (string | null | undefined)[]): string[] {
  return [...new Set(values.filter((v): v is string => !!v))];
}

/**
 * Placeholders for an SQL IN list: `marks(3)` gives "?, ?, ?". The number must equal the count of
 * values bound for it; the ids themselves never enter the SQL text.
 */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Whether a table exists with these columns; the tables of features not built yet count as empty. */
function hasColumns(db: Database, table: string, columns: string[]): boolean {
  // SQLite returns no rows here for a table that does not exist, so a missing table and a missing
  // column both end in false. The name is placed inside double quotes, so quotes within it are
  // removed to keep it one identifier.
  const present = new Set(
    (db.prepare(`PRAGMA table_info("${table.replace(/"/g, '')}")`).all() as { name: string }[]).map(
      (r) => r.name,
    ),
  );
  return columns.every((c) => present.has(c));
}

/** Remembers the device a person uses, so push messages can reach it later. */
function keepDevice(ctx: ActionContext, person: Person): void {
  const cid = ctx.params.cid ?? '';
  // Without a device id there is nothing to store, and an earlier registration stays as it was.
  if (!cid) return;
  const { db } = ctx;
  // Deleting by device id first leaves one row per device, belonging to whoever used it last: when
  // a second person opens the dashboard on the same phone, the row moves to them. The transaction
  // keeps the old row if the insert fails.
  db.transaction(() => {
    db.prepare('DELETE FROM KX_PUSH_CLIENT WHERE PUSH_CID = ?').run(cid);
    insertRow(db, 'KX_PUSH_CLIENT', {
      KX_PUSH_CLIENT_ID: newId(),
      PUSH_CID: cid,
      PUSH_TOKEN: ctx.params.token ?? '',
      PUSH_APPTYPE: ctx.params.appType ?? '',
      PUSH_USERID: person.USERID,
      PUSH_TIME: now(),
      SY_JTGSID: person.JTGSID,
      SY_JTGSMC: person.JTGSMC,
    });
  })();
}

/**
 * The flag is text, not a boolean, and '0' is truthy in JavaScript, so compare it with '1' as
 * `signIn` does.
 */
function signedInToday(db: Database, person: Person): '0' | '1' {
  const row = db
    .prepare('SELECT 1 FROM XY_QDXX WHERE QDXX_USERID = ? AND QDXX_RQ = ?')
    .get(person.USERID, today());
  return row ? '1' : '0';
}

// ---- classes, pupils, rooms ----

const PUPIL_COLUMNS = [
  'XY_XSXX_ID',
  'XSXX_XM',
  'XSXX_SEX_CODE',
  'XSXX_SEX_NAME',
  'XSXX_BJ',
  'XSXX_BJWJ_ID',
  'XSXX_NJXX_CODE',
  'XSXX_NJXX_NAME',
  'XY_SSXX_ID',
  'XSXX_MC',
  'XSXX_CSNY',
  'XSXX_RXRQ',
]
  .map((c) => `x."${c}"`)
  .join(', ');

/**
 * The leading space matters because this is appended straight after a condition. It expects the
 * pupil table under the alias `x`, and ends with the id so that pupils of the same name keep a
 * stable order.
 */
const PUPIL_ORDER = ' ORDER BY x.XSXX_NJXX_CODE, x.XSXX_BJ, x.XSXX_XM, x.XY_XSXX_ID';

interface DutyRow extends Row {
  XY_BJXX_ID: string;
  BJXX_MC: string;
  BJXX_NJXX_NAME: string;
  BJJS_KM_CODE: string;
  BJJS_KM_NAME: string;
}

/** The teacher's classes, one record per class and duty, with the class fields beside the duty. */
function teacherDuties(db: Database, person: Person): DutyRow[] {
  // Someone with two subjects in one class gets two rows for it, so callers that need classes must
  // pass the ids through `distinct`. The school condition is on the class, which leaves out duties
  // held elsewhere.
  return db
    .prepare(
      `SELECT c.XY_BJXX_ID, c.BJXX_MC, c.BJXX_BH, c.BJXX_NJXX_ID, c.BJXX_NJXX_CODE, c.BJXX_NJXX_NAME,
              d.BJJS_ZW_CODE, d.BJJS_ZW_NAME, d.BJJS_KM_CODE, d.BJJS_KM_NAME, d.BJJS_RY
       FROM XY_BJJS d JOIN XY_BJXX c ON c.XY_BJXX_ID = d.BJJS_BJXX_ID
       WHERE d.BJJS_RY_ID = ? AND c.SY_JTGSID = ?
       ORDER BY c.BJXX_NJXX_CODE, c.BJXX_MC, d.BJJS_ZW_CODE, d.BJJS_KM_CODE`,
    )
    .all(person.USERID, person.JTGSID) as DutyRow[];
}

function pupilsOfClasses(db: Database, school: string, classIds: string[]): Row[] {
  if (classIds.length === 0) return [];
  return db
    .prepare(
      `SELECT ${PUPIL_COLUMNS} FROM XY_XSXX x
       WHERE x.SY_JTGSID = ? AND x.XSXX_BJWJ_ID IN (${marks(classIds.length)})${PUPIL_ORDER}`,
    )
    .all(school, ...classIds) as Row[];
}

/** Rooms with their pupil count: all of the school, or those named. */
function rooms(db: Database, school: string, where = '', ...params: string[]): Row[] {
  // `where` is joined into the SQL as it stands, so it must be fixed text with placeholders, whose
  // values follow the school in `params`. The pupil count is cast to text; callers that calculate
  // with it must convert it first.
  return db
    .prepare(
      `SELECT s.XY_SSXX_ID, s.SSXX_MC, s.SSXX_XSLC_NAME, s.SSXX_ZWS, s.SSXX_SEX_CODE, s.SSXX_SG_ID,
              s.SSXX_SG_NAME, s.SSXX_SJ, s.SY_PATH,
              CAST((SELECT COUNT(*) FROM XY_XSXX x WHERE x.XY_SSXX_ID = s.XY_SSXX_ID) AS TEXT) AS SSXX_XSS
       FROM XY_SSXX s WHERE s.SY_JTGSID = ? AND s.SSXX_LX = 'FJ'${where}
       ORDER BY CAST(s.SSXX_PX AS INTEGER), s.SSXX_MC`,
    )
    .all(school, ...params) as Row[];
}

function supervisedRooms(db: Database, school: string, people: Person[]): Row[] {
  const ids = people.map((p) => p.USERID);
  // One person or several can be asked for; a room matches when its supervisor is among them.
  return rooms(db, school, ` AND s.SSXX_SG_ID IN (${marks(ids.length)})`, ...ids);
}

/** Rooms that house pupils of a grade; all rooms when no grade is named. */
function roomsOfGrade(db: Database, school: string, njxxCode: string): Row[] {
  if (!njxxCode) return rooms(db, school);
  // The condition selects rooms, not pupils: a room shared by two grades is listed for both, and
  // its count still includes all its pupils.
  return rooms(
    db,
    school,
    ' AND EXISTS (SELECT 1 FROM XY_XSXX x WHERE x.XY_SSXX_ID = s.XY_SSXX_ID AND x.XSXX_NJXX_CODE = ?)',
    njxxCode,
  );
}

function pupilsOfRooms(db: Database, school: string, roomIds: string[]): Row[] {
  if (roomIds.length === 0) return [];
  return db
    .prepare(
      `SELECT ${PUPIL_COLUMNS} FROM XY_XSXX x
       WHERE x.SY_JTGSID = ? AND x.XY_SSXX_ID IN (${marks(roomIds.length)})${PUPIL_ORDER}`,
    )
    .all(school, ...roomIds) as Row[];
}

/**
 * Whole classes: the class fields, and the teachers with their duties and subjects as
 * ","-joined lists in matching order.
 */
function wholeClasses(db: Database, classes: Row[]): Row[] {
  if (classes.length === 0) return [];
  const ids = classes.map((c) => c.XY_BJXX_ID as string);
  // Within a class, duties with code 'BZR' come first, then the rest by subject, with the duty's
  // id settling ties. This order decides the positions in the joined lists below.
  const duties = db
    .prepare(
      `SELECT BJJS_BJXX_ID, BJJS_RY, BJJS_RY_ID, BJJS_ZW_CODE, BJJS_ZW_NAME, BJJS_KM_CODE, BJJS_KM_NAME
       FROM XY_BJJS WHERE BJJS_BJXX_ID IN (${marks(ids.length)})
       ORDER BY BJJS_BJXX_ID, CASE BJJS_ZW_CODE WHEN 'BZR' THEN 0 ELSE 1 END, BJJS_KM_CODE, XY_BJJS_ID`,
    )
    .all(...ids) as Row[];
  const byClass = new Map<string, Row[]>();
  for (const d of duties) {
    const list = byClass.get(d.BJJS_BJXX_ID as string) ?? [];
    list.push(d);
    byClass.set(d.BJJS_BJXX_ID as string, list);
  }
  // A missing value becomes an empty entry instead of being skipped, so position n means the same
  // duty in all the lists. Three duties whose second has no subject give "101,,103".
  const join = (list: Row[], field: string) => list.map((d) => d[field] ?? '').join(',');
  return classes.map((c) => {
    // A class without duties is still returned, with empty strings in these fields.
    const list = byClass.get(c.XY_BJXX_ID as string) ?? [];
    return {
      ...c,
      BJJS_RY: join(list, 'BJJS_RY'),
      BJJS_RY_ID: join(list, 'BJJS_RY_ID'),
      BJJS_ZW_CODE: join(list, 'BJJS_ZW_CODE'),
      BJJS_ZW_NAME: join(list, 'BJJS_ZW_NAME'),
      BJJS_KM_CODE: join(list, 'BJJS_KM_CODE'),
      BJJS_KM_NAME: join(list, 'BJJS_KM_NAME'),
    };
  });
}

/**
 * Ends before any WHERE so that callers can add their own conditions on `c`, followed by the
 * shared order. The pupil count is text here as well.
 */
const CLASS_SELECT = `SELECT c.XY_BJXX_ID, c.BJXX_MC, c.BJXX_BH, c.BJXX_NJXX_ID, c.BJXX_NJXX_CODE, c.BJXX_NJXX_NAME,
  CAST((SELECT COUNT(*) FROM XY_XSXX x WHERE x.XSXX_BJWJ_ID = c.XY_BJXX_ID) AS TEXT) AS XSRS
  FROM XY_BJXX c`;
const CLASS_ORDER = ' ORDER BY c.BJXX_NJXX_CODE, c.BJXX_MC';

// ---- the summaries ----

function teacherInfo(ctx: ActionContext) {
  const person = staffPerson(ctx);
  keepDevice(ctx, person);
  const { db } = ctx;
  const duties = teacherDuties(db, person);
  const classIds = distinct(duties.map((d) => d.XY_BJXX_ID));
  const className = new Map(duties.map((d) => [d.XY_BJXX_ID, d.BJXX_MC]));
  // Starting each class at zero keeps a class without pupils in the chart.
  const counts = new Map<string, number>(classIds.map((id) => [id, 0]));
  const pupils = pupilsOfClasses(db, person.JTGSID, classIds);
  for (const p of pupils) {
    const id = p.XSXX_BJWJ_ID as string;
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  // Keyed by subject code, so a subject taught in several classes appears once, under the first
  // name met.
  const subjects = new Map<string, string>();
  for (const d of duties)
    if (d.BJJS_KM_CODE && !subjects.has(d.BJJS_KM_CODE)) subjects.set(d.BJJS_KM_CODE, d.BJJS_KM_NAME);
  // Both chart arrays run over `classIds`, so equal positions describe the same class. With duties
  // for Chinese and maths in class A and maths in class B, and 30 pupils in A and none in B,
  // `BJXX` has three rows, `BJCOUNTRS` is [30, 0] and `XSRS` is 30.
  return {
    NJXX: distinct(duties.map((d) => d.BJXX_NJXX_NAME)).join(','),
    KMXX: [...subjects.values()].join(','),
    BJXX: duties,
    XSRS: pupils.length,
    KMINFOS: [...subjects].map(([value, text]) => ({ text, value })),
    BJCOUNTNAME: classIds.map((id) => className.get(id) ?? ''),
    BJCOUNTRS: classIds.map((id) => counts.get(id) ?? 0),
    QDQK: signedInToday(db, person),
  };
}

function managerInfo(ctx: ActionContext) {
  const person = staffPerson(ctx);
  keepDevice(ctx, person);
  return { QDQK: signedInToday(ctx.db, person) };
}

function supervisorInfo(ctx: ActionContext) {
  const person = staffPerson(ctx);
  keepDevice(ctx, person);
  const { db } = ctx;
  const own = supervisedRooms(db, person.JTGSID, [person]);
  // The room counts are text, hence the conversion: "6" and "8" must add up to 14, whereas plain
  // `+` would build "068".
  return {
    SSS: own.map((r) => r.SSXX_MC).join(','),
    XSRS: own.reduce((sum, r) => sum + Number(r.SSXX_XSS), 0),
    SSXX: own,
    SSCOUNTNAME: own.map((r) => r.SSXX_MC),
    SSCOUNTRS: own.map((r) => Number(r.SSXX_XSS)),
    QDQK: signedInToday(db, person),
  };
}

/** Counts of this month's records written by the person, by the kind of record. */
const MONTHLY: [field: string, table: string, date: string][] = [
  ['KSCOUNT', 'HY_KS', 'KS_KSRQ'],
  ['ZYCOUNT', 'XY_WEEKJOB', 'WEEKJOB_RQ'],
  ['PJCOUNT', 'XY_JSPJ', 'JSPJ_RQ'],
  ['PYQCOUNT', 'XY_PYQ', 'SY_CREATETIME'],
  ['BJTZCOUNT', 'XY_BJTZ', 'BJTZ_RQ'],
  ['XSTZCOUNT', 'XY_XSTZ', 'XSTZ_RQ'],
];

function monthlyCounts(ctx: ActionContext): Record<string, number> {
  const person = staffPerson(ctx);
  // Read once, so all the counts refer to the same month even if the request runs across midnight.
  const month = thisMonth();
  const counts: Record<string, number> = {};
  for (const [field, table, date] of MONTHLY) {
    // Checked before the query, since naming a missing table or column would make SQLite throw and
    // lose the other counts too.
    if (!hasColumns(ctx.db, table, ['SY_CREATEUSERID', date])) {
      counts[field] = 0;
      continue;
    }
    // The names put into the SQL come from the constant list above, not from the request.
    // Comparing seven characters works for plain dates and for timestamps alike.
    const { n } = ctx.db
      .prepare(
        `SELECT COUNT(*) AS n FROM "${table}" WHERE SY_CREATEUSERID = ? AND substr("${date}", 1, 7) = ?`,
      )
      .get(person.USERID, month) as { n: number };
    counts[field] = n;
  }
  return counts;
}

// ---- the sign-in ----

function signIn(ctx: ActionContext) {
  const person = staffPerson(ctx);
  const { db } = ctx;
  db.transaction(() => {
    // Check and insert share a transaction. A repeated sign-in on the same day adds no record and
    // still gets the success answer.
    if (signedInToday(db, person) === '1') return;
    insertRow(db, 'XY_QDXX', signInRecord(person, newId(), today(), now()));
  })();
  return envelope('签到成功');
}

// ---- reference lists ----

function staffList(ctx: ActionContext): Row[] {
  const person = staffPerson(ctx);
  return ctx.db
    .prepare(
      `SELECT USERID, USERNAME, USERCODE, PHONE, DEPTID, DEPTNAME, DEPTCODE, GENDER, CRAFTCODE, CRAFTNAME,
              COMPANYEMAIL
       FROM KX_CORE_USER WHERE JTGSID = ? ORDER BY USER_PX, USERID`,
    )
    .all(person.JTGSID) as Row[];
}

function teacherPupils(ctx: ActionContext): Row[] {
  const person = staffPerson(ctx);
  const { db } = ctx;
  if (ctx.params.type === SUPERVISOR_TYPE) {
    const own = supervisedRooms(db, person.JTGSID, [person]);
    return pupilsOfRooms(
      db,
      person.JTGSID,
      own.map((r) => r.XY_SSXX_ID as string),
    );
  }
  // Duties repeat a class per subject, so the ids are reduced to one each before they are bound.
  return pupilsOfClasses(db, person.JTGSID, distinct(teacherDuties(db, person).map((d) => d.XY_BJXX_ID)));
}

function deptChart(ctx: ActionContext) {
  const { school } = sessionStaff(ctx);
  const depts = ctx.db
    .prepare(
      `SELECT d.KX_CORE_DEPT_ID AS id, d.DEPT_CODE AS code, d.DEPT_NAME AS name, d.DEPT_EASYNAME AS easyname,
              (SELECT COUNT(*) FROM KX_CORE_USER u WHERE u.DEPTID = d.KX_CORE_DEPT_ID AND u.JTGSID = d.SY_JTGSID) AS rs
       FROM KX_CORE_DEPT d WHERE d.SY_JTGSID = ? ORDER BY d.DEPT_PX, d.DEPT_CODE`,
    )
    .all(school) as { id: string; code: string; name: string; easyname: string; rs: number }[];
  // Names and counts come from the same ordered rows, so their positions match; a department
  // without staff stays in with 0.
  return { DEPTNAMES: depts.map((d) => d.name), DEPTRS: depts.map((d) => d.rs), DEPTINFOS: depts };
}

function gradeChart(ctx: ActionContext) {
  const { school } = sessionStaff(ctx);
  // A grade head sees their grade; a manager without one and the supervisors see every grade.
  const njxxCode = ctx.params.type === SUPERVISOR_TYPE ? '' : (ctx.params.njxxCode ?? '');
  // The extra condition and its bound value depend on the same test of `njxxCode`; change them
  // together, or the number of placeholders and values will differ.
  const grades = ctx.db
    .prepare(
      `SELECT g.NJ_BM AS code, g.NJ_MC AS name, g.NJ_EASYNAME AS easyname,
              (SELECT COUNT(*) FROM XY_XSXX x WHERE x.XSXX_NJXX_CODE = g.NJ_BM AND x.SY_JTGSID = g.SY_JTGSID) AS xsrs
       FROM XY_NJ g WHERE g.SY_JTGSID = ?${njxxCode ? ' AND g.NJ_BM = ?' : ''} ORDER BY g.NJ_BM`,
    )
    .all(...(njxxCode ? [school, njxxCode] : [school])) as { code: string; name: string; xsrs: number }[];
  return { NJNAMES: grades.map((g) => g.name), NJRS: grades.map((g) => g.xsrs), NJINFO: grades };
}

function classList(ctx: ActionContext): Row[] {
  const { school, people } = sessionStaff(ctx);
  const { db } = ctx;
  let classes: Row[];
  if (ctx.params.type === SUPERVISOR_TYPE) {
    // The classes of the pupils who sleep in the supervisor's rooms.
    const roomIds = supervisedRooms(db, school, people).map((r) => r.XY_SSXX_ID as string);
    // Goes from rooms to pupils to class ids; pupils without a class are dropped by `distinct`.
    const classIds = distinct(pupilsOfRooms(db, school, roomIds).map((p) => p.XSXX_BJWJ_ID));
    classes = classIds.length
      ? (db
          .prepare(
            `${CLASS_SELECT} WHERE c.SY_JTGSID = ? AND c.XY_BJXX_ID IN (${marks(classIds.length)})${CLASS_ORDER}`,
          )
          .all(school, ...classIds) as Row[])
      : [];
  } else {
    const njxxCode = ctx.params.njxxCode ?? '';
    classes = db
      .prepare(
        `${CLASS_SELECT} WHERE c.SY_JTGSID = ?${njxxCode ? ' AND c.BJXX_NJXX_CODE = ?' : ''}${CLASS_ORDER}`,
      )
      .all(...(njxxCode ? [school, njxxCode] : [school])) as Row[];
  }
  return wholeClasses(db, classes);
}

function subjectList(ctx: ActionContext): Row[] {
  const { school } = sessionStaff(ctx);
  return ctx.db
    .prepare('SELECT KM_MC, KM_BM, KM_KS_CODE FROM XY_KMXX WHERE SY_JTGSID = ? ORDER BY KM_PX, KM_BM')
    .all(school) as Row[];
}

/** Buildings and floors: all of them, or those with rooms housing pupils of the grade. */
function buildingList(ctx: ActionContext): Row[] {
  const { school } = sessionStaff(ctx);
  const { db } = ctx;
  const all = db
    .prepare(
      `SELECT XY_SSXX_ID, SSXX_MC, SSXX_LX, SSXX_SJID, SY_PATH FROM XY_SSXX
       WHERE SY_JTGSID = ? AND SSXX_LX IN ('LD', 'LC') ORDER BY CAST(SSXX_PX AS INTEGER), SSXX_MC`,
    )
    .all(school) as Row[];
  const njxxCode = ctx.params.njxxCode ?? '';
  if (!njxxCode) return all;
  // A room's path holds ids separated by slashes, so "b1/f2/r9" marks b1 and f2 as used, and the
  // building and floor with those ids are kept. A room without a path marks nothing.
  const used = new Set(roomsOfGrade(db, school, njxxCode).flatMap((r) => String(r.SY_PATH ?? '').split('/')));
  return all.filter((b) => used.has(b.XY_SSXX_ID as string));
}

function roomList(ctx: ActionContext): Row[] {
  const { school } = sessionStaff(ctx);
  return roomsOfGrade(ctx.db, school, ctx.params.njxxCode ?? '');
}

function gradePupils(ctx: ActionContext): Row[] {
  const { school } = sessionStaff(ctx);
  const njxxCode = ctx.params.njxxCode ?? '';
  return ctx.db
    .prepare(
      `SELECT ${PUPIL_COLUMNS} FROM XY_XSXX x WHERE x.SY_JTGSID = ?${njxxCode ? ' AND x.XSXX_NJXX_CODE = ?' : ''}${PUPIL_ORDER}`,
    )
    .all(...(njxxCode ? [school, njxxCode] : [school])) as Row[];
}

/** The titles of the grade's grade exams, newest first. */
function examTitles(ctx: ActionContext): string[] {
  const { school } = sessionStaff(ctx);
  const { db } = ctx;
  if (!hasColumns(db, 'HY_KS', ['KS_BT', 'KS_NJXX_CODE', 'KS_KSLX_CODE', 'KS_KSRQ', 'SY_JTGSID'])) return [];
  const njxxCode = ctx.params.njxxCode ?? '';
  // Grouping by title lists an exam held on several dates once, placed by its latest date. If A
  // was held on 2026-03-01 and 2026-05-10 and B on 2026-04-02, A comes before B; equal dates fall
  // back to the title.
  const rows = db
    .prepare(
      `SELECT KS_BT, MAX(KS_KSRQ) AS latest FROM HY_KS
       WHERE SY_JTGSID = ? AND KS_KSLX_CODE = 'NJ' AND KS_BT != ''${njxxCode ? ' AND KS_NJXX_CODE = ?' : ''}
       GROUP BY KS_BT ORDER BY latest DESC, KS_BT`,
    )
    .all(...(njxxCode ? [school, njxxCode] : [school])) as { KS_BT: string }[];
  return rows.map((r) => r.KS_BT);
}

/**
 * The part before "!" belongs to the key: `loadXsxx` exists under both prefixes, with one handler
 * limited to a person's own pupils and the other covering a grade or the whole school.
 */
export const actions: ActionMap = {
  'teacherAction!getTeacherInfo': { handler: teacherInfo },
  'managerAction!getUserInfo': { handler: managerInfo },
  'teacherAction!getSgInfo': { handler: supervisorInfo },
  'teacherAction!loadBzqk': { handler: monthlyCounts },
  'teacherAction!doQd': { handler: signIn },
  'teacherAction!loadTxl': { handler: staffList },
  'teacherAction!loadXsxx': { handler: teacherPupils },
  'managerAction!loadDeptChart': { handler: deptChart },
  'managerAction!loadNjChart': { handler: gradeChart },
  'managerAction!loadBjxx': { handler: classList },
  'managerAction!loadKmxx': { handler: subjectList },
  'managerAction!loadSslc': { handler: buildingList },
  'managerAction!loadSsxx': { handler: roomList },
  'managerAction!loadXsxx': { handler: gradePupils },
  'managerAction!loadKsbt': { handler: examTitles },
};
