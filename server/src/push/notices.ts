import type { NoticeSignal } from '../../../protocol/chat';
import type { Database } from '../db';
import { PASSWORDS } from '../db/tables';
import type { Push } from './index';

/** What a published record is and whom it concerns: a whole class, or some pupils. */
export interface Addressed {
  table: string;
  id: string;
  label: string;
  title: string;
  time: string;
  school: string;
  classId?: string;
  pupilIds?: readonly string[];
}

/**
 * The parent accounts of these pupils, pupil by pupil: the signed-up guardians (an account is
 * a guardian row with a password) whose mobile number a pupil's card lists.
 */
async function parentsOf(db: Database, school: string, addressed: Addressed): Promise<Map<string, string[]>> {
  let cards = db
    .selectFrom('XY_JZXX as c')
    .innerJoin('XY_XSXX as x', 'x.XY_XSXX_ID', 'c.JZXX_XSWJ_ID')
    .innerJoin('XY_JZXX as a', (join) =>
      join.onRef('a.JZXX_SJ', '=', 'c.JZXX_SJ').onRef('a.SY_JTGSID', '=', 'c.SY_JTGSID'),
    )
    .innerJoin(`${PASSWORDS} as p`, 'p.USERID', 'a.XY_JZXX_ID')
    .select(['x.XY_XSXX_ID as pupil', 'a.XY_JZXX_ID as parent'])
    .where('x.SY_JTGSID', '=', school)
    .where('c.JZXX_SJ', '!=', '');
  if (addressed.classId) cards = cards.where('x.XSXX_BJWJ_ID', '=', addressed.classId);
  else if (addressed.pupilIds?.length) cards = cards.where('x.XY_XSXX_ID', 'in', [...addressed.pupilIds]);
  else return new Map();
  const byPupil = new Map<string, string[]>();
  for (const row of await cards.execute()) {
    const pupil = String(row.pupil);
    const list = byPupil.get(pupil) ?? [];
    if (!list.includes(String(row.parent))) list.push(String(row.parent));
    byPupil.set(pupil, list);
  }
  return byPupil;
}

/**
 * Tells the parents of the pupils a notice, homework or comment is addressed to, over the push
 * channel. The record is saved already: a failure here is logged, never the publisher's refusal.
 */
export async function notifyParents(
  db: Database,
  push: Push,
  addressed: Addressed,
  log?: { warn(message: string): void },
): Promise<void> {
  try {
    for (const [pupil, parents] of await parentsOf(db, addressed.school, addressed)) {
      const notice: NoticeSignal = {
        table: addressed.table,
        id: addressed.id,
        label: addressed.label,
        title: addressed.title,
        xsId: pupil,
        time: addressed.time,
      };
      await push.deliver(parents, { kind: 'notice', notice }, addressed.school);
    }
  } catch (err) {
    log?.warn(`notice push: ${(err as Error).message}`);
  }
}
