import { ensureBedtimeTasks } from '../attendance-tasks';
import { all, type SeedContext } from './context';

/**
 * Today's floor roll calls: the timetable part made one bedtime round per room; a supervisor who
 * keeps every room of a floor also calls the roll of the whole floor. At SEED_SCALE=10 the boys'
 * upper floor (kept by the supervisor signing in as 13700000006) holds about 450 boarders.
 */
export function seedFloorRounds(ctx: SeedContext): void {
  const supervisors = all<{ USERID: string; JTGSID: string }>(
    ctx.db,
    "SELECT USERID, JTGSID FROM KX_CORE_USER WHERE ',' || EASYNAME || ',' LIKE '%,SG,%' ORDER BY USERID",
  );
  for (const s of supervisors) ensureBedtimeTasks(ctx.db, s.USERID, s.JTGSID, ctx.today);
}
