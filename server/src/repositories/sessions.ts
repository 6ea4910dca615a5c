import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db';
import { SESSIONS } from '../db/tables';

/** One person a login matched: staff (KX_CORE_USER) or a parent (XY_JZXX). */
export interface SessionPerson {
  userId: string;
  schoolId: string;
  kind: 'staff' | 'parent';
}

export interface Session {
  people: SessionPerson[];
}

const hashOf = (id: string) => createHash('sha256').update(id).digest('hex');

/** Only the sha256 of a session id is stored; the id itself lives in the client's cookie. */
export const sessions = Object.freeze({
  /** Stores a new session at `now` (ms) and returns the id for the cookie. */
  async create(db: Database, people: SessionPerson[], now: number): Promise<string> {
    const id = randomBytes(32).toString('base64url');
    await db
      .insertInto(SESSIONS)
      .values({ SESSION_HASH: hashOf(id), PEOPLE: JSON.stringify(people), CREATED: now, LAST_SEEN: now })
      .execute();
    return id;
  },

  async find(
    db: Database,
    id: string,
  ): Promise<{ people: SessionPerson[]; lastSeen: number; created: number } | undefined> {
    const row = await db
      .selectFrom(SESSIONS)
      .select(['PEOPLE', 'LAST_SEEN', 'CREATED'])
      .where('SESSION_HASH', '=', hashOf(id))
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      people: JSON.parse(String(row.PEOPLE)) as SessionPerson[],
      lastSeen: Number(row.LAST_SEEN),
      created: Number(row.CREATED),
    };
  },

  async touch(db: Database, id: string, now: number): Promise<void> {
    await db.updateTable(SESSIONS).set({ LAST_SEEN: now }).where('SESSION_HASH', '=', hashOf(id)).execute();
  },

  /** Removes the sessions idle since before `idleBefore` or signed in before `createdBefore` (ms). */
  async purge(db: Database, idleBefore: number, createdBefore: number): Promise<void> {
    await db
      .deleteFrom(SESSIONS)
      .where((eb) => eb.or([eb('LAST_SEEN', '<', idleBefore), eb('CREATED', '<', createdBefore)]))
      .execute();
  },

  async remove(db: Database, id: string): Promise<void> {
    await db.deleteFrom(SESSIONS).where('SESSION_HASH', '=', hashOf(id)).execute();
  },
});
