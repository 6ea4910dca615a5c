import type { Database } from '../db';
import { CLIENT_CHANGES } from '../db/tables';

/**
 * The changes clients sent with an id of their own. A client that lost a reply (or made the
 * change with no network) sends it again; the first request to claim the id applies it, every
 * later one finds it claimed. A claim made inside the change's transaction goes with it: a
 * change that is refused, or fails, leaves its id free.
 */
export const changes = Object.freeze({
  /**
   * Claims the change `key` for `userId` at `now` (ms); false when it was claimed before. Two
   * requests with the same key at once: the second waits on the key and then finds it taken.
   */
  async claim(db: Database, key: string, userId: string, now: number): Promise<boolean> {
    const made = await db
      .insertInto(CLIENT_CHANGES)
      .values({ CHANGE_KEY: key, USERID: userId, APPLIED: now })
      .onConflict((oc) => oc.column('CHANGE_KEY').doNothing())
      .returning('CHANGE_KEY')
      .execute();
    return made.length > 0;
  },
});

/** The key of one client change: the operation and record it changes, and the client's id. */
export const changeKey = (operation: string, recordId: string, changeId: string): string =>
  `${operation}:${recordId}:${changeId}`;
