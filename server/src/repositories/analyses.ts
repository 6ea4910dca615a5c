import { sql, type ExpressionBuilder } from 'kysely';
import { EXCELLENT_SHARE, FULL_MARK, PASS_SHARE } from '../../../protocol/analyses';
import { EXAM_TABLE, GRADE_EXAM, SCORE_TABLE } from '../../../protocol/exams';
import { PAID, UNPAID, FEE_TABLE } from '../../../protocol/fees';
import type { Database, DB } from '../db';
import { SEQUENCE_COLUMN } from '../db/tables';
import { lengthOf } from './order';

/** A query over the fee records as `f`. */
type FeeRecords = DB & { f: DB[typeof FEE_TABLE] };

export interface FeeScope {
  school: string;
  /** One grade's code, or empty for every grade. */
  grade: string;
  year: string;
  term: string;
  type: string;
}

export interface GradeFeeCount {
  code: string;
  name: string;
  paid: number;
  unpaid: number;
}

/** The head teacher of the fee record's class, by duty order, so a row always names the same one. */
const headTeacher = (column: 'USERNAME' | 'PHONE', eb: ExpressionBuilder<FeeRecords, 'f'>) =>
  eb
    .selectFrom('XY_BJJS as d')
    .innerJoin('KX_CORE_USER as u', 'u.USERID', 'd.BJJS_RY_ID')
    .select(`u.${column}`)
    .whereRef('d.BJJS_BJXX_ID', '=', 'f.XY_BJXX_ID')
    .where('d.BJJS_ZW_CODE', '=', 'BZR')
    .orderBy('d.XY_BJJS_ID')
    .limit(1);

function feesOf(db: Database, s: FeeScope) {
  let q = db
    .selectFrom(`${FEE_TABLE} as f`)
    .where('f.SY_JTGSID', '=', s.school)
    .where('f.XSJFQK_YEAR', '=', s.year)
    .where('f.XSJFQK_XQ', '=', s.term)
    .where('f.XSJFQK_MONEYTYPE', '=', s.type);
  if (s.grade) q = q.where('f.XSJFQK_NJXX_CODE', '=', s.grade);
  return q;
}

export interface ExamScope {
  school: string;
  title: string;
  grade: string;
}

/** An entered score as a number; scores are text, empty until entered. */
const score = sql<number>`cast(${sql.ref('s.KSXX_KSFS')} as double precision)`;

/** The score records of a grade exam's subjects (all, or one), entered or not. */
function gradeScores(db: Database, e: ExamScope, subject?: string) {
  let q = db
    .selectFrom(`${SCORE_TABLE} as s`)
    .innerJoin(`${EXAM_TABLE} as k`, 'k.HY_KS_ID', 's.HY_KS_ID')
    .where('k.SY_JTGSID', '=', e.school)
    .where('k.KS_KSLX_CODE', '=', GRADE_EXAM)
    .where('k.KS_BT', '=', e.title)
    .where('k.KS_NJXX_CODE', '=', e.grade);
  if (subject !== undefined) q = q.where('k.KS_KM_CODE', '=', subject);
  return q;
}

const entered = <Q extends ReturnType<typeof gradeScores>>(q: Q) =>
  q.where('s.KSXX_KSFS', 'is not', null).where('s.KSXX_KSFS', '<>', '') as Q;

export interface ClassFigures {
  classId: string;
  pupils: number;
  average: number;
  best: number;
  worst: number;
  topTen: number;
  topHalf: number;
  excellent: number;
  passed: number;
}

export interface PupilScore {
  pupil: string;
  name: string;
  classId: string;
  subject: string;
  score: number;
  classRank: number;
  gradeRank: number;
}

export interface PupilTotal {
  pupil: string;
  name: string;
  classId: string;
  total: number;
  classRank: number;
  gradeRank: number;
}

export const analyses = Object.freeze({
  /**
   * The figures of each class in one subject of a grade exam: entered scores counted, averaged,
   * the best and worst, and how many are among the grade's best 10 and best half (ties in), at
   * or above the excellent mark and the pass mark. Half the grade is of the pupils the exam
   * was set for, entered or not.
   */
  async classFigures(db: Database, e: ExamScope, subject: string): Promise<ClassFigures[]> {
    const all = await gradeScores(db, e, subject)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    const half = Math.floor(Number(all?.n ?? 0) / 2);
    const nth = async (place: number) => {
      if (place < 1) return null;
      const row = await entered(gradeScores(db, e, subject))
        .select(score.as('score'))
        .orderBy(score, 'desc')
        .limit(1)
        .offset(place - 1)
        .executeTakeFirst();
      // Fewer entered scores than places: every one is among them.
      return row ? Number(row.score) : -Infinity;
    };
    const tenth = await nth(10);
    const halfway = await nth(half);
    // No place (half of nobody) counts none; fewer scores than places counts them all.
    const atLeast = (limit: number | null) =>
      limit === null
        ? sql<number>`0`
        : limit === -Infinity
          ? sql<number>`count(*)`
          : sql<number>`sum(case when ${score} >= ${limit} then 1 else 0 end)`;
    const rows = await entered(gradeScores(db, e, subject))
      .select((eb) => [
        's.KSXX_BJ_ID as classId',
        eb.fn.countAll<number>().as('pupils'),
        eb.fn.avg<number>(score).as('average'),
        eb.fn.max<number>(score).as('best'),
        eb.fn.min<number>(score).as('worst'),
        atLeast(tenth).as('topTen'),
        atLeast(halfway).as('topHalf'),
        atLeast(FULL_MARK * EXCELLENT_SHARE).as('excellent'),
        atLeast(FULL_MARK * PASS_SHARE).as('passed'),
      ])
      .groupBy('s.KSXX_BJ_ID')
      .execute();
    return rows.map((r) => ({
      classId: r.classId,
      pupils: Number(r.pupils),
      average: Number(r.average),
      best: Number(r.best),
      worst: Number(r.worst),
      topTen: Number(r.topTen ?? 0),
      topHalf: Number(r.topHalf ?? 0),
      excellent: Number(r.excellent ?? 0),
      passed: Number(r.passed ?? 0),
    }));
  },

  /** Every entered score of a grade exam, with its rank in the class and in the grade per subject. */
  async pupilScores(db: Database, e: ExamScope): Promise<PupilScore[]> {
    const rows = await entered(gradeScores(db, e))
      .select((eb) => [
        's.KSXX_XS_ID as pupil',
        's.KSXX_XM as name',
        's.KSXX_BJ_ID as classId',
        'k.KS_KM_CODE as subject',
        score.as('score'),
        eb.fn
          .agg<number>('rank', [])
          .over((ob) => ob.partitionBy(['k.KS_KM_CODE', 's.KSXX_BJ_ID']).orderBy(score, 'desc'))
          .as('classRank'),
        eb.fn
          .agg<number>('rank', [])
          .over((ob) => ob.partitionBy('k.KS_KM_CODE').orderBy(score, 'desc'))
          .as('gradeRank'),
      ])
      .execute();
    return rows.map((r) => ({
      pupil: r.pupil,
      name: r.name,
      classId: r.classId,
      subject: r.subject,
      score: Number(r.score),
      classRank: Number(r.classRank),
      gradeRank: Number(r.gradeRank),
    }));
  },

  /** Each pupil's total over the entered scores of a grade exam, ranked in class and grade, best first. */
  async pupilTotals(db: Database, e: ExamScope): Promise<PupilTotal[]> {
    const totals = entered(gradeScores(db, e))
      .select((eb) => [
        's.KSXX_XS_ID as pupil',
        eb.fn.max('s.KSXX_XM').as('name'),
        eb.fn.max('s.KSXX_BJ_ID').as('classId'),
        eb.fn.sum<number>(score).as('total'),
      ])
      .groupBy('s.KSXX_XS_ID');
    const rows = await db
      .selectFrom(totals.as('t'))
      .select((eb) => [
        't.pupil',
        't.name',
        't.classId',
        't.total',
        eb.fn
          .agg<number>('rank', [])
          .over((ob) => ob.partitionBy('t.classId').orderBy('t.total', 'desc'))
          .as('classRank'),
        eb.fn
          .agg<number>('rank', [])
          .over((ob) => ob.orderBy('t.total', 'desc'))
          .as('gradeRank'),
      ])
      .orderBy('t.total', 'desc')
      .orderBy('t.pupil')
      .execute();
    return rows.map((r) => ({
      pupil: r.pupil,
      name: r.name,
      classId: r.classId,
      total: Number(r.total),
      classRank: Number(r.classRank),
      gradeRank: Number(r.gradeRank),
    }));
  },

  /** The classes of a grade with the teacher of one subject in each, in class order. */
  async gradeClasses(
    db: Database,
    school: string,
    grade: string,
    subject: string,
  ): Promise<{ id: string; name: string; teacher: string }[]> {
    const rows = await db
      .selectFrom('XY_BJXX as c')
      .select(['c.XY_BJXX_ID', 'c.BJXX_MC'])
      .select((eb) =>
        eb.fn
          .coalesce(
            eb
              .selectFrom('XY_BJJS as d')
              .select('d.BJJS_RY')
              .whereRef('d.BJJS_BJXX_ID', '=', 'c.XY_BJXX_ID')
              .where('d.BJJS_KM_CODE', '=', subject)
              .orderBy('d.XY_BJJS_ID')
              .limit(1)
              .$asScalar(),
            eb.val(''),
          )
          .as('teacher'),
      )
      .where('c.SY_JTGSID', '=', school)
      .where('c.BJXX_NJXX_CODE', '=', grade)
      .orderBy(`c.${SEQUENCE_COLUMN}`)
      .execute();
    return rows.map((r) => ({ id: r.XY_BJXX_ID, name: r.BJXX_MC, teacher: r.teacher }));
  },

  /** Paid and unpaid pupils of each grade for one fee of a term, grades by code. */
  async feeCounts(db: Database, s: FeeScope): Promise<GradeFeeCount[]> {
    const rows = await feesOf(db, s)
      .select((eb) => [
        'f.XSJFQK_NJXX_CODE as code',
        eb.fn.max('f.XSJFQK_NJXX_NAME').as('name'),
        eb.fn.sum<number>(eb.case().when('f.XSJFQK_JFQK_CODE', '=', PAID).then(1).else(0).end()).as('paid'),
        eb.fn
          .sum<number>(eb.case().when('f.XSJFQK_JFQK_CODE', '=', UNPAID).then(1).else(0).end())
          .as('unpaid'),
      ])
      .groupBy('f.XSJFQK_NJXX_CODE')
      .orderBy(lengthOf('f.XSJFQK_NJXX_CODE'))
      .orderBy('f.XSJFQK_NJXX_CODE')
      .execute();
    return rows.map((r) => ({
      code: r.code,
      name: r.name,
      paid: Number(r.paid ?? 0),
      unpaid: Number(r.unpaid ?? 0),
    }));
  },

  /** The pupils who have not paid, grade by grade, then class and pupil as the records were made. */
  async unpaid(db: Database, s: FeeScope) {
    const rows = await feesOf(db, s)
      .innerJoin('XY_XSXX as x', 'x.XY_XSXX_ID', 'f.XSJFQK_XSZJ_ID')
      .select([
        'f.XY_XSJFQK_ID',
        'f.XSJFQK_XSZJ_ID',
        'f.XY_BJXX_ID',
        'f.XSJFQK_NJXX_CODE',
        'f.XSJFQK_NJXX_NAME',
        'x.XSXX_XM',
        'x.XSXX_BJ',
        'x.XSXX_SEX_CODE',
      ])
      .select((eb) => [
        eb.fn.coalesce(headTeacher('USERNAME', eb).$asScalar(), eb.val('')).as('XSJFQK_BZR_NAME'),
        eb.fn.coalesce(headTeacher('PHONE', eb).$asScalar(), eb.val('')).as('XSJFQK_BZRSJ'),
      ])
      .where('f.XSJFQK_JFQK_CODE', '=', UNPAID)
      .orderBy(lengthOf('f.XSJFQK_NJXX_CODE'))
      .orderBy('f.XSJFQK_NJXX_CODE')
      .orderBy(`f.${SEQUENCE_COLUMN}`)
      .execute();
    return rows;
  },
});
