import type { PushEvent } from '../../../protocol/chat';
import type { Clock } from '../clock';
import { nowText } from '../clock';
import type { Database } from '../db';
import { dropSubscriptionsOf, pushStore } from '../repositories/push';
import { aliveSessions } from '../repositories/sessions';
import { SESSION_LIFETIME_MS, SESSION_MAX_AGE_SECONDS } from '../visitor';
import { StreamHub } from './hub';
import { WebPushSender, type PushSenderLog } from './web-push';

export { KEEP_ALIVE_MS, MAX_PER_DEVICE, MAX_PER_PERSON, StreamHub, type StreamClient } from './hub';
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
  readonly hub: StreamHub;
  private deliveries = 0;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    readonly webPush: WebPushSender | null,
    private readonly log?: PushSenderLog,
    /** The most streams this process holds at once. */
    maxStreams = Infinity,
  ) {
    this.hub = new StreamHub(maxStreams);
  }

  /** Delivers one event to each of these people, once each. */
  async deliver(recipients: readonly string[], event: PushEvent, school: string): Promise<void> {
    const people = [...new Set(recipients.filter(Boolean))];
    if (people.length === 0) return;
    const body = JSON.stringify(event);
    const stored = await pushStore.record(this.db, people, event.kind, body, school, nowText(this.clock));
    if (++this.deliveries % PRUNE_EVERY === 1)
      await pushStore.prune(this.db, (Date.now() - CATCH_UP_DAYS * 24 * 3600 * 1000) * 1000);
    // A session ended elsewhere (another process, its lifetime past) still has its streams here
    // until now: they are closed, not written to.
    const streams = this.hub.streamsOf(people);
    const now = this.clock.now().getTime();
    const alive = await aliveSessions(
      this.db,
      [...new Set(streams.map((s) => s.session))],
      now - SESSION_MAX_AGE_SECONDS * 1000,
      now - SESSION_LIFETIME_MS,
    );
    for (const s of streams) if (!alive.has(s.session)) s.close();
    for (const { userId, seq } of stored) this.hub.send(userId, seq, body, (session) => alive.has(session));
    if (this.webPush) {
      const subscriptions = await pushStore.subscriptionsOf(this.db, people);
      // Web Push goes out in the background: a slow or gone push service never holds the reply.
      void this.webPush.sendAll(subscriptions, body).then(
        (gone) => (gone.length ? pushStore.dropEndpoints(this.db, gone) : undefined),
        (err: unknown) => this.log?.warn(`web push: ${(err as Error).message}`),
      );
    }
  }

  /**
   * A session ended (a sign-out): its streams close, and the devices it was on (the one the client
   * names, and those of its streams) stop receiving Web Push for its people, so the next person
   * on a shared phone sees none of the last one's notifications.
   */
  async sessionEnded(session: string, people: readonly string[], cid = ''): Promise<void> {
    const devices = new Set(this.hub.closeSessions([session]));
    if (cid) devices.add(cid);
    for (const device of devices)
      for (const person of people) await pushStore.dropSubscription(this.db, device, person);
  }

  /** A person's password changed in the session `keep` (its hash): every other stream of theirs closes. */
  passwordChanged(userId: string, keep: string): void {
    this.hub.closePerson(userId, keep);
  }

  /** A person's password was reset: every stream of theirs closes, and no device keeps a subscription. */
  async passwordReset(userId: string): Promise<void> {
    this.hub.closePerson(userId);
    await dropSubscriptionsOf(this.db, [userId]);
  }
}
