import { createHash } from 'node:crypto';
import type { Database } from '../db';
import { newId } from '../db';
import { nextSequence } from '../db/rows';
import { SEQUENCE_COLUMN } from '../db/tables';
import { insertRows } from '../db/insert';

const EVENTS = 'KX_PUSH_EVENT';
const SUBS = 'KX_PUSH_SUB';
/** No catch-up sends more than this; a client away longer reloads its lists anyway. */
const MAX_CATCH_UP = 200;

/**
 * The NUL between the parts keeps pairs apart that would otherwise join to the same text, such as
 * "ab" + "c" and "a" + "bc". 32 hex digits keep 128 bits of the hash.
 */
const subKey = (cid: string, userId: string) =>
  createHash('sha256').update(`${cid}\u0000${userId}`).digest('hex').slice(0, 32);

export const pushStore = Object.freeze({
  /** Stores one event for each recipient; answers each recipient's event number. */
  async record(
    db: Database,
    people: readonly string[],
    kind: string,
    body: string,
    school: string,
    time: string,
  ): Promise<{ userId: string; seq: number }[]> {
    const out = people.map((userId) => ({ userId, seq: nextSequence() }));
    await db
      .insertInto(EVENTS)
      .values(
        out.map(({ userId, seq }) => ({
          KX_PUSH_EVENT_ID: newId(),
          EVENT_USERID: userId,
          EVENT_KIND: kind,
          EVENT_BODY: body,
          SY_JTGSID: school,
          SY_JTGSMC: '',
          SY_CREATEUSERID: '',
          SY_CREATEUSER: '',
          SY_CREATEUSERNAME: '',
          SY_CREATEORGID: '',
          SY_CREATEORG: '',
          SY_CREATEORGNAME: '',
          SY_CREATETIME: time,
          [SEQUENCE_COLUMN]: seq,
        })),
      )
      .execute();
    return out;
  },

  /** Forgets events numbered before `before` (event numbers follow the real time in microseconds). */
  async prune(db: Database, before: number): Promise<void> {
    await db.deleteFrom(EVENTS).where(SEQUENCE_COLUMN, '<', before).execute();
  },

  /** The events of these people after event number `since`, oldest first. */
  async since(
    db: Database,
    people: readonly string[],
    since: number,
  ): Promise<{ seq: number; body: string }[]> {
    if (people.length === 0) return [];
    const rows = await db
      .selectFrom(EVENTS)
      .select([SEQUENCE_COLUMN, 'EVENT_BODY'])
      .where('EVENT_USERID', 'in', [...people])
      .where(SEQUENCE_COLUMN, '>', since)
      .orderBy(SEQUENCE_COLUMN)
      .limit(MAX_CATCH_UP)
      .execute();
    return rows.map((r) => ({ seq: Number(r[SEQUENCE_COLUMN]), body: r.EVENT_BODY }));
  },

  /** The newest event number of these people: where a fresh stream starts. */
  async last(db: Database, people: readonly string[]): Promise<number> {
    if (people.length === 0) return 0;
    const row = await db
      .selectFrom(EVENTS)
      .select((eb) => eb.fn.max(SEQUENCE_COLUMN).as('last'))
      .where('EVENT_USERID', 'in', [...people])
      .executeTakeFirst();
    return Number(row?.last ?? 0) || 0;
  },

  /** Keeps a device's subscription for one person, replacing the one it had. */
  async keepSubscription(
    db: Database,
    cid: string,
    userId: string,
    endpoint: string,
    json: string,
    school: string,
  ) {
    const key = subKey(cid, userId);
    await db.deleteFrom(SUBS).where('KX_PUSH_SUB_ID', '=', key).execute();
    await insertRows(db, SUBS, [
      {
        KX_PUSH_SUB_ID: key,
        SUB_CID: cid,
        SUB_USERID: userId,
        SUB_ENDPOINT: endpoint,
        SUB_JSON: json,
        SY_JTGSID: school,
      },
    ]);
  },

  async dropSubscription(db: Database, cid: string, userId: string): Promise<void> {
    await db.deleteFrom(SUBS).where('KX_PUSH_SUB_ID', '=', subKey(cid, userId)).execute();
  },

  async subscriptionsOf(db: Database, people: readonly string[]): Promise<StoredSubscription[]> {
    if (people.length === 0) return [];
    const rows = await db
      .selectFrom(SUBS)
      .select(['SUB_ENDPOINT', 'SUB_JSON'])
      .where('SUB_USERID', 'in', [...people])
      .execute();
    const seen = new Set<string>();
    return rows
      .map((r) => ({ endpoint: r.SUB_ENDPOINT, json: r.SUB_JSON }))
      .filter((s) => (seen.has(s.endpoint) ? false : (seen.add(s.endpoint), true)));
  },

  async dropEndpoints(db: Database, endpoints: readonly string[]): Promise<void> {
    if (endpoints.length)
      await db
        .deleteFrom(SUBS)
        .where('SUB_ENDPOINT', 'in', [...endpoints])
        .execute();
  },
});

/** A stored subscription: the browser's endpoint and its keys, as `PushSubscription.toJSON()` gave them. */
export interface StoredSubscription {
  endpoint: string;
  json: string;
}

/** Forgets every device subscription of these people: a password reset leaves no device receiving. */
export async function dropSubscriptionsOf(db: Database, people: readonly string[]): Promise<void> {
  if (people.length)
    await db
      .deleteFrom(SUBS)
      .where('SUB_USERID', 'in', [...people])
      .execute();
}
