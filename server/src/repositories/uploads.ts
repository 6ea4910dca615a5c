import type { Database } from '../db';
import { UPLOADS } from '../db/tables';

export const uploads = Object.freeze({
  /** The bytes a person has stored so far. */
  async bytesOf(db: Database, userId: string): Promise<number> {
    const row = await db
      .selectFrom(UPLOADS)
      .select((eb) => eb.fn.sum<number>('BYTES').as('n'))
      .where('USERID', '=', userId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  },

  async record(
    db: Database,
    name: string,
    userId: string,
    bytes: number,
    now: number,
    school: string,
  ): Promise<void> {
    await db
      .insertInto(UPLOADS)
      .values({ UPLOAD_NAME: name, USERID: userId, BYTES: bytes, CREATED: now, SCHOOL: school })
      .execute();
  },

  /**
   * The school an upload (by its address, "/uploads/<name>") belongs to: null for one stored
   * before uploads were kept by school, undefined for a file no upload stored (the seed's).
   */
  async schoolOf(db: Database, name: string): Promise<string | null | undefined> {
    const row = await db
      .selectFrom(UPLOADS)
      .select('SCHOOL')
      .where('UPLOAD_NAME', '=', name)
      .executeTakeFirst();
    return row ? row.SCHOOL : undefined;
  },
});
