import { attendanceTables } from './attendance';
import { chatTables } from './chat';
import { coreTables } from './core';
import { dictionaryTables } from './dictionary';
import type { TableDef } from './define';
import { examTables } from './exams';
import { feeTables } from './fees';
import { homeTables } from './home';
import { leaveTables } from './leave';
import { momentTables } from './moments';
import { noticeTables } from './notices';
import { schoolTables } from './school';

export type { TableDef, TablePolicy } from './define';
export { AUTHOR_COLUMNS, recordTable, SEQUENCE_COLUMN } from './define';

// A feature with tables of its own adds one file beside these and one entry here.
export const TABLES: readonly TableDef[] = [
  ...coreTables,
  ...schoolTables,
  ...noticeTables,
  ...attendanceTables,
  ...homeTables,
  ...examTables,
  ...feeTables,
  ...momentTables,
  ...dictionaryTables,
  ...leaveTables,
  ...chatTables,
];

const byName = new Map(TABLES.map((t) => [t.name, t]));

export function findTable(name: string): TableDef | undefined {
  return byName.get(name);
}

export function tableOf(name: string): TableDef {
  const table = byName.get(name);
  if (!table) throw new Error(`unknown table ${name}`);
  return table;
}

/**
 * The server's own tables, which no generic operation reaches: password hashes apart from the
 * person tables so no record query can ever select one, and sessions by the sha256 of their id.
 */
export const PASSWORDS = 'KX_CORE_PASSWORD';
export const SESSIONS = 'SESSIONS';
/** Failed sign-ins per account text and per address, for the sign-in's growing delays. */
export const SIGN_IN_LIMITS = 'SIGN_IN_LIMITS';
/** Who stored each uploaded file and how large it is, for the per-person upload quota. */
export const UPLOADS = 'UPLOADS';
/** The ids of the changes clients sent, each applied once however often it is sent again. */
export const CLIENT_CHANGES = 'CLIENT_CHANGES';
/** The password recovery's codes, one per account (by its hash only), with the wrong tries. */
export const RECOVERY_CODES = 'RECOVERY_CODES';
/** When codes were asked for or checked, per mobile number and per address, for the limits. */
export const RECOVERY_REQUESTS = 'RECOVERY_REQUESTS';
