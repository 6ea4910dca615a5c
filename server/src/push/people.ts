import type { NoticeSignal } from '../../../protocol/chat';
import type { Push } from './index';

/**
 * Tells these people of something over the push channel (their open clients, and Web Push for
 * a closed app). What it tells of is saved already: a failure here is logged, never the
 * operation's refusal.
 */
export async function notifyPeople(
  push: Push,
  recipients: readonly string[],
  notice: NoticeSignal,
  school: string,
  log?: { warn(message: string): void },
): Promise<void> {
  try {
    await push.deliver(recipients, { kind: 'notice', notice }, school);
  } catch (err) {
    log?.warn(`push: ${(err as Error).message}`);
  }
}
