import type { Database } from '../db';
import { PASSWORDS, RECOVERY_CODES, RECOVERY_REQUESTS } from '../db/tables';
import type { StoredCode } from '../recovery';

/** An account the recovery may reset: a staff member or a signed-up parent. */
export interface RecoveryAccount {
  userId: string;
  school: string;
  mobile: string;
}

export const recovery = Object.freeze({
  /**
   * The account of this school with exactly this name and mobile number, if it has a password:
   * a staff member, else a parent who signed up. A guardian only recorded on a card is none.
   */
  async account(
    db: Database,
    school: string,
    name: string,
    mobile: string,
  ): Promise<RecoveryAccount | undefined> {
    const staff = await db
      .selectFrom('KX_CORE_USER as u')
      .innerJoin(`${PASSWORDS} as p`, 'p.USERID', 'u.USERID')
      .select(['u.USERID', 'u.PHONE'])
      .where('u.JTGSID', '=', school)
      .where('u.USERNAME', '=', name)
      .where('u.PHONE', '=', mobile)
      .orderBy('u.USERID')
      .executeTakeFirst();
    if (staff) return { userId: staff.USERID, school, mobile: staff.PHONE };
    const parent = await db
      .selectFrom('XY_JZXX as j')
      .innerJoin(`${PASSWORDS} as p`, 'p.USERID', 'j.XY_JZXX_ID')
      .select(['j.XY_JZXX_ID', 'j.JZXX_SJ'])
      .where('j.SY_JTGSID', '=', school)
      .where('j.JZXX_XM', '=', name)
      .where('j.JZXX_SJ', '=', mobile)
      .orderBy('j.XY_JZXX_ID')
      .executeTakeFirst();
    return parent ? { userId: parent.XY_JZXX_ID, school, mobile: parent.JZXX_SJ } : undefined;
  },

  /** The times (ms) of the requests of a key since `since`. */
  async requests(db: Database, key: string, since: number): Promise<number[]> {
    const rows = await db
      .selectFrom(RECOVERY_REQUESTS)
      .select('AT')
      .where('LIMIT_KEY', '=', key)
      .where('AT', '>', since)
      .execute();
    return rows.map((r) => Number(r.AT));
  },

  /** Notes a request of each key at `now` and forgets those older than `forgetBefore`. */
  async note(db: Database, keys: string[], now: number, forgetBefore: number): Promise<void> {
    await db.deleteFrom(RECOVERY_REQUESTS).where('AT', '<=', forgetBefore).execute();
    await db
      .insertInto(RECOVERY_REQUESTS)
      .values(keys.map((k) => ({ LIMIT_KEY: k, AT: now })))
      .execute();
  },

  async code(db: Database, account: string): Promise<StoredCode | undefined> {
    const row = await db
      .selectFrom(RECOVERY_CODES)
      .select(['CODE_HASH', 'CREATED', 'TRIES'])
      .where('ACCOUNT_KEY', '=', account)
      .executeTakeFirst();
    return row ? { hash: row.CODE_HASH, created: Number(row.CREATED), tries: Number(row.TRIES) } : undefined;
  },

  /** Keeps a new code for the account, replacing any earlier one. */
  async putCode(db: Database, account: string, hash: string, now: number): Promise<void> {
    await db
      .insertInto(RECOVERY_CODES)
      .values({ ACCOUNT_KEY: account, CODE_HASH: hash, CREATED: now, TRIES: 0 })
      .onConflict((oc) => oc.column('ACCOUNT_KEY').doUpdateSet({ CODE_HASH: hash, CREATED: now, TRIES: 0 }))
      .execute();
  },

  /**
   * Counts a try of the account's code before it is weighed, in one statement, so tries arriving
   * together each count and none gets past the limit; the code as it stood before this try, or
   * undefined when there is none or its tries are spent.
   */
  async claimTry(db: Database, account: string, maxTries: number): Promise<StoredCode | undefined> {
    const row = await db
      .updateTable(RECOVERY_CODES)
      .set((eb) => ({ TRIES: eb('TRIES', '+', 1) }))
      .where('ACCOUNT_KEY', '=', account)
      .where('TRIES', '<', maxTries)
      .returning(['CODE_HASH', 'CREATED', 'TRIES'])
      .executeTakeFirst();
    return row
      ? { hash: row.CODE_HASH, created: Number(row.CREATED), tries: Number(row.TRIES) - 1 }
      : undefined;
  },

  /**
   * Takes the code away, once: true for the one request that removed it, so a code proves a
   * reset once however many requests bring it together.
   */
  async useCode(db: Database, account: string, hash: string): Promise<boolean> {
    const result = await db
      .deleteFrom(RECOVERY_CODES)
      .where('ACCOUNT_KEY', '=', account)
      .where('CODE_HASH', '=', hash)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  },
});
