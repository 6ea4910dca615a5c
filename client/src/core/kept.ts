/**
 * The last reply of the few lists a person must still see with no network: today's roll-call
 * tasks and the pupils of each, the mock exams and their score lists. Each is kept (in IndexedDB,
 * per person and request) when it arrives and read only when a request for it gets no reply at
 * all; a copy is good for the day it was loaded and dropped after.
 */
import type { Form, Op } from '@protocol/op';
import { keyValueStore } from '@/platform/idb';
import { JTGSID, readState, readText } from './store';

interface Kept {
  day: string;
  reply: unknown;
}

const store = keyValueStore<Kept>('kx-offline', 'kept', ['queue', 'kept']);

function dayOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const FIXED_FIELDS = new Set(['phone', 'jtgsId']);

/** The request's key: who asked (school and person), the operation, and its form in name order. */
export function keptKey(op: Op, params: Form): string {
  // The request call writes its fixed fields into the form it is given; they are not the request's.
  const form = Object.entries(params)
    .filter(([k, v]) => v !== undefined && v !== null && !FIXED_FIELDS.has(k))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `${readText(JTGSID)}|${readState().userId ?? ''}|${op.name}?${form}`;
}

/** Keeps a reply for today; a store that fails keeps nothing, and the screen is none the wiser. */
export function keepReply(op: Op, params: Form, reply: unknown, now = new Date()): void {
  void store
    .put(keptKey(op, params), { day: dayOf(now), reply: JSON.parse(JSON.stringify(reply)) as unknown })
    .catch(() => undefined);
}

/** Today's kept reply to the same request, if there is one. */
export async function keptReply(op: Op, params: Form, now = new Date()): Promise<unknown> {
  try {
    const kept = await store.get(keptKey(op, params));
    return kept && kept.day === dayOf(now) ? kept.reply : undefined;
  } catch {
    return undefined;
  }
}

/** Drops the copies of other days. */
export async function dropOldReplies(now = new Date()): Promise<void> {
  try {
    const today = dayOf(now);
    for (const [key, kept] of await store.entries()) if (kept.day !== today) await store.delete(key);
  } catch {
    /* the next start tries again */
  }
}

/**
 * The kept copy of a list as the server holds it now: the reply it was built from, with each
 * change the server has confirmed since written in, so a reload with no network shows those too
 * (and a change made then starts from them). Changes not yet confirmed are never written here.
 */
export function keptCopy<P extends Form>(
  op: Op<P, unknown>,
  params: P,
  records: readonly Record<string, unknown>[],
  key: string,
) {
  const byId = new Map(records.map((r) => [String(r[key] ?? ''), { ...r }]));
  return {
    /** The server now holds `fields` for the records `ids`; the copy is kept again. */
    confirm(fields: Record<string, Record<string, unknown>>) {
      let changed = false;
      for (const [id, values] of Object.entries(fields)) {
        const record = byId.get(id);
        if (!record) continue;
        Object.assign(record, values);
        changed = true;
      }
      if (changed) keepReply(op, params, [...byId.values()]);
    },
  };
}
