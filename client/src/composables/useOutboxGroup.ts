/**
 * A list screen whose changes may wait in the outbox (a roll, the scores of an exam), one group
 * of changes: what the server made of the queued changes of the group reaches the rows; after a
 * refusal the list is asked again once the outbox has flushed, so the rows show what the server
 * holds. Changes kept from an earlier run reach the rows once the queue has been read.
 */
import { onBeforeUnmount, onMounted } from 'vue';
import { onFlushed, onSettled, pendingOf, startOutbox, type QueuedChange } from '@/core/outbox';

export interface OutboxGroup {
  /** The group's key, read when a change settles (the screen may learn its record on mount). */
  group(): string;
  /** Whether the screen's list is there to take the outcome; a change settling before is let go. */
  ready?(): boolean;
  /** The server applied `change`. */
  applied(change: QueuedChange): void;
  /** Asks for the list again. */
  reload(): void;
  /** The group's changes still waiting, once the queue has been read. */
  restored(pending: QueuedChange[]): void;
}

export function useOutboxGroup(screen: OutboxGroup): void {
  let refused = false;
  const stops = [
    onSettled(({ change, kind }) => {
      if (change.group !== screen.group() || screen.ready?.() === false) return;
      if (kind === 'applied') screen.applied(change);
      else refused = true;
    }),
    onFlushed(() => {
      if (!refused) return;
      refused = false;
      screen.reload();
    }),
  ];
  onBeforeUnmount(() => stops.forEach((stop) => stop()));
  onMounted(() => void startOutbox().then(() => screen.restored(pendingOf(screen.group()))));
}
