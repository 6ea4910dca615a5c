import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webpush from 'web-push';
import type { StoredSubscription } from '../repositories/push';

/** The server's VAPID pair, in the URL-safe base64 the browsers and push services read. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Where the pair is kept: made at the first start, then the same for every later one. */
export const VAPID_FILE = 'vapid.json';

/** Reads the data folder's VAPID pair, making and keeping one (readable by the owner only) on a first start. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (kept.publicKey && kept.privateKey) return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  }
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return keys;
}

export interface PushSenderLog {
  warn(message: string): void;
}

/** Push services answer these for a subscription that is gone for good. */
const GONE = new Set([404, 410]);
/** How long a push service keeps an event for a phone that is off. */
const TTL_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;

/** Sends events through the push services of the subscribed browsers, signed with the VAPID pair. */
export class WebPushSender {
  constructor(
    readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly log?: PushSenderLog,
  ) {}

  /** Sends one payload to each subscription; answers the endpoints the push services say are gone. */
  async sendAll(subscriptions: readonly StoredSubscription[], payload: string): Promise<string[]> {
    const gone: string[] = [];
    await Promise.all(
      subscriptions.map(async (s) => {
        // The library signs and encrypts; the request itself goes out through fetch, which speaks
        // to a plain-http push service too (the local one of the tests).
        try {
          const details = webpush.generateRequestDetails(
            JSON.parse(s.json) as webpush.PushSubscription,
            payload,
            {
              vapidDetails: {
                subject: this.subject,
                publicKey: this.keys.publicKey,
                privateKey: this.keys.privateKey,
              },
              TTL: TTL_SECONDS,
            },
          );
          const res = await fetch(details.endpoint, {
            method: details.method,
            headers: details.headers as Record<string, string>,
            body: details.body ? new Uint8Array(details.body) : null,
            signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
          });
          if (GONE.has(res.status)) gone.push(s.endpoint);
          else if (!res.ok) this.log?.warn(`web push to ${new URL(s.endpoint).host} failed: ${res.status}`);
        } catch (err) {
          this.log?.warn(`web push to ${new URL(s.endpoint).host} failed: ${(err as Error).message}`);
        }
      }),
    );
    return gone;
  }
}
