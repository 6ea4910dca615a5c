import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../src/clock';
import { openPostgres, openSqlite, type Connection, type Database, type Engine } from '../src/db';
import { migrateToLatest } from '../src/db/migrations';
import { ensureBaseline } from '../src/db/migrations/baseline';
import {
  ADMIN_SESSIONS,
  ADMINS,
  CLIENT_CHANGES,
  IMPORT_LOG,
  PASSWORDS,
  RECOVERY_CODES,
  RECOVERY_REQUESTS,
  SEQUENCE_COLUMN,
  SESSIONS,
  SIGN_IN_DEVICES,
  SIGN_IN_LIMITS,
  TABLES,
  UPLOADS,
} from '../src/db/tables';
import { freshPostgres, TEST_CLOCK, TEST_DATABASE_URL } from './helper';

/** A table as the database holds it: each column's kind ("text", "bigint", "… not null"), the key, the indexes. */
interface Shape {
  columns: Record<string, string>;
  key: string[];
  indexes: Record<string, string[]>;
}

/** The record tables as their definitions say, and the server's own tables as its code uses them. */
function defined(): Record<string, Shape> {
  const shapes: Record<string, Shape> = {};
  for (const t of TABLES) {
    const columns: Record<string, string> = Object.fromEntries(t.columns.map((c) => [c, 'text']));
    columns[SEQUENCE_COLUMN] = 'bigint';
    const indexed = [...(t.school && t.school !== t.key ? [[t.school]] : []), ...(t.indexes ?? [])];
    shapes[t.name] = {
      columns,
      key: [t.key],
      indexes: Object.fromEntries(indexed.map((cols) => [`IX_${t.name}_${cols.join('_')}`, [...cols]])),
    };
  }
  // Columns: name, then "!" when it may not be null and "#" for a whole number.
  const own = (columns: string, key: string[], indexes: Record<string, string[]> = {}): Shape => ({
    columns: Object.fromEntries(
      columns.split(' ').map((c) => {
        const name = c.replace(/[!#]/g, '');
        return [name, `${c.includes('#') ? 'bigint' : 'text'}${c.includes('!') ? ' not null' : ''}`];
      }),
    ),
    key,
    indexes,
  });
  shapes[PASSWORDS] = own('USERID PASSWORD_HASH! UPDATED', ['USERID']);
  shapes[SESSIONS] = own('SESSION_HASH PEOPLE! CREATED!# LAST_SEEN!#', ['SESSION_HASH']);
  shapes[SIGN_IN_LIMITS] = own('LIMIT_KEY FAILURES!# LOCKED_UNTIL!# LAST_FAILURE!#', ['LIMIT_KEY']);
  shapes[SIGN_IN_DEVICES] = own('DEVICE_KEY LAST_SIGN_IN!#', ['DEVICE_KEY']);
  shapes[UPLOADS] = own('UPLOAD_NAME USERID! BYTES!# CREATED!# SCHOOL', ['UPLOAD_NAME'], {
    IX_UPLOADS_USERID: ['USERID'],
  });
  shapes[CLIENT_CHANGES] = own('CHANGE_KEY USERID! APPLIED!#', ['CHANGE_KEY']);
  shapes[RECOVERY_CODES] = own('ACCOUNT_KEY CODE_HASH! CREATED!# TRIES!#', ['ACCOUNT_KEY']);
  shapes[RECOVERY_REQUESTS] = own('LIMIT_KEY! AT!#', [], { IX_RECOVERY_REQUESTS_KEY: ['LIMIT_KEY', 'AT'] });
  shapes[ADMINS] = own(
    'ADMIN_ID SCHOOL_ID! ADMIN_NAME! ADMIN_PHONE! PASSWORD_HASH! CREATED! CREATED_BY',
    ['ADMIN_ID'],
    { IX_ADMINS_ADMIN_PHONE: ['ADMIN_PHONE'] },
  );
  shapes[ADMIN_SESSIONS] = own('SESSION_HASH ADMIN_ID! CREATED!# LAST_SEEN!#', ['SESSION_HASH']);
  shapes[IMPORT_LOG] = own(
    'LOG_ID SCHOOL_ID! ADMIN_ID! ADMIN_NAME! KIND! FILE_NAME! AT! ADDED!# CHANGED!# UNCHANGED!# REMOVED!#',
    ['LOG_ID'],
    { IX_IMPORT_LOG_SCHOOL_ID: ['SCHOOL_ID'] },
  );
  return shapes;
}

/** The steps after those the fixtures' databases ran, which every carried database then runs. */
const LATER_STEPS = ['2027-01-04-01-school-admin'];

const MIGRATOR_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

/**
 * Every table of the database but the migrator's, read from the engine's catalogue. A key column
 * is not null on PostgreSQL by itself and may be null on SQLite, so its nullness is left out; a
 * text column on PostgreSQL is plain "text" only when it compares byte-wise.
 */
async function stored(conn: Connection): Promise<Record<string, Shape>> {
  const { db } = conn;
  const shapes: Record<string, Shape> = {};
  if (conn.engine === 'sqlite') {
    const tables = await sql<{ name: string }>`
      select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
    for (const { name } of tables.rows) {
      if (MIGRATOR_TABLES.has(name)) continue;
      const cols = await sql<{ name: string; type: string; notnull: number; pk: number }>`
        select name, type, "notnull", pk from pragma_table_info(${name})`.execute(db);
      const indexes: Record<string, string[]> = {};
      const list = await sql<{ name: string; origin: string }>`
        select name, origin from pragma_index_list(${name})`.execute(db);
      for (const ix of list.rows) {
        if (ix.origin === 'pk') continue;
        const on = await sql<{ name: string }>`
          select name from pragma_index_info(${ix.name}) order by seqno`.execute(db);
        indexes[ix.name] = on.rows.map((r) => r.name);
      }
      shapes[name] = {
        columns: Object.fromEntries(
          cols.rows.map((c) => [c.name, `${c.type.toLowerCase()}${c.notnull && !c.pk ? ' not null' : ''}`]),
        ),
        key: cols.rows
          .filter((c) => c.pk > 0)
          .sort((a, b) => a.pk - b.pk)
          .map((c) => c.name),
        indexes,
      };
    }
    return shapes;
  }
  const cols = await sql<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    collation_name: string | null;
  }>`
    select table_name, column_name, data_type, is_nullable, collation_name
    from information_schema.columns where table_schema = current_schema()`.execute(db);
  const indexes = await sql<{ table_name: string; index_name: string; primary: boolean; columns: string[] }>`
    select t.relname as table_name, i.relname as index_name, x.indisprimary as primary,
      array(select a.attname::text from unnest(x.indkey::int2[]) with ordinality k(attnum, n)
        join pg_attribute a on a.attrelid = t.oid and a.attnum = k.attnum order by k.n) as columns
    from pg_index x join pg_class t on t.oid = x.indrelid join pg_class i on i.oid = x.indexrelid
    join pg_namespace s on s.oid = t.relnamespace where s.nspname = current_schema()`.execute(db);
  const keys = new Map(indexes.rows.filter((ix) => ix.primary).map((ix) => [ix.table_name, ix.columns]));
  for (const c of cols.rows) {
    if (MIGRATOR_TABLES.has(c.table_name)) continue;
    const key = keys.get(c.table_name) ?? [];
    const shape = (shapes[c.table_name] ??= { columns: {}, key, indexes: {} });
    const kind =
      c.data_type === 'text' && c.collation_name !== 'C' ? `text collate ${c.collation_name}` : c.data_type;
    shape.columns[c.column_name] =
      `${kind}${c.is_nullable === 'NO' && !key.includes(c.column_name) ? ' not null' : ''}`;
  }
  for (const ix of indexes.rows) {
    if (!ix.primary && shapes[ix.table_name]) shapes[ix.table_name]!.indexes[ix.index_name] = ix.columns;
  }
  return shapes;
}

const created: { conn: Connection; drop?: () => Promise<void> }[] = [];

afterEach(async () => {
  for (const { conn, drop } of created.splice(0)) {
    await conn.close();
    await drop?.();
  }
});

/** An empty database on the engine the suite runs on: in memory, or a new one on the PostgreSQL server. */
async function emptyDatabase(): Promise<Connection> {
  if (!TEST_DATABASE_URL) {
    const conn = openSqlite(':memory:');
    created.push({ conn });
    return conn;
  }
  const fresh = await freshPostgres(TEST_DATABASE_URL);
  const conn = openPostgres(fresh.url, 2);
  created.push({ conn, drop: fresh.drop });
  return conn;
}

const migrate = (conn: Connection) =>
  migrateToLatest(conn, {
    initialPassword: 'kept-initial',
    seedScale: 1,
    scryptCost: 2 ** 10,
    clock: fixedClock(TEST_CLOCK),
  });

const count = async (db: Database, table: string) =>
  Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0]!.n);

const migrationsRun = async (db: Database) =>
  (
    await sql<{ name: string; timestamp: string }>`
    select name, timestamp from kysely_migration order by name`.execute(db)
  ).rows;

describe('the migrations', () => {
  it('build a new database whose tables, columns, kinds, keys and indexes are the definitions', async () => {
    const conn = await emptyDatabase();
    await migrate(conn);
    expect(await stored(conn)).toEqual(defined());
    // The demo school and the shared code lists are written by the same run.
    expect(await count(conn.db, 'KX_CORE_JDGSINFO')).toBeGreaterThan(0);
    expect(await count(conn.db, 'KX_CORE_DICITEM')).toBeGreaterThan(0);
  });

  /** What the dated steps sent on this engine, one statement a line. */
  const datedSteps = (engine: Engine) =>
    readFileSync(join(import.meta.dirname, 'fixtures', `dated-migrations.${engine}.sql`), 'utf8')
      .split('\n')
      .filter((line) => line && !line.startsWith('--'));

  /** The tables and indexes each of the later dated steps added to the schema of the step before. */
  const ADDED: [step: string, names: string[]][] = [
    ['2026-12-24-15-moments-dictionaries', ['KX_CORE_DICTIONARY', 'KX_CORE_DICITEM']],
    ['2026-12-24-23-leave-and-read-receipts', ['XY_QJSQ', 'XY_YDJL', 'XY_YDTX']],
    ['2026-12-24-24-chat-and-push', ['XY_CHANNEL', 'XY_MSG', 'KX_PUSH_EVENT', 'KX_PUSH_SUB']],
    [
      '2026-12-24-25-read-indexes',
      [
        'IX_XY_XSXX_XSXX_NJXX_CODE',
        'IX_XY_XSXX_SY_JTGSID_XSXX_BJWJ_ID',
        'IX_HY_XSSKQK_HY_KCRW_ID_XY_XSXX_ID',
        'IX_HY_XSJQQK_XSJQQK_SSJQWJ_ID_XY_XSXX_ID',
      ],
    ],
    ['2026-12-24-26-client-changes', ['CLIENT_CHANGES']],
    ['2026-12-24-27-parents-recovery', ['RECOVERY_CODES', 'RECOVERY_REQUESTS']],
  ];

  /** The steps after the baseline, written out with the schema builder. */
  const WRITTEN_OUT = ['2027-01-04-02-sign-in-devices-and-upload-schools'];

  /** The statements of the dated steps before `step` (all of them for none). */
  function stoppedBefore(engine: Engine, step?: string): string[] {
    const later = step ? ADDED.slice(ADDED.findIndex(([s]) => s === step)) : [];
    const names = later.flatMap(([s, added]) => [s, ...added]);
    return datedSteps(engine).filter(
      (line) => !names.some((n) => line.includes(`"${n}"`) || line.includes(`'${n}'`)),
    );
  }

  it.each([
    ['ran every dated step', undefined],
    ['stopped before the shared code lists', '2026-12-24-15-moments-dictionaries'],
    ['stopped before the class chat', '2026-12-24-24-chat-and-push'],
    ['stopped before password recovery', '2026-12-24-27-parents-recovery'],
  ])('carry a database that %s forward to the definitions, keeping its rows', async (_, step) => {
    const conn = await emptyDatabase();
    const { db } = conn;
    for (const statement of stoppedBefore(conn.engine, step)) await sql.raw(statement).execute(db);
    const before = await migrationsRun(db);
    expect(before.length).toBeGreaterThan(0);
    await sql`insert into "KX_CORE_JDGSINFO" ("KX_CORE_JDGSINFO_ID", "JDGSINFO_GSMC", "SY_SEQ")
      values ('S1', '老校区', 1)`.execute(db);
    await sql`insert into "KX_CORE_PASSWORD" ("USERID", "PASSWORD_HASH") values ('U1', 'kept-hash')`.execute(
      db,
    );

    await migrate(conn);

    expect(await stored(conn)).toEqual(defined());
    // The steps it had run are not run again, the others are recorded beside them.
    const after = await migrationsRun(db);
    expect(after).toEqual(expect.arrayContaining(before));
    expect(after.map((m) => m.name)).toEqual([
      ...datedSteps(conn.engine).flatMap((l) => l.match(/'(2026-[^']+)'/)?.[1] ?? []),
      ...LATER_STEPS,
      ...WRITTEN_OUT,
    ]);
    // Its school is kept and no demo school is added.
    const schools = await sql`select "KX_CORE_JDGSINFO_ID", "JDGSINFO_GSMC" from "KX_CORE_JDGSINFO"`.execute(
      db,
    );
    expect(schools.rows).toEqual([{ KX_CORE_JDGSINFO_ID: 'S1', JDGSINFO_GSMC: '老校区' }]);
    const passwords = await sql`select "USERID", "PASSWORD_HASH" from "KX_CORE_PASSWORD"`.execute(db);
    expect(passwords.rows).toEqual([{ USERID: 'U1', PASSWORD_HASH: 'kept-hash' }]);
    // The shared code lists are written where the step that writes them had not run.
    expect((await count(db, 'KX_CORE_DICITEM')) > 0).toBe(step === '2026-12-24-15-moments-dictionaries');
  });
  it('fills a text column it adds to a record table with empty text in the rows already there', async () => {
    const conn = await emptyDatabase();
    const { db } = conn;
    await ensureBaseline(db as Kysely<unknown>, conn.engine);
    await sql`insert into "KX_CORE_JDGSINFO" ("KX_CORE_JDGSINFO_ID", "SY_SEQ") values ('S1', 1)`.execute(db);
    await sql`alter table "KX_CORE_JDGSINFO" drop column "JDGSINFO_JJ"`.execute(db);
    await ensureBaseline(db as Kysely<unknown>, conn.engine);
    const rows = await sql`select "JDGSINFO_JJ" from "KX_CORE_JDGSINFO"`.execute(db);
    expect(rows.rows).toEqual([{ JDGSINFO_JJ: '' }]);
  });
});
