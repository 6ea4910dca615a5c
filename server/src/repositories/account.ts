import type { Database } from '../db';
import { PASSWORDS } from '../db/tables';

export const account = Object.freeze({
  /** Replaces the stored password hash of an account; false when the account has none to replace. */
  async setPasswordHash(db: Database, userId: string, hash: string, updated: string): Promise<boolean> {
    const result = await db
      .updateTable(PASSWORDS)
      .set({ PASSWORD_HASH: hash, UPDATED: updated })
      .where('USERID', '=', userId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  },
});
