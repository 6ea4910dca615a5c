import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  TableNode,
  UpdateQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
  type OperationNode,
} from 'kysely';

/**
 * Tables no kept reply and no kept row is worked out from, whose writes therefore leave the
 * write generation where it is: the devices the homes announce on every load. A reply that reads
 * one of them anyway is not kept (the reply cache watches its statements for them).
 */
export const UNWATCHED_TABLES: ReadonlySet<string> = new Set(['KX_PUSH_CLIENT']);

/**
 * What this process has written to its database: a generation that moves with every statement
 * that may change data (but for writes to `UNWATCHED_TABLES` alone) and with every end of a
 * transaction that made such a change, and how many transactions are open. A reply worked out
 * from the database holds while the generation stands still.
 */
export class WriteWatch {
  private count = 0;
  private open = 0;

  /** Moves with every write statement (before it runs and once it has), and when a transaction ends. */
  get generation(): number {
    return this.count;
  }

  /** Transactions begun and not yet committed or rolled back. */
  get openTransactions(): number {
    return this.open;
  }

  /** Writes made some other way than through the watched connection count here. */
  moved(): void {
    this.count++;
  }

  /** @internal the watched driver's bookkeeping. */
  began(): void {
    this.open++;
  }

  /** @internal `wrote`: whether the transaction made a counted write (a rollback of none undoes none). */
  ended(wrote = true): void {
    this.open--;
    if (wrote) this.count++;
  }
}

/**
 * Only a plain SELECT reads without writing. Anything else (INSERT, UPDATE, DELETE, schema
 * changes, pragmas, raw SQL whose text nobody parses) counts as a write.
 */
const reads = (query: CompiledQuery) => query.query.kind === 'SelectQueryNode';

const tableName = (node: OperationNode | undefined): string | undefined => {
  if (node && AliasNode.is(node)) return tableName(node.node);
  return node && TableNode.is(node) ? node.table.identifier.name : undefined;
};

/** The tables a plain INSERT, UPDATE or DELETE writes to; none known for anything else. */
function writtenTables(query: CompiledQuery): (string | undefined)[] {
  const node = query.query;
  // A statement with its own WITH may write elsewhere in it.
  if ('with' in node && node.with) return [undefined];
  if (InsertQueryNode.is(node)) return [tableName(node.into)];
  if (UpdateQueryNode.is(node)) return [tableName(node.table)];
  if (DeleteQueryNode.is(node)) return node.from.froms.map(tableName);
  return [undefined];
}

/** Whether a statement may change what a kept reply shows: reads do not, nor writes to unwatched tables alone. */
const counts = (query: CompiledQuery) =>
  !reads(query) && !writtenTables(query).every((t) => t !== undefined && UNWATCHED_TABLES.has(t));

class WatchedConnection implements DatabaseConnection {
  /** Whether the transaction open on this connection made a counted write. */
  wrote = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly watch: WriteWatch,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!counts(query)) return this.inner.executeQuery<R>(query);
    this.wrote = true;
    // Before: a reply being worked out beside the write is not kept. After: none kept while the
    // write was on its way stands once it is done.
    this.watch.moved();
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      this.watch.moved();
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const write = counts(query);
    if (write) {
      this.wrote = true;
      this.watch.moved();
    }
    try {
      yield* this.inner.streamQuery<R>(query, chunkSize);
    } finally {
      if (write) this.watch.moved();
    }
  }
}

const innerOf = (connection: DatabaseConnection) => (connection as WatchedConnection).inner;
/** Whether the transaction on `connection` made a counted write; asking starts the next one afresh. */
const takeWrote = (connection: DatabaseConnection) => {
  const watched = connection as WatchedConnection;
  const wrote = watched.wrote;
  watched.wrote = false;
  return wrote;
};

class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly watch: WriteWatch,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.watch);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    takeWrote(connection);
    this.watch.began();
    try {
      await this.inner.beginTransaction(innerOf(connection), settings);
    } catch (err) {
      this.watch.ended(false);
      throw err;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.commitTransaction(innerOf(connection));
    } finally {
      this.watch.ended(takeWrote(connection));
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.rollbackTransaction(innerOf(connection));
    } finally {
      this.watch.ended(takeWrote(connection));
    }
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    if (!this.inner.savepoint) throw new Error('savepoints are not supported by this driver');
    await this.inner.savepoint(innerOf(connection), name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    if (!this.inner.rollbackToSavepoint) throw new Error('savepoints are not supported by this driver');
    this.watch.moved();
    await this.inner.rollbackToSavepoint(innerOf(connection), name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    if (!this.inner.releaseSavepoint) throw new Error('savepoints are not supported by this driver');
    await this.inner.releaseSavepoint(innerOf(connection), name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(innerOf(connection));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The dialect with every statement and transaction of its connections counted in `watch`. */
export function watchedDialect(dialect: Dialect, watch: WriteWatch): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchedDriver(dialect.createDriver(), watch),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
