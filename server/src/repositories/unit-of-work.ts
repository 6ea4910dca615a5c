import type { Database } from '../db';

/**
 * Runs `work` as one unit of work: what it writes through the database it is handed is kept
 * together or not at all, so a refusal thrown halfway leaves nothing behind.
 */
export function unitOfWork<T>(db: Database, work: (trx: Database) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
