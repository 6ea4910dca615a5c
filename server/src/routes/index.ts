/*
 * Joins the route arrays of the feature modules into one read-only list, built once while this
 * module loads. Operation names are checked for duplicates at that moment, so a clash stops the
 * import with an error and no partial list is ever exported.
 */
import { accountRoutes } from './account';
import { adminRoutes } from './admin';
import { analysisRoutes } from './analyses';
import { attendanceRoutes } from './attendance';
import { chatRoutes } from './chat';
import { directoryRoutes } from './directories';
import { dictionaryRoutes } from './dictionary';
import { evaluationRoutes } from './evaluations';
import { examRoutes } from './exams';
import { feeRoutes } from './fees';
import { fileRoutes } from './files';
import { homeRoutes } from './home';
import { leaveRoutes } from './leave';
import { momentRoutes } from './moments';
import { noticesRoutes } from './notices';
import { parentRoutes } from './parents';
import { pupilRoutes } from './pupils';
import { readRoutes } from './reads';
import { recordsRoutes } from './records';
import { repairRoutes } from './repairs';
import type { RouteDef } from './route';
import { sessionRoutes } from './session';

/** Every route; one line per feature. Two routes for one operation is a merge mistake. */
export const ROUTES: readonly RouteDef[] = (() => {
  const all = [
    ...sessionRoutes,
    ...fileRoutes,
    ...recordsRoutes,
    ...noticesRoutes,
    ...homeRoutes,
    ...attendanceRoutes,
    ...accountRoutes,
    ...examRoutes,
    ...feeRoutes,
    ...evaluationRoutes,
    ...pupilRoutes,
    ...directoryRoutes,
    ...analysisRoutes,
    ...repairRoutes,
    ...momentRoutes,
    ...dictionaryRoutes,
    ...leaveRoutes,
    ...readRoutes,
    ...chatRoutes,
    ...parentRoutes,
    ...adminRoutes,
  ];
  // Names met so far, shared across the features: if two arrays both route an operation called X,
  // the second one finds X here and throws, whatever its config or handler. The array order above
  // decides only which of the two is reported.
  const seen = new Set<string>();
  for (const r of all) {
    if (seen.has(r.op.name)) throw new Error(`operation ${r.op.name} has two routes`);
    seen.add(r.op.name);
  }
  return all;
})();
