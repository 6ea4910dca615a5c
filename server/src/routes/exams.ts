import { STALE_CHANGE } from '../../../protocol/changes';
import { envelope, type Row } from '../../../protocol/envelope';
import {
  CLASS_EXAM,
  GRADE_EXAM,
  GRADE_EXAM_NO_EDIT,
  GRADE_EXAM_NO_REMOVE,
  loadMnks,
  loadMnksKsxx,
  MAX_REMOVE,
  MAX_SCORES,
  removeMnks,
  saveMnks,
  updateKsxx,
  updateListKsxx,
  updateMnks,
} from '../../../protocol/exams';
import { nowText, today, type Clock } from '../clock';
import { newId, type Database, type RowInput } from '../db';
import { authorFields } from '../db/author';
import type { Visitor } from '../visitor';
import { decimal } from '../decimal';
import { Refusal } from '../refusal';
import { changeKey, changes } from '../repositories/changes';
import { classes, type DutyRow } from '../repositories/classes';
import { exams } from '../repositories/exams';
import { noticeRecords } from '../repositories/notices';
import type { Person } from '../repositories/people';
import { pupils } from '../repositories/pupils';
import { unitOfWork } from '../repositories/unit-of-work';
import { idList, route, type RouteDef } from './route';

/**
 * Mock exams: a teacher's own exams of one class and subject, the grade exams of the teacher's
 * grades, and the scores of both. Grade exams are made by the school's management; a teacher
 * scores the pupils of their own classes in them and never edits or removes them.
 */

export const TITLE_REQUIRED = '标题不能为空!';
export const CLASS_REQUIRED = '班级不能为空!';
export const REASON_REQUIRED = '考试原因不能为空!';
export const BAD_DATE = '考试日期不正确';
export const NOT_YOUR_CLASS = '只能为本人任教的班级发布考试';
export const NO_EXAM = '考试不存在或已删除';
export const NOT_AUTHOR = '只能修改本人发布的考试';
export const NOT_YOUR_SCORE = '只能录入本人任教班级的成绩';
export const BAD_SCORE = '成绩不正确';
export const BAD_DATA = '数据格式不正确';

/** Scores are typed freely (bonus points pass 100); beyond this a typing slip. */
const MAX_SCORE = 1000;

async function teacher(db: Database, who: Visitor): Promise<{ person: Person; duties: DutyRow[] }> {
  const person = await who.person();
  if (person.kind !== 'staff') throw new Refusal(NOT_YOUR_CLASS);
  return { person, duties: await classes.dutiesOf(db, person) };
}

/** The school's name for a subject, the text the list shows beside the class. */
async function subjectName(db: Database, school: string, code: string): Promise<string> {
  return code ? ((await noticeRecords.subjectName(db, code, school)) ?? '') : '';
}

/** A score as the table keeps it: the shortest decimal text of a number in range. */
export function scoreText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? decimal(value.trim()) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > MAX_SCORE) throw new Refusal(BAD_SCORE);
  return String(Math.round(n * 100) / 100);
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The exam's fields from the editor's form; names of class, grade and subject from the records. */
async function examFields(
  db: Database,
  clock: Clock,
  body: Record<string, string | undefined>,
  duties: DutyRow[],
  school: string,
): Promise<Row> {
  const title = body.KS_BT ?? '';
  const classId = body.XY_BJXX_ID ?? '';
  const reason = body.KS_KSYY ?? '';
  if (!title || title === 'null') throw new Refusal(TITLE_REQUIRED);
  if (!classId) throw new Refusal(CLASS_REQUIRED);
  if (!reason || reason === 'null') throw new Refusal(REASON_REQUIRED);
  const duty = duties.find((d) => d.XY_BJXX_ID === classId);
  if (!duty) throw new Refusal(NOT_YOUR_CLASS);
  // A date with a time part keeps its day.
  const date = (body.KS_KSRQ ?? '').slice(0, 10) || today(clock);
  if (!DATE.test(date)) throw new Refusal(BAD_DATE);
  const subject = body.KS_KM_CODE ?? '';
  return {
    KS_BT: title,
    KS_KSYY: reason,
    KS_KSRQ: date,
    KS_KM_CODE: subject,
    KS_KM_NAME: await subjectName(db, school, subject),
    XY_BJXX_ID: classId,
    KS_MC: duty.BJXX_MC,
    KS_NJXX_CODE: String(duty.BJXX_NJXX_CODE ?? ''),
    KS_NJXX_NAME: duty.BJXX_NJXX_NAME,
    KS_KSLX_CODE: CLASS_EXAM,
  };
}

/** One empty score record per pupil of the class. */
async function emptyScores(db: Database, person: Person, examId: string, classId: string, time: string) {
  const list = await pupils.ofClasses(db, person.JTGSID, [classId]);
  return list.map((p): RowInput => ({
    HY_KSXX_ID: newId(),
    HY_KS_ID: examId,
    KSXX_XS_ID: p.XY_XSXX_ID ?? '',
    KSXX_XM: p.XSXX_XM ?? '',
    KSXX_BJ_ID: classId,
    KSXX_KSFS: '',
    ...authorFields(person, time),
  }));
}

/**
 * Refuses unless every score record is one the teacher may write: a pupil of one of the
 * teacher's classes, in a grade exam or in an exam of the teacher's own.
 */
async function checkScores(db: Database, who: Visitor, ids: readonly string[]): Promise<void> {
  const { school, people } = await who.staffHere(NOT_YOUR_SCORE);
  const owners = new Map((await exams.scoreOwners(db, ids)).map((o) => [o.id, o]));
  const dutiesOf = new Map<string, Set<string>>();
  for (const p of people)
    dutiesOf.set(p.USERID, new Set((await classes.dutiesOf(db, p)).map((d) => d.XY_BJXX_ID)));
  for (const id of ids) {
    const o = owners.get(id);
    if (!o || o.school !== school) throw new Refusal(NOT_YOUR_SCORE);
    const allowed = [...dutiesOf].some(
      ([userId, taught]) => taught.has(o.classId) && (o.examType === GRADE_EXAM || o.examAuthor === userId),
    );
    if (!allowed) throw new Refusal(NOT_YOUR_SCORE);
  }
}

export const examRoutes: RouteDef[] = [
  route(loadMnks, {
    config: { roles: ['TEACHER'] },
    async handler({ db, who }) {
      const { person, duties } = await teacher(db, who);
      // The grades are those the teacher teaches in now, whatever the client's cache still says.
      const grades = [...new Set(duties.map((d) => String(d.BJXX_NJXX_CODE ?? '')).filter(Boolean))];
      return exams.forTeacher(db, person.JTGSID, person.USERID, grades);
    },
  }),

  route(saveMnks, {
    config: { roles: ['TEACHER'] },
    async handler({ db, clock, who, body }) {
      const { person, duties } = await teacher(db, who);
      const fields = await examFields(db, clock, body, duties, person.JTGSID);
      const id = newId();
      const time = nowText(clock);
      const scores = await emptyScores(db, person, id, fields.XY_BJXX_ID!, time);
      await exams.insert(db, { HY_KS_ID: id, ...fields, ...authorFields(person, time) }, scores);
      return envelope((await exams.byId(db, person.JTGSID, id))!);
    },
  }),

  route(updateMnks, {
    config: { roles: ['TEACHER'] },
    async handler({ db, clock, who, body }) {
      const { person, duties } = await teacher(db, who);
      const id = body.HY_KS_ID ?? '';
      const old = id ? await exams.byId(db, person.JTGSID, id) : undefined;
      if (!old) throw new Refusal(NO_EXAM);
      if (old.KS_KSLX_CODE === GRADE_EXAM) throw new Refusal(GRADE_EXAM_NO_EDIT);
      if (old.SY_CREATEUSERID !== person.USERID) throw new Refusal(NOT_AUTHOR);
      const fields = await examFields(db, clock, body, duties, person.JTGSID);
      // Scores entered belong to their pupils: only a move to another class replaces them.
      const moved = fields.XY_BJXX_ID !== old.XY_BJXX_ID;
      const scores = moved
        ? await emptyScores(db, person, id, fields.XY_BJXX_ID!, nowText(clock))
        : undefined;
      await exams.update(db, id, fields, scores);
      return envelope((await exams.byId(db, person.JTGSID, id))!);
    },
  }),

  route(removeMnks, {
    config: { roles: ['TEACHER'] },
    async handler({ db, who, body }) {
      const { person } = await teacher(db, who);
      const ids = idList(body.ids, MAX_REMOVE, NO_EXAM);
      const found = new Map((await exams.byIds(db, person.JTGSID, ids)).map((e) => [e.HY_KS_ID!, e]));
      // All or nothing: one exam that may not go keeps every one.
      for (const id of ids) {
        const exam = found.get(id);
        if (!exam) throw new Refusal(NO_EXAM);
        if (exam.KS_KSLX_CODE === GRADE_EXAM) throw new Refusal(GRADE_EXAM_NO_REMOVE);
        if (exam.SY_CREATEUSERID !== person.USERID) throw new Refusal(NOT_AUTHOR);
      }
      await exams.remove(db, ids);
      return envelope(null);
    },
  }),

  route(loadMnksKsxx, {
    config: { roles: ['TEACHER'] },
    async handler({ db, who, body }) {
      const { person, duties } = await teacher(db, who);
      const exam = body.ksId ? await exams.byId(db, person.JTGSID, body.ksId) : undefined;
      if (!exam) throw new Refusal(NO_EXAM);
      const grade = exam.KS_KSLX_CODE === GRADE_EXAM;
      if (!grade && exam.SY_CREATEUSERID !== person.USERID) throw new Refusal(NOT_YOUR_SCORE);
      // Only the teacher's own classes, whichever the client asked for.
      const taught = new Set(duties.map((d) => d.XY_BJXX_ID));
      const asked = (body.bjIds ?? '').split(',').filter((id) => taught.has(id));
      return exams.scores(db, exam.HY_KS_ID!, [...new Set(asked)]);
    },
  }),

  // With `changeId` a score sent again changes nothing twice; with `fromState` a score saved by
  // someone else since the box was loaded is not overwritten.
  route(updateKsxx, {
    config: { roles: ['TEACHER'] },
    async handler({ db, who, body, clock }) {
      const id = body.pkValue ?? '';
      if (!id) throw new Refusal(NOT_YOUR_SCORE);
      const score = scoreText(body.ksfs);
      await checkScores(db, who, [id]);
      const { changeId, fromState } = body;
      if (changeId === undefined && fromState === undefined) {
        await exams.setScores(db, [{ id, score }]);
        return envelope(null);
      }
      const userId = who.people()[0]?.userId ?? '';
      await unitOfWork(db, async (trx) => {
        const key = changeKey(updateKsxx.name, id, changeId ?? '');
        if (changeId && !(await changes.claim(trx, key, userId, clock.now().getTime()))) return;
        if (fromState === undefined) await exams.setScores(trx, [{ id, score }]);
        else if (!(await exams.setScoreFrom(trx, id, score, fromState))) throw new Refusal(STALE_CHANGE);
      });
      return envelope(null);
    },
  }),

  route(updateListKsxx, {
    config: { roles: ['TEACHER'] },
    async handler({ db, who, body, clock }) {
      const scores = readScores(body.strData ?? '');
      await checkScores(db, who, [...new Set(scores.map((s) => s.id))]);
      const { changeId } = body;
      if (!changeId || scores.length === 0) {
        await exams.setScores(db, scores);
        return envelope(null);
      }
      const userId = who.people()[0]?.userId ?? '';
      await unitOfWork(db, async (trx) => {
        const key = changeKey(updateListKsxx.name, scores[0]!.id, changeId);
        if (await changes.claim(trx, key, userId, clock.now().getTime())) await exams.setScores(trx, scores);
      });
      return envelope(null);
    },
  }),
];

/** The rows of a "保存全部": every one well-formed, or nothing is written. */
export function readScores(strData: string): { id: string; score: string }[] {
  let data: unknown;
  try {
    data = JSON.parse(strData);
  } catch {
    throw new Refusal(BAD_DATA);
  }
  if (!Array.isArray(data) || data.length > MAX_SCORES) throw new Refusal(BAD_DATA);
  return data.map((item: unknown) => {
    if (!item || typeof item !== 'object') throw new Refusal(BAD_DATA);
    const { pkValue, ksfs } = item as { pkValue?: unknown; ksfs?: unknown };
    if (typeof pkValue !== 'string' || !pkValue) throw new Refusal(BAD_DATA);
    return { id: pkValue, score: scoreText(ksfs) };
  });
}
