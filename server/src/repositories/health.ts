import { sql } from 'kysely';
import type { Database } from '../db';

/** Whether the database answers a query at all: the readiness check's one question. */
export async function databaseAnswers(db: Database): Promise<void> {
  await sql`SELECT 1`.execute(db);
}
