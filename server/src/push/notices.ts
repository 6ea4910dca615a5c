import type { NoticeSignal } from '../../../protocol/chat';
import type { Database } from '../db';
import { recipients, type Audience } from '../repositories/recipients';
import type { Push } from './index';

/** What a published record is, and whom it concerns. */
export interface Addressed extends Audience {
  table: string;
  id: string;
  label: string;
  title: string;
  time: string;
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
    for (const [pupil, parents] of await recipients.parentsByPupil(db, addressed)) {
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
