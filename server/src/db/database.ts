import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { RecordTables, ServerTables } from './tables';
import { watchedDialect, WriteWatch } from './writes';

/**
 * The database behind the repositories: Kysely over SQLite (better-sqlite3, one file in the data
 * folder, nothing to set up) or over PostgreSQL when a `postgres://` address is given. Queries are
 * written once for both; what differs between the engines is settled here and in the migrations.
 */

/** A stored value: the record columns are texts; counters and stamps of our own are numbers. */
export type Value = string | number | null;

/**
 * Every table and its columns, derived from the definitions in `tables/`, so the compiler checks
 * each table and column a query names.
 */
export interface DB extends RecordTables, ServerTables {}

/**
 * Tables and columns named at run time (the generic query and remove, the seed): the table
 * definitions, not this type, say which exist.
 */
export interface Schema {
  [table: string]: { [column: string]: Value };
}

export type Database = Kysely<DB>;

/**
 * The same database for a query whose table or columns are named at run time and checked
 * against the definitions instead: the generic operations work on any record table.
 */
export const anyTable = (db: Database): Kysely<Schema> => db as unknown as Kysely<Schema>;
export type Engine = 'sqlite' | 'postgres';

export interface Connection {
  db: Database;
  engine: Engine;
  /** Every write this process makes through `db`. */
  writes: WriteWatch;
  close(): Promise<void>;
}

const watches = new WeakMap<Database, WriteWatch>();

/**
 * The writes made through a database opened here; none for a Kysely instance made elsewhere
 * (a transaction's included), whose writes nobody counts.
 */
export const writesOf = (db: Database): WriteWatch | undefined => watches.get(db);

function watched(dialect: SqliteDialect | PostgresDialect, engine: Engine): Connection {
  const writes = new WriteWatch();
  const db = new Kysely<DB>({ dialect: watchedDialect(dialect, writes) });
  watches.set(db, writes);
  return { db, engine, writes, close: () => db.destroy() };
}

// PostgreSQL sends 64-bit integers (COUNT(*), our sequence) and numerics as text; SQLite sends
// numbers. Reading both as numbers keeps replies alike on either engine.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//i.test(url);

/**
 * How hard SQLite makes sure of a write before it is acknowledged. FULL syncs the write-ahead log
 * at every commit, so no acknowledged write is lost even on a power failure; NORMAL survives a
 * killed process but may lose the last commits when the machine itself goes down.
 */
export type SqliteSync = 'FULL' | 'NORMAL';

/** How many prepared statements SQLite keeps; the server's queries are far fewer texts. */
const STATEMENT_CACHE = 500;

/**
 * The SQLite connection as Kysely sees it, with each query text prepared once and the statement
 * reused: preparing cost as much as running the server's small reads. (SQLite prepares a kept
 * statement again by itself after a schema change.)
 */
function keepingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Opens a SQLite file (":memory:" for a throw-away one). */
export function openSqlite(file: string, synchronous: SqliteSync = 'FULL'): Connection {
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  return watched(new SqliteDialect({ database: keepingStatements(sqlite) }), 'sqlite');
}

/** How a database's connections stand: all open, idle among them, and queries waiting for one. */
export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

const pools = new WeakMap<Database, () => PoolStats>();

/** The connection pool of a database opened here: PostgreSQL's; SQLite's one connection always open. */
export const poolOf = (db: Database): PoolStats =>
  pools.get(db)?.() ?? { total: 1, idle: 1, waiting: 0, max: 1 };

/** Connects to a PostgreSQL database through a small pool. */
export function openPostgres(url: string, poolSize = 10): Connection {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection the server ends (a restart, an administrator's command, a dropped test
  // database) is an 'error' of the pool; unheard it would end the process. The pool forgets the
  // connection and opens a new one for the next query.
  pool.on('error', () => {});
  const conn = watched(new PostgresDialect({ pool }), 'postgres');
  pools.set(conn.db, () => ({
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
    max: poolSize,
  }));
  return conn;
}

/** PostgreSQL when `url` names one, else the SQLite file. */
export function openConnection(options: { url?: string; file: string; sqliteSync?: SqliteSync }): Connection {
  return isPostgresUrl(options.url)
    ? openPostgres(options.url)
    : openSqlite(options.file, options.sqliteSync);
}
