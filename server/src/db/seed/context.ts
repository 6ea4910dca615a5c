import type { Database } from 'better-sqlite3';
import type { Rng } from './random';

/** What every seed part gets. Parts read what earlier parts wrote from the database. */
export interface SeedContext {
  db: Database;
  /** A generator of this part's own, so adding a part never changes another part's data. */
  rng: Rng;
  today: Date;
  scale: number;
  /** One scrypt hash of the initial password, shared by every seeded account. */
  passwordHash: string;
  dataDir?: string;
}

export type SeedPart = (ctx: SeedContext) => void;

/** Rows of one table as plain records, for parts that build on earlier parts. */
export function all<T>(db: Database, sql: string, ...params: unknown[]): T[] {
  return db.prepare(sql).all(...params) as T[];
}

/** Groups items by a key, keeping their order (Map.groupBy needs a newer Node than 20). */
export function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}
