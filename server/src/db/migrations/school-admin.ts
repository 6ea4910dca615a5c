/*
 * Turns a compact list of table descriptions into the tables and indexes of one migration step.
 * Each entry names its columns as space-separated words; the function splits them, builds one
 * create statement per table, runs it, and then makes that table's indexes. A table or index that
 * already exists under its name is skipped, not altered. All statements go through the `db` passed
 * in, one after another.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';
import { words, type FrozenTable } from './baseline';

/**
 * What `2027-01-04-01-school-admin` adds: the school's administrators and their sessions, the
 * log of their imports, and the terms they import. Written out here as the step left it, like the
 * baseline, so a later change to these tables is a step of its own.
 */
const ADDED: readonly FrozenTable[] = [
  {
    name: 'ADMINS',
    key: 'ADMIN_ID',
    text: 'ADMIN_ID SCHOOL_ID ADMIN_NAME ADMIN_PHONE PASSWORD_HASH CREATED CREATED_BY',
    required: 'SCHOOL_ID ADMIN_NAME ADMIN_PHONE PASSWORD_HASH CREATED',
    indexes: { IX_ADMINS_ADMIN_PHONE: 'ADMIN_PHONE' },
  },
  {
    name: 'ADMIN_SESSIONS',
    key: 'SESSION_HASH',
    text: 'SESSION_HASH ADMIN_ID',
    bigint: 'CREATED LAST_SEEN',
    required: 'ADMIN_ID CREATED LAST_SEEN',
    indexes: {},
  },
  {
    name: 'IMPORT_LOG',
    key: 'LOG_ID',
    text: 'LOG_ID SCHOOL_ID ADMIN_ID ADMIN_NAME KIND FILE_NAME AT',
    bigint: 'ADDED CHANGED UNCHANGED REMOVED',
    required: 'SCHOOL_ID ADMIN_ID ADMIN_NAME KIND FILE_NAME AT ADDED CHANGED UNCHANGED REMOVED',
    indexes: { IX_IMPORT_LOG_SCHOOL_ID: 'SCHOOL_ID' },
  },
  {
    name: 'XY_XQXX',
    key: 'XY_XQXX_ID',
    text: `XY_XQXX_ID XQXX_MC XQXX_YEAR XQXX_XQ XQXX_KSRQ XQXX_JSRQ XQXX_ZLX_CODE XQXX_ZLX_NAME XQXX_FY
      SY_JTGSID SY_JTGSMC SY_CREATEUSERID SY_CREATEUSER SY_CREATEUSERNAME SY_CREATEORGID SY_CREATEORG
      SY_CREATEORGNAME SY_CREATETIME`,
    bigint: 'SY_SEQ',
    indexes: { IX_XY_XQXX_SY_JTGSID: 'SY_JTGSID' },
  },
];

export async function addSchoolAdmin(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // The C collation makes Postgres compare text byte by byte, as SQLite does by default, so both
  // engines sort these columns alike.
  const text = engine === 'postgres' ? sql`text collate "C"` : sql`text`;
  for (const table of ADDED) {
    const required = new Set(words(table.required));
    // The builder is immutable: `addColumn` returns a new one, so without the reassignment the
    // column would be lost.
    let create = db.schema.createTable(table.name).ifNotExists();
    // In ADMINS, for example, ADMIN_ID becomes the key, CREATED is not null, and CREATED_BY,
    // absent from `required`, may be null.
    for (const name of words(table.text))
      create = create.addColumn(name, text, (col) =>
        name === table.key ? col.primaryKey() : required.has(name) ? col.notNull() : col,
      );
    for (const name of words(table.bigint))
      create = create.addColumn(name, 'bigint', (col) => (required.has(name) ? col.notNull() : col));
    await create.execute();
    for (const [name, on] of Object.entries(table.indexes))
      await db.schema.createIndex(name).ifNotExists().on(table.name).columns(words(on)).execute();
  }
}
