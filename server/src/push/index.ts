import type { PushEvent } from '../../../protocol/chat';
import type { Clock } from '../clock';
import { nowText } from '../clock';
import type { Database } from '../db';
import { pushStore } from '../repositories/push';
import { StreamHub } from './hub';
import { WebPushSender, type PushSenderLog } from './web-push';

export { KEEP_ALIVE_MS, StreamHub, type StreamClient } from './hub';
export { loadVapidKeys, WebPushSender, type VapidKeys } from './web-push';

/**
 * Delivery of push events to people: every event is stored once for each recipient (so a client
 * that was away catches up from the last one it saw), then written at once to their open
 * streams, and sent through Web Push to their devices that subscribed, for a closed app.
 */
/** How long a client may be away and still catch up on what it missed. */
export const CATCH_UP_DAYS = 7;
/** Old events are swept once in this many deliveries. */
const PRUNE_EVERY = 200;

export class Push {
  readonly hub = new StreamHub();
  private deliveries = 0;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    readonly webPush: WebPushSender | null,
    private readonly log?: PushSenderLog,
  ) {}

  /** Delivers one event to each of these people, once each. */
  async deliver(recipients: readonly string[], event: PushEvent, school: string): Promise<void> {
    const people = [...new Set(recipients.filter(Boolean))];
    if (people.length === 0) return;
    const body = JSON.stringify(event);
    const stored = await pushStore.record(this.db, people, event.kind, body, school, nowText(this.clock));
    if (++this.deliveries % PRUNE_EVERY === 1)
      await pushStore.prune(this.db, (Date.now() - CATCH_UP_DAYS * 24 * 3600 * 1000) * 1000);
    for (const { userId, seq } of stored) this.hub.send(userId, seq, body);
    if (this.webPush) {
      const subscriptions = await pushStore.subscriptionsOf(this.db, people);
      // Web Push goes out in the background: a slow or gone push service never holds the reply.
      void this.webPush.sendAll(subscriptions, body).then(
        (gone) => (gone.length ? pushStore.dropEndpoints(this.db, gone) : undefined),
        (err: unknown) => this.log?.warn(`web push: ${(err as Error).message}`),
      );
    }
  }
}
