import { envelope } from '../../../protocol/envelope';
import {
  BAD_STATE,
  BAD_TERM,
  BAD_TYPE,
  loadXqxf,
  MAX_FEE_IDS,
  PAID,
  PAID_NAME,
  UNPAID,
  UNPAID_NAME,
  updateListXqxf,
  updateXqxf,
} from '../../../protocol/fees';
import type { Database } from '../db';
import type { Visitor } from '../visitor';
import { Refusal } from '../refusal';
import { classes } from '../repositories/classes';
import { fees } from '../repositories/fees';
import type { Person } from '../repositories/people';
import { idList, route, type RouteDef } from './route';

/**
 * Term fees as a class teacher keeps them: which pupils of the classes the teacher heads have
 * paid a fee in a term. Only the head teacher of a pupil's class changes the pupil's state.
 */

export const NOT_CLASS_TEACHER = '只能修改本人担任班主任的班级的缴费情况';
export const NO_FEE = '缴费记录不存在';
export const BAD_YEAR = '年份不正确';
export { BAD_STATE, BAD_TERM, BAD_TYPE };
const LABEL = { [PAID]: PAID_NAME, [UNPAID]: UNPAID_NAME } as const;

async function headedClasses(db: Database, who: Visitor): Promise<{ person: Person; headed: Set<string> }> {
  const person = await who.person();
  if (person.kind !== 'staff') throw new Refusal(NOT_CLASS_TEACHER);
  const duties = await classes.dutiesOf(db, person);
  return { person, headed: new Set(duties.filter((d) => d.BJJS_ZW_CODE === 'BZR').map((d) => d.XY_BJXX_ID)) };
}

/** Refuses unless every fee record is of a class the teacher heads. */
async function checkHeaded(db: Database, who: Visitor, ids: readonly string[]): Promise<void> {
  const { person, headed } = await headedClasses(db, who);
  const classOf = await fees.classesOf(db, person.JTGSID, ids);
  for (const id of ids) {
    const classId = classOf.get(id);
    if (classId === undefined) throw new Refusal(NO_FEE);
    if (!headed.has(classId)) throw new Refusal(NOT_CLASS_TEACHER);
  }
}

export const feeRoutes: RouteDef[] = [
  route(loadXqxf, {
    config: { roles: ['TEACHER'] },
    async handler({ db, who, body }) {
      const { person, headed } = await headedClasses(db, who);
      if (!/^\d{4}$/.test(body.year ?? '')) throw new Refusal(BAD_YEAR);
      // The classes the teacher heads among those asked for, whatever else the client sent.
      const asked = [...new Set((body.bjIds ?? '').split(','))].filter((id) => headed.has(id));
      return fees.ofClasses(db, person.JTGSID, asked, {
        year: body.year!,
        term: body.xq ?? '',
        type: body.moneyType ?? '',
      });
    },
  }),

  route(updateXqxf, {
    config: { roles: ['TEACHER'] },
    async handler({ db, who, body }) {
      const id = body.XY_XSJFQK_ID ?? '';
      const code = body.XSJFQK_JFQK_CODE;
      if (!id) throw new Refusal(NO_FEE);
      if (!code) throw new Refusal(BAD_STATE);
      await checkHeaded(db, who, [id]);
      // The label is the state's own, never the client's text.
      await fees.setState(db, id, code, LABEL[code as keyof typeof LABEL]);
      return envelope(null);
    },
  }),

  route(updateListXqxf, {
    config: { roles: ['TEACHER'] },
    async handler({ db, who, body }) {
      const ids = idList(body.ids, MAX_FEE_IDS, NO_FEE);
      await checkHeaded(db, who, ids);
      await fees.payAll(db, ids, PAID, PAID_NAME);
      return envelope(null);
    },
  }),
];
