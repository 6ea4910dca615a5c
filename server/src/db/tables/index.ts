import { attendanceTables } from './attendance';
import { chatTables } from './chat';
import { coreTables } from './core';
import { dictionaryTables } from './dictionary';
import { SEQUENCE_COLUMN, type TableDef } from './define';
import { examTables } from './exams';
import { feeTables } from './fees';
import { homeTables } from './home';
import { leaveTables } from './leave';
import { momentTables } from './moments';
import { noticeTables } from './notices';
import { schoolTables } from './school';
import { termTables } from './terms';

export type { TableDef, TablePolicy } from './define';
export { AUTHOR_COLUMNS, recordTable, SEQUENCE_COLUMN } from './define';

// A feature with tables of its own adds one file beside these and one entry here.
const DEFINED = [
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
  ...termTables,
];

export const TABLES: readonly TableDef[] = DEFINED;

const byName = new Map(TABLES.map((t) => [t.name, t]));

export function findTable(name: string): TableDef | undefined {
  return byName.get(name);
}

type Defined = (typeof DEFINED)[number];

/** The record tables' names. */
export type RecordTableName = Defined['name'];

/** A record table's definition, with its columns by name. */
export type DefinitionOf<Name extends RecordTableName> = Extract<Defined, { name: Name }>;

export function tableOf<Name extends RecordTableName>(name: Name): DefinitionOf<Name>;
export function tableOf(name: string): TableDef;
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
/**
 * The browsers an account signed in from lately, by the sha256 of the browser's device cookie and
 * the account text: a sign-in from one of them is not held up by a lock others caused.
 */
export const SIGN_IN_DEVICES = 'SIGN_IN_DEVICES';
/**
 * Who stored each uploaded file and how large it is, for the per-person upload quota, and the
 * school it belongs to, whose people alone it is served to.
 */
export const UPLOADS = 'UPLOADS';
/** The ids of the changes clients sent, each applied once however often it is sent again. */
export const CLIENT_CHANGES = 'CLIENT_CHANGES';
/** The password recovery's codes, one per account (by its hash only), with the wrong tries. */
export const RECOVERY_CODES = 'RECOVERY_CODES';
/** When codes were asked for or checked, per mobile number and per address, for the limits. */
export const RECOVERY_REQUESTS = 'RECOVERY_REQUESTS';

/** A school's administrators, who sign in to the console at /admin only, and their sessions. */
export const ADMINS = 'ADMINS';
export const ADMIN_SESSIONS = 'ADMIN_SESSIONS';
/** Every import an administrator ran: who, when, what kind, and how many rows it added or changed. */
export const IMPORT_LOG = 'IMPORT_LOG';

/**
 * The record tables as the database holds them: every column is text, written in full by
 * `storedRow` (a missing field as the empty text), and the write order a number.
 */
export type RecordTables = {
  [T in Defined as T['name']]: { [C in T['columns'][number]]: string } & {
    [SEQUENCE_COLUMN]: number;
  };
};

/** A record as `storedRow` makes it for a table: every column, the write order apart. */
export type StoredRow<Name extends RecordTableName> = Omit<RecordTables[Name], typeof SEQUENCE_COLUMN>;

/** The server's own tables; the stamps and counters are numbers (bigint, read as numbers). */
export interface ServerTables {
  [PASSWORDS]: { USERID: string; PASSWORD_HASH: string; UPDATED: string | null };
  [SESSIONS]: { SESSION_HASH: string; PEOPLE: string; CREATED: number; LAST_SEEN: number };
  [SIGN_IN_LIMITS]: { LIMIT_KEY: string; FAILURES: number; LOCKED_UNTIL: number; LAST_FAILURE: number };
  [SIGN_IN_DEVICES]: { DEVICE_KEY: string; LAST_SIGN_IN: number };
  [UPLOADS]: { UPLOAD_NAME: string; USERID: string; BYTES: number; CREATED: number; SCHOOL: string | null };
  [CLIENT_CHANGES]: { CHANGE_KEY: string; USERID: string; APPLIED: number };
  [RECOVERY_CODES]: { ACCOUNT_KEY: string; CODE_HASH: string; CREATED: number; TRIES: number };
  [RECOVERY_REQUESTS]: { LIMIT_KEY: string; AT: number };
  [ADMINS]: {
    ADMIN_ID: string;
    SCHOOL_ID: string;
    ADMIN_NAME: string;
    ADMIN_PHONE: string;
    PASSWORD_HASH: string;
    CREATED: string;
    CREATED_BY: string | null;
  };
  [ADMIN_SESSIONS]: { SESSION_HASH: string; ADMIN_ID: string; CREATED: number; LAST_SEEN: number };
  [IMPORT_LOG]: {
    LOG_ID: string;
    SCHOOL_ID: string;
    ADMIN_ID: string;
    ADMIN_NAME: string;
    KIND: string;
    FILE_NAME: string;
    AT: string;
    ADDED: number;
    CHANGED: number;
    UNCHANGED: number;
    REMOVED: number;
  };
}
