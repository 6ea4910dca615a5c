import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export const SESSION_COOKIE = 'qh_session';
/**
 * Kept for a month: the client's automatic login opens the home shell from its stored login
 * state without signing in again, so the session must outlive a browser restart.
 */
export const SESSION_MAX_AGE_SECONDS = 30 * 24 * 3600;
const TOUCH_INTERVAL_MS = 3600 * 1000;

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

/** Stores a new session and returns the id for the cookie; only its hash is kept. */
export function createSession(db: Database, people: SessionPerson[]): string {
  const id = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('INSERT INTO SESSIONS (SESSION_HASH, PEOPLE, CREATED, LAST_SEEN) VALUES (?, ?, ?, ?)').run(
    hashOf(id),
    JSON.stringify(people),
    now,
    now,
  );
  return id;
}

export function readSession(db: Database, id: string | undefined): Session | null {
  if (!id || id.length > 100) return null;
  const hash = hashOf(id);
  const row = db.prepare('SELECT PEOPLE, LAST_SEEN FROM SESSIONS WHERE SESSION_HASH = ?').get(hash) as
    { PEOPLE: string; LAST_SEEN: number } | undefined;
  if (!row) return null;
  const now = Date.now();
  if (now - row.LAST_SEEN > SESSION_MAX_AGE_SECONDS * 1000) {
    deleteSession(db, id);
    return null;
  }
  if (now - row.LAST_SEEN > TOUCH_INTERVAL_MS) {
    db.prepare('UPDATE SESSIONS SET LAST_SEEN = ? WHERE SESSION_HASH = ?').run(now, hash);
  }
  return { people: JSON.parse(row.PEOPLE) as SessionPerson[] };
}

export function deleteSession(db: Database, id: string): void {
  db.prepare('DELETE FROM SESSIONS WHERE SESSION_HASH = ?').run(hashOf(id));
}
