/*
 * Gathers a pupil's record card, exam scores and attendance marks, and writes changes to the pupil
 * and the guardians. Callers start with `key`, whose PupilKey supplies the pupil, school and grade
 * that the score, mark and guardian methods filter or write by. The two score methods narrow one
 * shared query and map its rows the same way. Values read for a caller pass through `str`, so a
 * null column arrives as an empty string.
 */
import { ON_LEAVE } from '../../../protocol/leave';
import { GRADE_EXAM } from '../../../protocol/exams';
import type { RecordCard } from '../../../protocol/pupils';
import type { Database, Row } from '../db';
import { newId } from '../db';
import { NOT_TAKEN } from '../db/attendance-tasks';
import { insertRow } from '../db/insert';

/** What decides who may see a pupil: the school, the class and the room. */
export interface PupilKey {
  id: string;
  school: string;
  schoolName: string;
  classId: string;
  grade: string;
  roomId: string;
}

/**
 * Drives both the select and the copy loop in `card`, so a column added here is fetched and
 * returned without further change there.
 */
const CARD_COLUMNS = [
  'XY_XSXX_ID',
  'XSXX_XM',
  'XSXX_SEX_CODE',
  'XSXX_SEX_NAME',
  'XSXX_MINZU_NAME',
  'XSXX_RXRQ',
  'XSXX_CSNY',
  'SY_JTGSMC',
  'XSXX_BJ',
  'XSXX_BJWJ_ID',
  'XSXX_MC',
  'XY_SSXX_ID',
  'XSXX_XSFS_CODE',
  'XSXX_XSFS_NAME',
  'XSXX_JKQK',
  'XSXX_JG',
  'XSXX_JTZZ',
  'XSXX_BZ',
] as const;

const GUARDIAN_COLUMNS = ['JZXX_JZCW_CODE', 'JZXX_JZCW_NAME', 'JZXX_XM', 'JZXX_GZDW', 'JZXX_SJ'] as const;

/**
 * Only null and undefined become empty; a 0 stays "0".
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** One score of an exam, with the exam's fields the result tables need. */
export interface ScoreRow {
  examId: string;
  title: string;
  date: string;
  subject: string;
  subjectName: string;
  pupilId: string;
  /**
   * Taken from the score row itself, not from the pupil's present record.
   */
  classId: string;
  /**
   * Kept as text; empty when the stored score is null, so test for that before doing arithmetic.
   */
  score: string;
}

const scoreRows = (rows: Record<string, unknown>[]): ScoreRow[] =>
  rows.map((r) => ({
    examId: str(r.HY_KS_ID),
    title: str(r.KS_BT),
    date: str(r.KS_KSRQ),
    subject: str(r.KS_KM_CODE),
    subjectName: str(r.KS_KM_NAME),
    pupilId: str(r.KSXX_XS_ID),
    classId: str(r.KSXX_BJ_ID),
    score: str(r.KSXX_KSFS),
  }));

/**
 * Returned unexecuted so that each caller adds its own conditions. Rows come oldest exam first,
 * with SY_SEQ ordering the exams of one day.
 */
const scoresOf = (db: Database) =>
  db
    .selectFrom('HY_KSXX as s')
    .innerJoin('HY_KS as k', 'k.HY_KS_ID', 's.HY_KS_ID')
    .select([
      'k.HY_KS_ID',
      'k.KS_BT',
      'k.KS_KSRQ',
      'k.KS_KM_CODE',
      'k.KS_KM_NAME',
      's.KSXX_XS_ID',
      's.KSXX_BJ_ID',
      's.KSXX_KSFS',
    ])
    .orderBy('k.KS_KSRQ')
    .orderBy('k.SY_SEQ');

export const pupilView = Object.freeze({
  // An empty id is answered without a query, and gives undefined just as an unknown one does.
  async key(db: Database, pupilId: string): Promise<PupilKey | undefined> {
    if (!pupilId) return undefined;
    const row = await db
      .selectFrom('XY_XSXX')
      .select(['XY_XSXX_ID', 'SY_JTGSID', 'SY_JTGSMC', 'XSXX_BJWJ_ID', 'XSXX_NJXX_CODE', 'XY_SSXX_ID'])
      .where('XY_XSXX_ID', '=', pupilId)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      id: str(row.XY_XSXX_ID),
      school: str(row.SY_JTGSID),
      schoolName: str(row.SY_JTGSMC),
      classId: str(row.XSXX_BJWJ_ID),
      grade: str(row.XSXX_NJXX_CODE),
      roomId: str(row.XY_SSXX_ID),
    };
  },

  /** The duty codes a person holds in a class (one per duty). */
  async dutiesIn(db: Database, personId: string, classId: string): Promise<string[]> {
    const rows = await db
      .selectFrom('XY_BJJS')
      .select('BJJS_ZW_CODE')
      .where('BJJS_RY_ID', '=', personId)
      .where('BJJS_BJXX_ID', '=', classId)
      .execute();
    return rows.map((r) => str(r.BJJS_ZW_CODE));
  },

  // An unknown pupil gives undefined, but a pupil without guardians still gets a card, with an
  // empty JZ_INFOS.
  async card(db: Database, pupilId: string): Promise<RecordCard | undefined> {
    const row = await db
      .selectFrom('XY_XSXX')
      .select([...CARD_COLUMNS])
      .where('XY_XSXX_ID', '=', pupilId)
      .executeTakeFirst();
    if (!row) return undefined;
    const guardians = await db
      .selectFrom('XY_JZXX')
      .select([...GUARDIAN_COLUMNS])
      .where('JZXX_XSWJ_ID', '=', pupilId)
      .orderBy('SY_SEQ')
      .execute();
    const card: Row = {};
    for (const c of CARD_COLUMNS) card[c] = str(row[c]);
    return {
      ...card,
      JZ_INFOS: guardians.map((g) => ({
        JZXX_JZCW_CODE: str(g.JZXX_JZCW_CODE),
        JZXX_JZCW_NAME: str(g.JZXX_JZCW_NAME),
        JZXX_XM: str(g.JZXX_XM),
        JZXX_GZDW: str(g.JZXX_GZDW),
        JZXX_SJ: str(g.JZXX_SJ),
      })),
    };
  },

  async updatePupil(db: Database, pupilId: string, fields: Row): Promise<void> {
    await db.updateTable('XY_XSXX').set(fields).where('XY_XSXX_ID', '=', pupilId).execute();
  },

  /**
   * Writes a guardian of one relation: the first recorded with that code is updated, else one
   * is added. No other guardian is touched.
   */
  async putGuardian(
    db: Database,
    pupil: PupilKey,
    guardian: { code: string; name: string; person: string; mobile: string },
  ): Promise<void> {
    // Uses the same SY_SEQ order as `card`, so the row changed is the one the card lists first for
    // that relation. With two rows of one code at sequence 4 and 9, the row at 4 is updated.
    const found = await db
      .selectFrom('XY_JZXX')
      .select('XY_JZXX_ID')
      .where('JZXX_XSWJ_ID', '=', pupil.id)
      .where('JZXX_JZCW_CODE', '=', guardian.code)
      .orderBy('SY_SEQ')
      .executeTakeFirst();
    // Holds only what both paths write. JZXX_GZDW is left out, so an update keeps the stored
    // value, while a new row starts with it empty.
    const fields = {
      JZXX_JZCW_NAME: guardian.name,
      JZXX_XM: guardian.person,
      JZXX_SJ: guardian.mobile,
    };
    if (found) {
      await db.updateTable('XY_JZXX').set(fields).where('XY_JZXX_ID', '=', str(found.XY_JZXX_ID)).execute();
      return;
    }
    await insertRow(db, 'XY_JZXX', {
      XY_JZXX_ID: newId(),
      JZXX_JZCW_CODE: guardian.code,
      JZXX_XSWJ_ID: pupil.id,
      JZXX_GZDW: '',
      ...fields,
      SY_JTGSID: pupil.school,
      SY_JTGSMC: pupil.schoolName,
    });
  },

  /** Every score of the grade exams of a pupil's grade, for totals and ranks. */
  async gradeExamScores(db: Database, pupil: PupilKey): Promise<ScoreRow[]> {
    // The filter is on school and grade, not on the pupil: rows of other pupils come back too,
    // since a rank needs them. Pick out the pupil's own by `pupilId`.
    return scoreRows(
      await scoresOf(db)
        .where('k.SY_JTGSID', '=', pupil.school)
        .where('k.KS_NJXX_CODE', '=', pupil.grade)
        .where('k.KS_KSLX_CODE', '=', GRADE_EXAM)
        .execute(),
    );
  },

  /** Every score of the mock exams the pupil sat (grade exams aside), for the pupil's ranks. */
  async mockExamScores(db: Database, pupil: PupilKey): Promise<ScoreRow[]> {
    // Not awaited: it is embedded as a subquery in the `in` condition below. It limits the exams,
    // not the rows, so if the pupil sat exam A with 39 others but missed exam B, all 40 scores of
    // A return and none of B.
    const sat = db.selectFrom('HY_KSXX').select('HY_KS_ID').where('KSXX_XS_ID', '=', pupil.id);
    return scoreRows(
      await scoresOf(db)
        .where('k.SY_JTGSID', '=', pupil.school)
        .where('k.KS_KSLX_CODE', '<>', GRADE_EXAM)
        .where('k.HY_KS_ID', 'in', sat)
        .execute(),
    );
  },

  /** The pupil's lesson marks between two days: day, lesson period and mark. */
  async lessonMarks(
    db: Database,
    pupil: PupilKey,
    from: string,
    to: string,
  ): Promise<{ day: string; period: string; mark: string }[]> {
    // Both bounds are inclusive, so equal `from` and `to` give a single day. For a lesson still
    // NOT_TAKEN, a record with the ON_LEAVE code is returned and one with another code is left
    // out.
    const rows = await db
      .selectFrom('HY_XSSKQK as m')
      .innerJoin('HY_KCRW as t', 't.HY_KCRW_ID', 'm.HY_KCRW_ID')
      .select(['t.KCRW_RQ', 't.KCRW_KCJS_CODE', 'm.XSSKQK_QDQK_CODE'])
      .where('m.XY_XSXX_ID', '=', pupil.id)
      // A lesson not taken yet has records, but no mark to tell; an approved leave is known before.
      .where((eb) =>
        eb.or([eb('t.KCRW_CQKQ_CODE', '<>', NOT_TAKEN), eb('m.XSSKQK_QDQK_CODE', '=', ON_LEAVE.code)]),
      )
      .where('t.KCRW_RQ', '>=', from)
      .where('t.KCRW_RQ', '<=', to)
      .orderBy('t.SY_SEQ')
      .execute();
    return rows.map((r) => ({
      day: str(r.KCRW_RQ),
      period: str(r.KCRW_KCJS_CODE),
      mark: str(r.XSSKQK_QDQK_CODE),
    }));
  },

  // Follows the rule of `lessonMarks`: a roll not yet taken yields only approved leave, and both
  // end days count. The day and the taken state come from the joined XY_SSJQQK row, the mark from
  // the pupil's own row.
  async bedtimeMarks(
    db: Database,
    pupil: PupilKey,
    from: string,
    to: string,
  ): Promise<{ day: string; mark: string }[]> {
    const rows = await db
      .selectFrom('HY_XSJQQK as m')
      .innerJoin('XY_SSJQQK as t', 't.XY_SSJQQK_ID', 'm.XSJQQK_SSJQWJ_ID')
      .select(['t.SSJQQK_RQ', 'm.XSJQQK_QDQK_CODE'])
      .where('m.XY_XSXX_ID', '=', pupil.id)
      .where((eb) =>
        eb.or([eb('t.SSJQQK_CQKQ_CODE', '<>', NOT_TAKEN), eb('m.XSJQQK_QDQK_CODE', '=', ON_LEAVE.code)]),
      )
      .where('t.SSJQQK_RQ', '>=', from)
      .where('t.SSJQQK_RQ', '<=', to)
      .orderBy('t.SY_SEQ')
      .execute();
    return rows.map((r) => ({ day: str(r.SSJQQK_RQ), mark: str(r.XSJQQK_QDQK_CODE) }));
  },

  /** The school's week type and boarding kind. */
  async schoolKind(db: Database, school: string): Promise<{ week: string; boarding: string }> {
    const row = await db
      .selectFrom('KX_CORE_JDGSINFO')
      .select(['JDGSINFO_ZLX_CODE', 'JDGSINFO_XSSXZL_CODE'])
      .where('KX_CORE_JDGSINFO_ID', '=', school)
      .executeTakeFirst();
    // An unknown school gives two empty strings rather than undefined, so callers need no check
    // for a missing row.
    return { week: str(row?.JDGSINFO_ZLX_CODE), boarding: str(row?.JDGSINFO_XSSXZL_CODE) };
  },
});
