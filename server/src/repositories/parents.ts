import { ON_LEAVE } from '../../../protocol/leave';
import { NOTICE_KINDS, type NoticeKind } from '../../../protocol/notices';
import type { ChildItem, ChildRecord, TodayLesson } from '../../../protocol/parents';
import { anyTable, type Database } from '../db';
import { NOT_TAKEN } from '../db/attendance-tasks';
import { PASSWORDS } from '../db/tables';

/**
 * Null and undefined become '', while 0 becomes "0", so the records built below hold strings even
 * where a column is empty.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A guardian row as the registration weighs it. */
export interface GuardianRow {
  /**
   * The XY_JZXX key, which becomes the USERID of the password row once an account is opened.
   */
  id: string;
  mobile: string;
}

/** A pupil as the registration checks it against the school and class chosen. */
export interface RegisteringPupil {
  id: string;
  name: string;
  /**
   * The pupil's school as stored, or '' when the column is null; it is returned for comparison and
   * is not a filter of the query.
   */
  school: string;
  classId: string;
}

/** An item for the child with the time it was written, which orders items of one day. */
type DatedItem = ChildItem & { at: string };

/**
 * The notice kinds a parent's home lists and whom their records reach: the child's class, the
 * child, or the whole school. Homework's title leads with its subject.
 */
const CHILD_NOTICES: readonly { kind: NoticeKind; to: 'class' | 'pupil' | 'school'; subject?: string }[] = [
  { kind: NOTICE_KINDS.bjtz, to: 'class' },
  { kind: NOTICE_KINDS.xstz, to: 'pupil' },
  { kind: NOTICE_KINDS.bzzy, to: 'class', subject: 'WEEKJOB_KM_NAME' },
  { kind: NOTICE_KINDS.xsgg, to: 'school' },
];

/** A kind's records that reach the child, dated `since` or later. */
async function noticesFor(
  db: Database,
  { kind, to, subject }: (typeof CHILD_NOTICES)[number],
  child: { id: string; classId: string; school: string },
  since: string,
): Promise<DatedItem[]> {
  // The kind names its table and columns at run time.
  let query = anyTable(db)
    .selectFrom(kind.table)
    .select([kind.key, kind.title, kind.content, kind.date, 'SY_CREATEUSERNAME', 'SY_CREATETIME'])
    .where(kind.date, '>=', since);
  if (subject) query = query.select(subject);
  if (to === 'pupil') query = query.where('XY_XSXX_ID', '=', child.id);
  else query = query.where('SY_JTGSID', '=', child.school);
  if (to === 'class') query = query.where('XY_BJXX_ID', '=', child.classId);
  const rows = await query.execute();
  return rows.map((r) => ({
    KIND: kind.name,
    ID: text(r[kind.key]),
    TITLE: [subject ? text(r[subject]) : '', text(r[kind.title])].filter(Boolean).join('：'),
    CONTENT: text(r[kind.content]),
    DATE: text(r[kind.date]),
    AUTHOR: text(r.SY_CREATEUSERNAME),
    at: text(r.SY_CREATETIME),
  }));
}

/** Registration, and what a parent reads about their children. */
export const parentRecords = Object.freeze({
  /** A school that takes registrations: a school of the list, never the organisation. */
  async school(db: Database, id: string): Promise<{ id: string; name: string; code: string } | undefined> {
    const row = await db
      .selectFrom('KX_CORE_JDGSINFO')
      .select(['KX_CORE_JDGSINFO_ID', 'JDGSINFO_GSMC', 'JDGSINFO_GSDM'])
      .where('KX_CORE_JDGSINFO_ID', '=', id)
      .executeTakeFirst();
    return row
      ? { id: row.KX_CORE_JDGSINFO_ID, name: row.JDGSINFO_GSMC, code: row.JDGSINFO_GSDM }
      : undefined;
  },

  async pupil(db: Database, id: string): Promise<RegisteringPupil | undefined> {
    const row = await db
      .selectFrom('XY_XSXX')
      .select(['XY_XSXX_ID', 'XSXX_XM', 'SY_JTGSID', 'XSXX_BJWJ_ID'])
      .where('XY_XSXX_ID', '=', id)
      .executeTakeFirst();
    return row
      ? {
          id: row.XY_XSXX_ID,
          name: row.XSXX_XM,
          school: row.SY_JTGSID,
          classId: row.XSXX_BJWJ_ID,
        }
      : undefined;
  },

  /** Whether the class is one of the school's. */
  async classOf(db: Database, classId: string, school: string): Promise<boolean> {
    const row = await db
      .selectFrom('XY_BJXX')
      .select('XY_BJXX_ID')
      .where('XY_BJXX_ID', '=', classId)
      .where('SY_JTGSID', '=', school)
      .executeTakeFirst();
    return !!row;
  },

  /** How many pupils of a class bear this name. */
  async namesakes(db: Database, classId: string, school: string, name: string): Promise<number> {
    const row = await db
      .selectFrom('XY_XSXX')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('XSXX_BJWJ_ID', '=', classId)
      .where('SY_JTGSID', '=', school)
      .where('XSXX_XM', '=', name)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  },

  /** The guardians on a pupil's card recorded with this mobile number. */
  async guardiansWith(db: Database, pupilId: string, mobile: string): Promise<GuardianRow[]> {
    const rows = await db
      .selectFrom('XY_JZXX')
      .select(['XY_JZXX_ID', 'JZXX_SJ'])
      .where('JZXX_XSWJ_ID', '=', pupilId)
      .where('JZXX_SJ', '=', mobile)
      .orderBy('SY_SEQ')
      .execute();
    return rows.map((r) => ({ id: r.XY_JZXX_ID, mobile: r.JZXX_SJ }));
  },

  /** Whether a parent account of the school already signs in with this mobile number. */
  async accountWith(db: Database, school: string, mobile: string): Promise<boolean> {
    const row = await db
      .selectFrom('XY_JZXX as j')
      .innerJoin(`${PASSWORDS} as p`, 'p.USERID', 'j.XY_JZXX_ID')
      .select('j.XY_JZXX_ID')
      .where('j.SY_JTGSID', '=', school)
      .where('j.JZXX_SJ', '=', mobile)
      .executeTakeFirst();
    return !!row;
  },

  /** Gives a guardian row its password: it is an account from now on. False when it had one. */
  async openAccount(db: Database, guardianId: string, hash: string, updated: string): Promise<boolean> {
    const inserted = await db
      .insertInto(PASSWORDS)
      .values({ USERID: guardianId, PASSWORD_HASH: hash, UPDATED: updated })
      .onConflict((oc) => oc.column('USERID').doNothing())
      .returning('USERID')
      .executeTakeFirst();
    return inserted !== undefined;
  },

  /** The children as the home shows them, in the order of `ids`. */
  async children(db: Database, ids: string[]): Promise<ChildRecord[]> {
    if (ids.length === 0) return [];
    const rows = await db
      .selectFrom('XY_XSXX')
      .select([
        'XY_XSXX_ID',
        'XSXX_XM',
        'XSXX_SEX_CODE',
        'XSXX_BJ',
        'XSXX_BJWJ_ID',
        'XSXX_MC',
        'XSXX_XSFS_NAME',
        'SY_JTGSID',
      ])
      .where('XY_XSXX_ID', 'in', ids)
      .execute();
    const classes = [...new Set(rows.map((r) => r.XSXX_BJWJ_ID))];
    const heads = classes.length
      ? await db
          .selectFrom('XY_BJJS')
          .select(['BJJS_BJXX_ID', 'BJJS_RY'])
          .where('BJJS_BJXX_ID', 'in', classes)
          .where('BJJS_ZW_CODE', '=', 'BZR')
          .orderBy('SY_SEQ')
          .execute()
      : [];
    const headsOf = (classId: string) =>
      heads
        .filter((h) => h.BJJS_BJXX_ID === classId)
        .map((h) => h.BJJS_RY)
        .join(',');
    const byId = new Map(rows.map((r) => [r.XY_XSXX_ID, r]));
    return ids.flatMap((id) => {
      const r = byId.get(id);
      if (!r) return [];
      return [
        {
          XY_XSXX_ID: id,
          XSXX_XM: r.XSXX_XM,
          XSXX_SEX_CODE: r.XSXX_SEX_CODE,
          XSXX_BJ: r.XSXX_BJ,
          XSXX_BJWJ_ID: r.XSXX_BJWJ_ID,
          BZR: headsOf(r.XSXX_BJWJ_ID),
          XSXX_MC: r.XSXX_MC,
          XSXX_XSFS_NAME: r.XSXX_XSFS_NAME,
        },
      ];
    });
  },

  /** Today's lessons of the child's class, with the child's mark where the roll was taken. */
  async lessonsOn(db: Database, child: { id: string; classId: string }, day: string): Promise<TodayLesson[]> {
    const rows = await db
      .selectFrom('HY_KCRW as t')
      .leftJoin('HY_XSSKQK as m', (join) =>
        join.onRef('m.HY_KCRW_ID', '=', 't.HY_KCRW_ID').on('m.XY_XSXX_ID', '=', child.id),
      )
      .select([
        't.KCRW_KCJS_CODE',
        't.KCRW_KM_NAME',
        't.KCRW_CQKQ_CODE',
        'm.XSSKQK_QDQK_CODE',
        'm.XSSKQK_QDQK_NAME',
      ])
      .where('t.KCRW_BJXX_ID', '=', child.classId)
      .where('t.KCRW_RQ', '=', day)
      .orderBy('t.KCRW_KCJS_CODE')
      .execute();
    return rows.map((r) => {
      // An approved leave is known before anyone takes the roll.
      const shown = r.KCRW_CQKQ_CODE !== NOT_TAKEN || text(r.XSSKQK_QDQK_CODE) === ON_LEAVE.code;
      return {
        KC_JC: r.KCRW_KCJS_CODE,
        KC_KM_NAME: r.KCRW_KM_NAME,
        KQZT_CODE: shown ? text(r.XSSKQK_QDQK_CODE) : '',
        KQZT_NAME: shown ? text(r.XSSKQK_QDQK_NAME) : '',
      };
    });
  },

  /**
   * What is addressed to the child, dated `since` or later, newest first: the class's notices
   * and homework, the notices about the child, the teachers' comments on the child and the
   * school's announcements.
   */
  async itemsFor(
    db: Database,
    child: { id: string; classId: string; school: string },
    since: string,
    limit: number,
  ): Promise<ChildItem[]> {
    const [notices, comments] = await Promise.all([
      Promise.all(CHILD_NOTICES.map((notices) => noticesFor(db, notices, child, since))),
      db
        .selectFrom('XY_JSPJ')
        .select(['XY_JSPJ_ID', 'JSPJ_JSPYTYPE_NAME', 'JSPJ_PJNR', 'SY_CREATETIME', 'SY_CREATEUSERNAME'])
        .where('XY_XSXX_ID', '=', child.id)
        .where('SY_CREATETIME', '>=', since)
        .execute(),
    ]);
    const items: DatedItem[] = [
      ...notices.flat(),
      ...comments.map((r) => ({
        KIND: 'jspy',
        ID: r.XY_JSPJ_ID,
        TITLE: r.JSPJ_JSPYTYPE_NAME || '教师评语',
        CONTENT: r.JSPJ_PJNR,
        DATE: r.SY_CREATETIME.slice(0, 10),
        AUTHOR: r.SY_CREATEUSERNAME,
        at: r.SY_CREATETIME,
      })),
    ];
    items.sort((a, b) => (b.DATE + b.at).localeCompare(a.DATE + a.at) || a.ID.localeCompare(b.ID));
    return items.slice(0, limit).map(({ at: _at, ...item }) => item);
  },
});
