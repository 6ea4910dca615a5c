import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import * as webpush from 'web-push';
import type { StoredSubscription } from '../repositories/push';
import { INTERNAL_ENDPOINT, listedService, literalAllowed, publicLookup } from './endpoint';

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

/**
 * Posts one push message and answers the push service's status. The connection is made to public
 * addresses only (endpoint.ts), checked as it is made, unless the settings list the service.
 */
function post(endpoint: string, details: webpush.RequestDetails, listed: readonly string[]): Promise<number> {
  const url = new URL(endpoint);
  const isListed = listedService(url, listed);
  if (!literalAllowed(url, listed) || (!isListed && url.protocol !== 'https:'))
    return Promise.reject(new Error(INTERNAL_ENDPOINT));
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: details.method,
        headers: details.headers as Record<string, string>,
        ...(isListed ? {} : { lookup: publicLookup }),
        timeout: SEND_TIMEOUT_MS,
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(details.body ?? undefined);
  });
}

/** Sends events through the push services of the subscribed browsers, signed with the VAPID pair. */
export class WebPushSender {
  constructor(
    readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly log?: PushSenderLog,
    /** Push services taken as they are (`PUSH_SERVICE_ORIGINS`). */
    private readonly listed: readonly string[] = [],
  ) {}

  /** Sends one payload to each subscription; answers the endpoints the push services say are gone. */
  async sendAll(subscriptions: readonly StoredSubscription[], payload: string): Promise<string[]> {
    const gone: string[] = [];
    await Promise.all(
      subscriptions.map(async (s) => {
        // The library signs and encrypts; the request itself goes out through `post`, which
        // checks where it connects to, and speaks to a listed plain-http service too.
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
          const status = await post(details.endpoint, details, this.listed);
          if (GONE.has(status)) gone.push(s.endpoint);
          else if (status < 200 || status > 299)
            this.log?.warn(`web push to ${new URL(s.endpoint).host} failed: ${status}`);
        } catch (err) {
          this.log?.warn(`web push to ${new URL(s.endpoint).host} failed: ${(err as Error).message}`);
        }
      }),
    );
    return gone;
  }
}
