import { storedRow, type Row, type RowInput } from '../rows';

/** A seeded account's password row; the password table is no record table, so it stands apart. */
export interface PasswordRow {
  USERID: string;
  PASSWORD_HASH: string;
  UPDATED: string;
}

/**
 * The demo school while it is being built: seed parts write rows here and later parts read them
 * back. Rows are kept exactly as a table would hold them (every column, as text, in the table's
 * column order), so what a part reads is what the database will hold once the school is written.
 */
export class SeedStore {
  private readonly byTable = new Map<string, Row[]>();
  readonly passwords: PasswordRow[] = [];

  insert(table: string, rows: readonly RowInput[]): void {
    const stored = rows.map((row) => storedRow(table, row));
    const kept = this.byTable.get(table);
    if (kept) kept.push(...stored);
    else this.byTable.set(table, stored);
  }

  /** A table's rows in the order they were written, typed as the reading part expects them. */
  rows<T extends object = Row>(table: string): readonly T[] {
    return (this.byTable.get(table) ?? []) as readonly object[] as readonly T[];
  }

  /** The tables in the order each was first written, so each one follows the tables it was built from. */
  tables(): { table: string; rows: Row[] }[] {
    return [...this.byTable].map(([table, rows]) => ({ table, rows }));
  }
}

type SortKey<T> = (row: T) => string | number;

/**
 * Rows sorted as an ORDER BY over the keys would sort them: texts compare code unit by code
 * unit, which for the seed's texts is SQLite's byte order, and numbers as numbers.
 */
export function sortedBy<T>(rows: readonly T[], ...keys: SortKey<T>[]): T[] {
  return [...rows].sort((a, b) => {
    for (const key of keys) {
      const [x, y] = [key(a), key(b)];
      if (x < y) return -1;
      if (x > y) return 1;
    }
    return 0;
  });
}

/** A text read as `CAST(text AS INTEGER)` reads it: its leading integer, or 0. */
export function integerOf(text: string): number {
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number(m[1]) : 0;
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
