import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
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
  /** What a session id is stored and known by. */
  hashOf,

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
      people: JSON.parse(row.PEOPLE) as SessionPerson[],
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
  /**
   * Ends every session that holds the person `userId` of `schoolId`, but the one `keepId` names:
   * after a password change the old password's sessions are worth nothing. A session stands for
   * everyone its login matched, so it ends for all of them.
   */
  async endOthersOf(
    db: Database,
    person: { userId: string; schoolId: string },
    keepId: string,
  ): Promise<void> {
    // The people are JSON text: LIKE narrows the rows on either engine, the parse decides.
    const needle = JSON.stringify(person.userId).replace(/[\\%_]/g, (c) => `\\${c}`);
    const rows = await db
      .selectFrom(SESSIONS)
      .select(['SESSION_HASH', 'PEOPLE'])
      .where(sql<boolean>`${sql.ref('PEOPLE')} like ${`%${needle}%`} escape '\\'`)
      .execute();
    const keep = hashOf(keepId);
    const ending = rows
      .filter((row) => row.SESSION_HASH !== keep)
      .filter((row) =>
        (JSON.parse(row.PEOPLE) as SessionPerson[]).some(
          (p) => p.userId === person.userId && p.schoolId === person.schoolId,
        ),
      )
      .map((row) => row.SESSION_HASH);
    if (ending.length === 0) return;
    await db.deleteFrom(SESSIONS).where('SESSION_HASH', 'in', ending).execute();
  },
});

/**
 * Of these sessions (by their stored hashes), those still alive: stored, used since `idleBefore`
 * and signed in since `createdBefore` (ms). An event goes only to a stream whose session is.
 */
export async function aliveSessions(
  db: Database,
  hashes: readonly string[],
  idleBefore: number,
  createdBefore: number,
): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const rows = await db
    .selectFrom(SESSIONS)
    .select('SESSION_HASH')
    .where('SESSION_HASH', 'in', [...hashes])
    .where('LAST_SEEN', '>=', idleBefore)
    .where('CREATED', '>=', createdBefore)
    .execute();
  return new Set(rows.map((r) => r.SESSION_HASH));
}
