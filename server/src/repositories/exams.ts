import { EXAM_TABLE, GRADE_EXAM, SCORE_COLUMNS, SCORE_TABLE } from '../../../protocol/exams';
import type { Database, Row, RowInput } from '../db';
import { SEQUENCE_COLUMN, tableOf } from '../db/tables';
import { insertRows } from '../db/insert';

const EXAM_COLUMNS = tableOf(EXAM_TABLE).columns;

/** A score record with what decides who may change it. */
export interface ScoreOwner {
  id: string;
  classId: string;
  examType: string;
  examAuthor: string;
  school: string;
}

export const exams = Object.freeze({
  /**
   * The teacher's own exams and the grade exams of the teacher's grades, newest first; exams of
   * one day in the order they were written, latest first.
   */
  async forTeacher(db: Database, school: string, userId: string, grades: readonly string[]): Promise<Row[]> {
    const rows = await db
      .selectFrom(EXAM_TABLE)
      .select(EXAM_COLUMNS)
      .where('SY_JTGSID', '=', school)
      .where((eb) => {
        const own = eb.and([eb('SY_CREATEUSERID', '=', userId), eb('KS_KSLX_CODE', '!=', GRADE_EXAM)]);
        if (grades.length === 0) return own;
        return eb.or([
          own,
          eb.and([eb('KS_KSLX_CODE', '=', GRADE_EXAM), eb('KS_NJXX_CODE', 'in', [...grades])]),
        ]);
      })
      .orderBy('KS_KSRQ', 'desc')
      .orderBy(SEQUENCE_COLUMN, 'desc')
      .execute();
    return rows;
  },

  async byId(db: Database, school: string, id: string): Promise<Row | undefined> {
    const row = await db
      .selectFrom(EXAM_TABLE)
      .select(EXAM_COLUMNS)
      .where('HY_KS_ID', '=', id)
      .where('SY_JTGSID', '=', school)
      .executeTakeFirst();
    return row;
  },

  async byIds(db: Database, school: string, ids: readonly string[]): Promise<Row[]> {
    if (ids.length === 0) return [];
    return await db
      .selectFrom(EXAM_TABLE)
      .select(EXAM_COLUMNS)
      .where('HY_KS_ID', 'in', [...ids])
      .where('SY_JTGSID', '=', school)
      .execute();
  },

  /** A new exam with an empty score record for each of `pupils`. */
  async insert(db: Database, exam: RowInput, scores: readonly RowInput[]): Promise<void> {
    await db.transaction().execute(async (trx) => {
      await insertRows(trx, EXAM_TABLE, [exam]);
      await insertRows(trx, SCORE_TABLE, scores);
    });
  },

  /** Changes an exam; when its class changed, its scores become those of the new class's pupils. */
  async update(db: Database, id: string, fields: Row, newScores?: readonly RowInput[]): Promise<void> {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable(EXAM_TABLE).set(fields).where('HY_KS_ID', '=', id).execute();
      if (!newScores) return;
      await trx.deleteFrom(SCORE_TABLE).where('HY_KS_ID', '=', id).execute();
      await insertRows(trx, SCORE_TABLE, newScores);
    });
  },

  async remove(db: Database, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom(SCORE_TABLE)
        .where('HY_KS_ID', 'in', [...ids])
        .execute();
      await trx
        .deleteFrom(EXAM_TABLE)
        .where('HY_KS_ID', 'in', [...ids])
        .execute();
    });
  },

  /** An exam's score records of these classes, in the order they were made (the pupils' order). */
  async scores(db: Database, examId: string, classIds: readonly string[]) {
    if (classIds.length === 0) return [];
    const rows = await db
      .selectFrom(SCORE_TABLE)
      .select([...SCORE_COLUMNS])
      .where('HY_KS_ID', '=', examId)
      .where('KSXX_BJ_ID', 'in', [...classIds])
      .orderBy(SEQUENCE_COLUMN)
      .execute();
    return rows;
  },

  /** The score records `ids` names, each with its exam's type and author. */
  async scoreOwners(db: Database, ids: readonly string[]): Promise<ScoreOwner[]> {
    if (ids.length === 0) return [];
    const rows = await db
      .selectFrom(`${SCORE_TABLE} as s`)
      .innerJoin(`${EXAM_TABLE} as e`, 'e.HY_KS_ID', 's.HY_KS_ID')
      .select([
        's.HY_KSXX_ID as id',
        's.KSXX_BJ_ID as classId',
        'e.KS_KSLX_CODE as examType',
        'e.SY_CREATEUSERID as examAuthor',
        'e.SY_JTGSID as school',
      ])
      .where('s.HY_KSXX_ID', 'in', [...ids])
      .execute();
    return rows.map((r) => ({
      id: r.id,
      classId: r.classId,
      examType: r.examType,
      examAuthor: r.examAuthor,
      school: r.school,
    }));
  },

  /**
   * Sets one score while it still is `from` (a number text, "" for none), compared as numbers;
   * false, and nothing written, when the record holds another score or is gone.
   */
  async setScoreFrom(db: Database, id: string, score: string, from: string): Promise<boolean> {
    const row = await db
      .selectFrom(SCORE_TABLE)
      .select('KSXX_KSFS')
      .where('HY_KSXX_ID', '=', id)
      .executeTakeFirst();
    if (!row) return false;
    const held = row.KSXX_KSFS === null || row.KSXX_KSFS === undefined ? '' : row.KSXX_KSFS.trim();
    const same = held === '' || from.trim() === '' ? held === from.trim() : Number(held) === Number(from);
    if (!same) return false;
    // Written only over the value just read, so a score saved in between is not overwritten.
    let update = db.updateTable(SCORE_TABLE).set({ KSXX_KSFS: score }).where('HY_KSXX_ID', '=', id);
    update =
      row.KSXX_KSFS === null || row.KSXX_KSFS === undefined
        ? update.where('KSXX_KSFS', 'is', null)
        : update.where('KSXX_KSFS', '=', row.KSXX_KSFS);
    const result = await update.executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  },

  async setScores(db: Database, scores: readonly { id: string; score: string }[]): Promise<void> {
    if (scores.length === 0) return;
    const write = async (trx: Database) => {
      for (const s of scores)
        await trx
          .updateTable(SCORE_TABLE)
          .set({ KSXX_KSFS: s.score })
          .where('HY_KSXX_ID', '=', s.id)
          .execute();
    };
    // Inside a caller's transaction (a change claimed with it) the writes join that one.
    if (db.isTransaction) await write(db);
    else await db.transaction().execute(write);
  },
});
