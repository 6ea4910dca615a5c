import { randomUUID } from 'node:crypto';
import { tableOf, type RecordTableName, type StoredRow } from './tables';

export type Row = Record<string, string>;
export type RowInput = Record<string, string | number | null | undefined>;

/** A fresh record key for rows the server creates at run time. */
export function newId(): string {
  return randomUUID().replace(/-/g, '');
}

let lastSequence = 0;

/**
 * The next value of the write order. It grows within a process and, being based on the real
 * time in microseconds, across restarts and between processes too; it only ever orders rows
 * whose stamps tie, so it needs no more than that.
 */
export function nextSequence(): number {
  lastSequence = Math.max(lastSequence + 1, Date.now() * 1000);
  return lastSequence;
}

/**
 * A record as a table stores it. A field that is not a column of the table is a bug of the
 * caller and throws; a missing field is stored as the empty text, which the client shows as
 * nothing (a null would reach some screens as the text "null").
 */
export function storedRow<Name extends RecordTableName>(tableName: Name, row: RowInput): StoredRow<Name>;
export function storedRow(tableName: string, row: RowInput): Row;
export function storedRow(tableName: string, row: RowInput): Row {
  const table = tableOf(tableName);
  const stored: Row = {};
  for (const field of Object.keys(row)) {
    if (!table.columns.includes(field)) throw new Error(`${tableName} has no column ${field}`);
  }
  for (const c of table.columns) {
    const value = row[c];
    stored[c] = value === undefined || value === null ? '' : String(value);
  }
  return stored;
}
