/*
 * Records uploads as rows with their owner and size, so a person's stored bytes are summed from
 * those rows, not kept as a counter.
 */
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
    // A sum over no rows is null, hence the 0.
    return Number(row?.n ?? 0);
  },

  async record(db: Database, name: string, userId: string, bytes: number, now: number): Promise<void> {
    await db
      .insertInto(UPLOADS)
      .values({ UPLOAD_NAME: name, USERID: userId, BYTES: bytes, CREATED: now })
      .execute();
  },
});
