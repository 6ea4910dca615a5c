import { loadWjxfxs, loadXfChart, type FeeCounts } from '../../../protocol/analyses';
import { FEE_TYPES, TERMS } from '../../../protocol/fees';
import type { Visitor } from '../plugins/visitor';
import { Refusal } from '../refusal';
import { analyses, type FeeScope } from '../repositories/analyses';
import type { Person } from '../repositories/people';
import { form, identity, oneOf, route, text, type RouteDef } from './route';

/**
 * What the school's managers read of the whole school: fee statistics and the rankings and
 * rates of grade exams. Only the school's managers read them, and a grade head reads the own
 * grade whatever grade the client sends.
 */

export const NOT_MANAGER = '只有学校管理人员可以查看统计';
export const BAD_YEAR = '年份不正确';
export const BAD_TERM = '学期不正确';
export const BAD_TYPE = '费用类型不正确';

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

const feeForm = form({
  ...identity,
  year: text({ max: 4 }),
  xq: oneOf(
    TERMS.map((t) => t.value),
    BAD_TERM,
  ),
  moneyType: oneOf(
    FEE_TYPES.map((t) => t.value),
    BAD_TYPE,
  ),
  njxxCode: text({ max: 50 }),
});

type FeeBody = { year?: string; xq?: string; moneyType?: string; njxxCode?: string };

async function feeScope(who: Visitor, body: FeeBody): Promise<FeeScope> {
  const { school, grade } = await managerScope(who, body.njxxCode ?? '');
  if (!/^\d{4}$/.test(body.year ?? '')) throw new Refusal(BAD_YEAR);
  if (!body.xq) throw new Refusal(BAD_TERM);
  if (!body.moneyType) throw new Refusal(BAD_TYPE);
  return { school, grade, year: body.year!, term: body.xq, type: body.moneyType };
}

export const analysisRoutes: RouteDef[] = [
  route(loadXfChart, {
    body: feeForm,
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
    body: feeForm,
    config: { roles: [MANAGER] },
    async handler({ db, who, body }) {
      return analyses.unpaid(db, await feeScope(who, body));
    },
  }),
];
