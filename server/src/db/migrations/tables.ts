/*
 * Creates and extends the database's tables and indexes through Kysely's schema builder, on SQLite
 * and PostgreSQL alike. It reads the existing tables and columns once, then walks the record
 * tables of TABLES, and after them handles the server's own tables, whose columns are written out
 * by hand. Tables and columns are checked against that first reading and indexes are created only
 * if absent, so migrations can run it again whenever the definitions grow.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine, Schema } from '../database';
import {
  CLIENT_CHANGES,
  PASSWORDS,
  RECOVERY_CODES,
  RECOVERY_REQUESTS,
  SEQUENCE_COLUMN,
  SESSIONS,
  SIGN_IN_LIMITS,
  TABLES,
  UPLOADS,
} from '../tables';

/**
 * Brings the database's tables up to the definitions: a missing table is created, a table made
 * by an older build gains the columns added since; nothing is ever dropped. Every record column
 * is text. On PostgreSQL text compares byte-wise ("C"), as SQLite's does, so every list sorts
 * the same on both engines whatever the server's locale.
 */
export async function syncTables(db: Kysely<Schema>, engine: Engine): Promise<void> {
  const text = engine === 'postgres' ? sql`text collate "C"` : sql`text`;
  // Table name to column names as they stood before this run; tables created below are not added
  // to it.
  const present = new Map(
    (await db.introspection.getTables()).map((t) => [t.name, new Set(t.columns.map((c) => c.name))]),
  );

  for (const table of TABLES) {
    const columns = present.get(table.name);
    if (!columns) {
      let create = db.schema.createTable(table.name);
      for (const c of table.columns) {
        // The builder is immutable: addColumn returns a new one, so the result has to be assigned
        // back or the column is lost.
        create = create.addColumn(c, text, (col) => (c === table.key ? col.primaryKey() : col));
      }
      await create.addColumn(SEQUENCE_COLUMN, 'bigint').execute();
    } else {
      // Added columns carry no default and no NOT NULL, so rows already there hold null in them
      // until something writes a value.
      for (const c of [...table.columns, SEQUENCE_COLUMN]) {
        if (columns.has(c)) continue;
        await db.schema
          .alterTable(table.name)
          .addColumn(c, c === SEQUENCE_COLUMN ? 'bigint' : text)
          .execute();
      }
    }
    // The school column gets an index unless it is the key, which the primary key already indexes.
    // On table T, school S and indexes [[A, B]] give IX_T_S and IX_T_A_B. Existing tables pass
    // here too, so a newly defined index reaches them.
    const indexes = [
      ...(table.school && table.school !== table.key ? [[table.school]] : []),
      ...(table.indexes ?? []),
    ];
    for (const cols of indexes) {
      await db.schema
        .createIndex(`IX_${table.name}_${cols.join('_')}`)
        .ifNotExists()
        .on(table.name)
        .columns([...cols])
        .execute();
    }
  }

  // The tables from here on are created whole or left as they are: a column added to one of these
  // lists does not reach a database that already has the table.
  if (!present.has(PASSWORDS)) {
    await db.schema
      .createTable(PASSWORDS)
      .addColumn('USERID', text, (col) => col.primaryKey())
      .addColumn('PASSWORD_HASH', text, (col) => col.notNull())
      .addColumn('UPDATED', text)
      .execute();
  }
  if (!present.has(SESSIONS)) {
    await db.schema
      .createTable(SESSIONS)
      .addColumn('SESSION_HASH', text, (col) => col.primaryKey())
      .addColumn('PEOPLE', text, (col) => col.notNull())
      .addColumn('CREATED', 'bigint', (col) => col.notNull())
      .addColumn('LAST_SEEN', 'bigint', (col) => col.notNull())
      .execute();
  }
  if (!present.has(SIGN_IN_LIMITS)) {
    await db.schema
      .createTable(SIGN_IN_LIMITS)
      .addColumn('LIMIT_KEY', text, (col) => col.primaryKey())
      .addColumn('FAILURES', 'bigint', (col) => col.notNull())
      .addColumn('LOCKED_UNTIL', 'bigint', (col) => col.notNull())
      .addColumn('LAST_FAILURE', 'bigint', (col) => col.notNull())
      .execute();
  }
  if (!present.has(UPLOADS)) {
    await db.schema
      .createTable(UPLOADS)
      .addColumn('UPLOAD_NAME', text, (col) => col.primaryKey())
      .addColumn('USERID', text, (col) => col.notNull())
      .addColumn('BYTES', 'bigint', (col) => col.notNull())
      .addColumn('CREATED', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('IX_UPLOADS_USERID').ifNotExists().on(UPLOADS).column('USERID').execute();
  }
  if (!present.has(CLIENT_CHANGES)) {
    await db.schema
      .createTable(CLIENT_CHANGES)
      .addColumn('CHANGE_KEY', text, (col) => col.primaryKey())
      .addColumn('USERID', text, (col) => col.notNull())
      .addColumn('APPLIED', 'bigint', (col) => col.notNull())
      .execute();
  }
  if (!present.has(RECOVERY_CODES)) {
    await db.schema
      .createTable(RECOVERY_CODES)
      .addColumn('ACCOUNT_KEY', text, (col) => col.primaryKey())
      .addColumn('CODE_HASH', text, (col) => col.notNull())
      .addColumn('CREATED', 'bigint', (col) => col.notNull())
      .addColumn('TRIES', 'bigint', (col) => col.notNull())
      .execute();
  }
  if (!present.has(RECOVERY_REQUESTS)) {
    await db.schema
      .createTable(RECOVERY_REQUESTS)
      .addColumn('LIMIT_KEY', text, (col) => col.notNull())
      .addColumn('AT', 'bigint', (col) => col.notNull())
      .execute();
    // The table has no primary key, so one LIMIT_KEY may have many rows; the index finds them by
    // key and in order of AT.
    await db.schema
      .createIndex('IX_RECOVERY_REQUESTS_KEY')
      .ifNotExists()
      .on(RECOVERY_REQUESTS)
      .columns(['LIMIT_KEY', 'AT'])
      .execute();
  }
}
