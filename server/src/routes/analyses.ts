import {
  loadBjpmfx,
  loadKscjfx,
  loadWjxfxs,
  loadXfChart,
  RANKED_SUBJECTS,
  type FeeCounts,
} from '../../../protocol/analyses';
import type { Row } from '../../../protocol/envelope';
import { BAD_TERM, BAD_TYPE } from '../../../protocol/fees';
import type { Visitor } from '../visitor';
import { Refusal } from '../refusal';
import { analyses, type ExamScope, type FeeScope } from '../repositories/analyses';
import type { Person } from '../repositories/people';
import { route, type RouteDef } from './route';

/**
 * What the school's managers read of the whole school: fee statistics and the rankings and
 * rates of grade exams. Only the school's managers read them, and a grade head reads the own
 * grade whatever grade the client sends.
 */

export const NOT_MANAGER = '只有学校管理人员可以查看统计';
export const BAD_YEAR = '年份不正确';
export { BAD_TERM, BAD_TYPE };
export const EXAM_REQUIRED = '请选择考试!';
export const GRADE_REQUIRED = '请选择年级!';
export const SUBJECT_REQUIRED = '请选择科目!';

const MANAGER = 'MANAGER';
const holds = (p: Person, role: string) =>
  String(p.EASYNAME ?? '')
    .split(',')
    .some((r) => r.trim() === role);

/**
 * The school and the grade a manager's query covers. A grade head is held to the own grade (of
 * several managers signed in together, the grade sent when it is one of theirs); a manager
 * without a grade may narrow to the grade sent, or read all.
 */
export async function managerScope(who: Visitor, sent: string): Promise<{ school: string; grade: string }> {
  const { school, people } = await who.staffHere(NOT_MANAGER);
  const managers = people.filter((p) => holds(p, MANAGER));
  if (managers.length === 0) throw new Refusal(NOT_MANAGER);
  if (managers.some((p) => !p.NJXXCODE)) return { school, grade: sent };
  const own = managers.map((p) => String(p.NJXXCODE));
  return { school, grade: own.includes(sent) ? sent : own[0]! };
}

type FeeBody = { year?: string; xq?: string; moneyType?: string; njxxCode?: string };

async function feeScope(who: Visitor, body: FeeBody): Promise<FeeScope> {
  const { school, grade } = await managerScope(who, body.njxxCode ?? '');
  if (!/^\d{4}$/.test(body.year ?? '')) throw new Refusal(BAD_YEAR);
  if (!body.xq) throw new Refusal(BAD_TERM);
  if (!body.moneyType) throw new Refusal(BAD_TYPE);
  return { school, grade, year: body.year!, term: body.xq, type: body.moneyType };
}

/** A figure as the tables print it: at most two decimals, no trailing zeros. */
export const figure = (n: number): string => (Number.isFinite(n) ? String(Math.round(n * 100) / 100) : '');
/** A share of a count as a percentage with two decimals; nothing of nobody. */
export const percent = (part: number, whole: number): string =>
  whole > 0 ? `${((part / whole) * 100).toFixed(2)}%` : '';

/** The exam asked for, in the grade the manager may read. */
async function examScope(who: Visitor, body: { ksBt?: string; njxx?: string }): Promise<ExamScope> {
  const title = body.ksBt ?? '';
  if (!title) throw new Refusal(EXAM_REQUIRED);
  if (!body.njxx) throw new Refusal(GRADE_REQUIRED);
  const { school, grade } = await managerScope(who, body.njxx);
  return { school, title, grade };
}

export const analysisRoutes: RouteDef[] = [
  route(loadBjpmfx, {
    config: { roles: [MANAGER] },
    async handler({ db, who, body }) {
      const scope = await examScope(who, body);
      const subject = body.kmxx ?? '';
      if (!subject) throw new Refusal(SUBJECT_REQUIRED);
      const [figures, classes] = await Promise.all([
        analyses.classFigures(db, scope, subject),
        analyses.gradeClasses(db, scope.school, scope.grade, subject),
      ]);
      const classOf = new Map(classes.map((c) => [c.id, c]));
      // Best average first; a class of no record of this grade is not this grade's.
      return figures
        .filter((f) => classOf.has(f.classId))
        .sort((a, b) => b.average - a.average || a.classId.localeCompare(b.classId))
        .map((f) => {
          const c = classOf.get(f.classId)!;
          return {
            KSBJFX_BJID: c.id,
            KSBJFX_BJMC: c.name,
            KSBJFX_JS_NAME: c.teacher,
            KSBJFX_BJRS: String(f.pupils),
            KSBJFX_PJF: figure(f.average),
            KSBJFX_ZGF: figure(f.best),
            KSBJFX_ZDF: figure(f.worst),
            KSBJFX_QSRS: String(f.topTen),
            KSBJFX_QSBFB: percent(f.topTen, f.pupils),
            KSBJFX_ZSDRS: String(f.topHalf),
            KSBJFX_ZSDBFB: percent(f.topHalf, f.pupils),
            KSBJFX_YXRS: String(f.excellent),
            KSBJFX_YXL: percent(f.excellent, f.pupils),
            KSBJFX_JGRS: String(f.passed),
            KSBJFX_JGL: percent(f.passed, f.pupils),
          };
        });
    },
  }),

  route(loadKscjfx, {
    config: { roles: [MANAGER] },
    async handler({ db, who, body }) {
      const scope = await examScope(who, body);
      // "_ALL" of the grade, or nothing, is the whole grade.
      const classId = body.bjId && body.bjId !== `${scope.grade}_ALL` ? body.bjId : '';
      const [totals, scores] = await Promise.all([
        analyses.pupilTotals(db, scope),
        analyses.pupilScores(db, scope),
      ]);
      const byPupil = new Map<string, Map<string, (typeof scores)[number]>>();
      for (const s of scores) {
        const own = byPupil.get(s.pupil) ?? new Map();
        own.set(s.subject, s);
        byPupil.set(s.pupil, own);
      }
      // Ranks are the grade's; a class asked for only narrows the rows.
      return totals
        .filter((t) => !classId || t.classId === classId)
        .map((t): Row => {
          const row: Row = {
            KSXSPMFX_XSID: t.pupil,
            KSXSPMFX_BJID: t.classId,
            KSXSPMFX_XM: t.name,
            KSXSFX_ZFS: figure(t.total),
            KSXSPMFX_BJPM: String(t.classRank),
            KSXSPMFX_NJPM: String(t.gradeRank),
          };
          for (const { code } of RANKED_SUBJECTS) {
            const s = byPupil.get(t.pupil)?.get(code);
            row[`KSXSPMFX_${code}FS`] = s ? figure(s.score) : '';
            row[`KSXSPMFX_${code}BJPM`] = s ? String(s.classRank) : '';
            row[`KSXSPMFX_${code}NJPM`] = s ? String(s.gradeRank) : '';
          }
          return row;
        });
    },
  }),

  route(loadXfChart, {
    config: { roles: [MANAGER] },
    async handler({ db, who, body }) {
      const counts = await analyses.feeCounts(db, await feeScope(who, body));
      const reply: FeeCounts = {
        NJNAMES: counts.map((c) => c.name),
        YJS: counts.map((c) => c.paid),
        WJS: counts.map((c) => c.unpaid),
      };
      return reply;
    },
  }),

  route(loadWjxfxs, {
    config: { roles: [MANAGER] },
    async handler({ db, who, body }) {
      return analyses.unpaid(db, await feeScope(who, body));
    },
  }),
];
