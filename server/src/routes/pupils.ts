import { envelope, type Row } from '../../../protocol/envelope';
import {
  BOARDING,
  DAY_PUPIL,
  FIRST_SLOT,
  getBeforeWeek,
  getXjk,
  getXsKq,
  loadKsCj,
  loadMnKsCj,
  loadMnKsData,
  SECOND_SLOT,
  SEXES,
  updateXsInfo,
  type AttendanceGrid,
  type MockChartData,
  type Period,
} from '../../../protocol/pupils';
import {
  currentPeriod,
  dayText,
  daysBetween,
  FORTNIGHT_SCHOOL_DAYS,
  parseLocal,
  today,
  type Clock,
} from '../clock';
import type { Database } from '../db';
import type { Visitor } from '../visitor';
import { NOT_YOURS, Refusal } from '../refusal';
import { people } from '../repositories/people';
import { pupilView, type PupilKey, type ScoreRow } from '../repositories/pupil-view';
import { unitOfWork } from '../repositories/unit-of-work';
import { route, STAFF_ROLES, type RouteDef } from './route';

/**
 * One pupil, whole, for those who may see the pupil: the school's managers, the teachers of
 * the pupil's class and the pupil's own parents. Editing is for the managers, the class's head
 * teacher and the parents.
 */

export const NAME_REQUIRED = '请填写学生姓名!';
export const SEX_REQUIRED = '请选择学生性别!';
export const BIRTH_REQUIRED = '请选择学生出生日期!';
export const BAD_DATE = '日期格式不正确';
export const BAD_MODE = '上学方式不正确';
export const BAD_RELATION = '请选择监护人称谓!';
export const GUARDIAN_REQUIRED = '监护人必须填写一个!';
export const mobileRequired = (relation: string) => `请输入学生${relation}手机号!`;
export const mobileWrong = (relation: string) => `请输入学生${relation}正确手机号!`;

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const isDay = (value: string) => DATE.test(value) && !Number.isNaN(parseLocal(value).getTime());
/** The most day columns any layout has. */
const MAX_COLUMNS = FORTNIGHT_SCHOOL_DAYS;

/**
 * The pupil `pupilId` names, when one of the session's people may see it (or edit it, with
 * `edit`); refuses otherwise, the same way for a pupil that does not exist.
 */
async function allowedPupil(db: Database, who: Visitor, pupilId: string, edit: boolean): Promise<PupilKey> {
  const pupil = await pupilView.key(db, pupilId);
  if (!pupil) throw new Refusal(NOT_YOURS);
  for (const p of who.people()) {
    if (p.kind === 'parent') {
      if (await people.isChildOf(db, p.userId, pupil.id)) return pupil;
      continue;
    }
    if (p.schoolId !== pupil.school) continue;
    const person = await people.load(db, p);
    if (!person) continue;
    if (person.EASYNAME.split(',').some((r) => r.trim() === 'MANAGER')) return pupil;
    const duties = await pupilView.dutiesIn(db, person.USERID, pupil.classId);
    if (edit ? duties.includes('BZR') : duties.length > 0) return pupil;
  }
  throw new Refusal(NOT_YOURS);
}

/** Ranks by score, highest first; equal scores share a rank (1, 2, 2, 4). */
function ranks(scores: Map<string, number>): Map<string, number> {
  const sorted = [...scores.values()].sort((a, b) => b - a);
  return new Map([...scores].map(([id, s]) => [id, sorted.indexOf(s) + 1]));
}

const scoreOf = (text: string): number | undefined => {
  if (text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * A score or a total as the school entered it: only the noise of binary sums is taken off
 * (0.1 + 0.2 reads 0.3), never a decimal the score has.
 */
const numberText = (n: number) => String(Number(n.toFixed(6)));

/**
 * A pupil's grade exam results: one row per exam title, in the order the exams were sat, with
 * the three main subjects, the total of the entered scores and the ranks of that total in the
 * class and the grade.
 */
export function gradeResults(scores: readonly ScoreRow[], pupil: PupilKey): Row[] {
  const exams = new Map<string, ScoreRow[]>();
  for (const s of scores) exams.set(s.title, [...(exams.get(s.title) ?? []), s]);
  const rows: Row[] = [];
  for (const [title, list] of exams) {
    const totals = new Map<string, number>();
    const classOf = new Map<string, string>();
    const own: Record<string, string> = {};
    for (const s of list) {
      classOf.set(s.pupilId, s.classId);
      const n = scoreOf(s.score);
      if (n === undefined) continue;
      totals.set(s.pupilId, (totals.get(s.pupilId) ?? 0) + n);
      if (s.pupilId === pupil.id) own[s.subject] = numberText(n);
    }
    if (!list.some((s) => s.pupilId === pupil.id)) continue;
    const inClass = new Map([...totals].filter(([id]) => classOf.get(id) === pupil.classId));
    const total = totals.get(pupil.id);
    rows.push({
      KSXSPMFX_BT: title,
      KSXSPMFX_YWFS: own.YW ?? '',
      KSXSPMFX_SXFS: own.SX ?? '',
      KSXSPMFX_YYFS: own.YY ?? '',
      KSXSFX_ZFS: total === undefined ? '' : numberText(total),
      KSXSPMFX_BJPM: total === undefined ? '' : String(ranks(inClass).get(pupil.id)),
      KSXSPMFX_NJPM: total === undefined ? '' : String(ranks(totals).get(pupil.id)),
    });
  }
  return rows;
}

/** A pupil's mock exam scores, oldest first, each with its rank among the exam's scores. */
export function mockResults(scores: readonly ScoreRow[], pupilId: string): Row[] {
  const byExam = new Map<string, ScoreRow[]>();
  for (const s of scores) byExam.set(s.examId, [...(byExam.get(s.examId) ?? []), s]);
  const rows: Row[] = [];
  for (const list of byExam.values()) {
    const own = list.find((s) => s.pupilId === pupilId);
    if (!own) continue;
    const entered = new Map<string, number>();
    for (const s of list) {
      const n = scoreOf(s.score);
      if (n !== undefined) entered.set(s.pupilId, n);
    }
    const mine = entered.get(pupilId);
    rows.push({
      RQ: own.date,
      TITLE: own.title,
      KM: own.subjectName,
      CJ: mine === undefined ? '' : numberText(mine),
      MC: mine === undefined ? '' : String(ranks(entered).get(pupilId)),
      KM_CODE: own.subject,
    });
  }
  return rows;
}

/** The chart data of the mock exams: the scored exams of each main subject. */
export function mockChart(results: readonly Row[]): MockChartData {
  const data: MockChartData = { YWDATES: [], YWCJS: [], SXDATES: [], SXCJS: [], YYDATES: [], YYCJS: [] };
  for (const r of results) {
    if (r.CJ === '') continue;
    const code = r.KM_CODE;
    if (code !== 'YW' && code !== 'SX' && code !== 'YY') continue;
    data[`${code}DATES`].push(r.RQ!);
    data[`${code}CJS`].push(r.CJ!);
  }
  return data;
}

/** The grid's members for the marks of a period starting at `start`. */
export function attendanceGrid(
  start: string,
  lessons: readonly { day: string; period: string; mark: string }[],
  bedtime: readonly { day: string; mark: string }[],
): AttendanceGrid {
  const grid: AttendanceGrid = {};
  const column = (day: string) => {
    const d = daysBetween(start, day) + 1;
    return d >= 1 && d <= MAX_COLUMNS ? d : undefined;
  };
  for (const l of lessons) {
    const d = column(l.day);
    if (d !== undefined && l.period) grid[`DAY_${d}_${l.period}`] = l.mark;
  }
  for (const b of bedtime) {
    const d = column(b.day);
    if (d !== undefined) grid[`DAY_${d}_JQ`] = b.mark;
  }
  return grid;
}

const READERS = { roles: [...STAFF_ROLES, 'JZ'] } as const;

type Fields = Record<string, string | undefined>;
const filled = (v: string | undefined) => (v ?? '').trim() !== '' && v !== 'null';

interface SlotInput {
  code: string;
  person: string;
  mobile: string;
  choices: readonly { text: string; value: string }[];
}

/** The edit's checks, in the form's order; the labels come from the codes, not the form. */
function checkedEdit(body: Fields) {
  const name = (body.XSXX_XM ?? '').trim();
  if (!filled(name)) throw new Refusal(NAME_REQUIRED);
  const sex = SEXES.find((s) => s.value === body.XSXX_SEX_CODE);
  if (!sex) throw new Refusal(SEX_REQUIRED);
  const birth = body.XSXX_CSNY ?? '';
  if (!filled(birth)) throw new Refusal(BIRTH_REQUIRED);
  if (!isDay(birth)) throw new Refusal(BAD_DATE);
  const slots: SlotInput[] = [
    {
      code: body.JZXX_JZCW_CODE ?? '',
      person: body.JZXX_XM ?? '',
      mobile: body.JZXX_SJ ?? '',
      choices: FIRST_SLOT,
    },
    {
      code: body.JZXX_JZCW_CODE1 ?? '',
      person: body.JZXX_XM1 ?? '',
      mobile: body.JZXX_SJ1 ?? '',
      choices: SECOND_SLOT,
    },
  ];
  const guardians: { code: string; name: string; person: string; mobile: string }[] = [];
  for (const slot of slots) {
    if (!filled(slot.person)) continue;
    const relation = slot.choices.find((c) => c.value === slot.code);
    if (!filled(slot.mobile)) throw new Refusal(mobileRequired(relation?.text ?? ''));
    if (slot.mobile.length !== 11) throw new Refusal(mobileWrong(relation?.text ?? ''));
    if (!relation) throw new Refusal(BAD_RELATION);
    guardians.push({
      code: relation.value,
      name: relation.text,
      person: slot.person.trim(),
      mobile: slot.mobile,
    });
  }
  if (guardians.length === 0) throw new Refusal(GUARDIAN_REQUIRED);
  const modeCode = body.XSXX_XSFS_CODE ?? '';
  const mode = [BOARDING, DAY_PUPIL].find((m) => m.value === modeCode);
  if (modeCode && !mode) throw new Refusal(BAD_MODE);
  const fields: Row = {
    XSXX_XM: name,
    XSXX_SEX_CODE: sex.value,
    XSXX_SEX_NAME: sex.text,
    XSXX_CSNY: birth,
    XSXX_JG: (body.XSXX_JG ?? '').trim(),
  };
  if (mode) {
    fields.XSXX_XSFS_CODE = mode.value;
    fields.XSXX_XSFS_NAME = mode.text;
  }
  // A day pupil sleeps at home: out of the room lists and the bedtime rounds from now on.
  if (mode === DAY_PUPIL) {
    fields.XY_SSXX_ID = '';
    fields.XSXX_MC = '';
  }
  return { fields, guardians };
}

async function periodOf(db: Database, clock: Clock, pupil: PupilKey): Promise<Period> {
  const { week } = await pupilView.schoolKind(db, pupil.school);
  return currentPeriod(today(clock), week);
}

export const pupilRoutes: RouteDef[] = [
  route(getXjk, {
    config: READERS,
    async handler({ body, who, db }) {
      const pupil = await allowedPupil(db, who, body.xsId ?? '', false);
      return envelope((await pupilView.card(db, pupil.id)) ?? null);
    },
  }),

  route(updateXsInfo, {
    config: READERS,
    async handler({ body, who, db }) {
      const pupil = await allowedPupil(db, who, body.XY_XSXX_ID ?? '', true);
      const { fields, guardians } = checkedEdit(body);
      // The class is not the form's to change: XSXX_BJ and XSXX_BJWJ_ID are read and dropped.
      await unitOfWork(db, async (trx) => {
        await pupilView.updatePupil(trx, pupil.id, fields);
        for (const g of guardians) await pupilView.putGuardian(trx, pupil, g);
      });
      return envelope(null);
    },
  }),

  route(loadKsCj, {
    config: READERS,
    async handler({ body, who, db }) {
      const pupil = await allowedPupil(db, who, body.xsId ?? '', false);
      return gradeResults(await pupilView.gradeExamScores(db, pupil), pupil);
    },
  }),

  route(loadMnKsCj, {
    config: READERS,
    async handler({ body, who, db }) {
      const pupil = await allowedPupil(db, who, body.xsId ?? '', false);
      return mockResults(await pupilView.mockExamScores(db, pupil), pupil.id).map(
        ({ KM_CODE: _code, ...row }) => row,
      );
    },
  }),

  route(loadMnKsData, {
    config: READERS,
    async handler({ body, who, db }) {
      const pupil = await allowedPupil(db, who, body.xsId ?? '', false);
      return mockChart(mockResults(await pupilView.mockExamScores(db, pupil), pupil.id));
    },
  }),

  route(getBeforeWeek, {
    config: READERS,
    async handler({ body, who, db, clock }) {
      const pupil = await allowedPupil(db, who, body.xsId ?? '', false);
      return periodOf(db, clock, pupil);
    },
  }),

  route(getXsKq, {
    config: READERS,
    async handler({ body, who, db }) {
      const pupil = await allowedPupil(db, who, body.xsId ?? '', false);
      const start = body.startDate ?? '';
      const end = body.endDate ?? '';
      if (!isDay(start) || !isDay(end)) throw new Refusal(BAD_DATE);
      // No more days than the widest layout shows, however far apart the dates are.
      const last = daysBetween(start, end) >= MAX_COLUMNS ? dayText(parseLocal(start), MAX_COLUMNS - 1) : end;
      if (last < start) return {};
      return attendanceGrid(
        start,
        await pupilView.lessonMarks(db, pupil, start, last),
        await pupilView.bedtimeMarks(db, pupil, start, last),
      );
    },
  }),
];
