import type { Kind } from '../../../protocol/admin';
import { Builder, type Plan, type PlanContext } from './builder';
import { planPupils, planStaff } from './plan-people';
import { planClasses, planRooms, planTerms, planTimetable } from './plan-places';
import type { SheetRow } from './sheets';

export type { Plan, PlanContext, SchoolState } from './builder';
export { exportLines } from './export';

const PLANS: Record<Kind, (b: Builder, rows: SheetRow[], ctx: PlanContext) => void> = {
  classes: planClasses,
  staff: planStaff,
  rooms: planRooms,
  pupils: planPupils,
  timetable: planTimetable,
  terms: planTerms,
};

/**
 * What importing `rows` of `kind` would write into the school as `ctx.state` holds it. With
 * errors the plan writes nothing; the records the file leaves out are removed only with `remove`.
 * The state's rows are updated in place as the plan goes, so it is read afresh for each plan.
 */
export function planImport(kind: Kind, rows: SheetRow[], ctx: PlanContext, remove = false): Plan {
  const b = new Builder(ctx);
  PLANS[kind](b, rows, ctx);
  return b.plan(kind, rows.length, remove);
}
