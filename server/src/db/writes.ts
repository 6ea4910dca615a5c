import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryCompiler,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/**
 * What this process has written to its database: a generation that moves with every statement
 * that may change data and with every end of a transaction, and how many transactions are open.
 * A reply worked out from the database holds while the generation stands still.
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

  /** @internal */
  ended(): void {
    this.open--;
    this.count++;
  }
}

/**
 * Only a plain SELECT reads without writing. Anything else (INSERT, UPDATE, DELETE, schema
 * changes, pragmas, raw SQL whose text nobody parses) counts as a write.
 */
const reads = (query: CompiledQuery) => query.query.kind === 'SelectQueryNode';

class WatchedConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly watch: WriteWatch,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (reads(query)) return this.inner.executeQuery<R>(query);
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
    const write = !reads(query);
    if (write) this.watch.moved();
    try {
      yield* this.inner.streamQuery<R>(query, chunkSize);
    } finally {
      if (write) this.watch.moved();
    }
  }
}

const innerOf = (connection: DatabaseConnection) => (connection as WatchedConnection).inner;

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
    this.watch.began();
    try {
      await this.inner.beginTransaction(innerOf(connection), settings);
    } catch (err) {
      this.watch.ended();
      throw err;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.commitTransaction(innerOf(connection));
    } finally {
      this.watch.ended();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.rollbackTransaction(innerOf(connection));
    } finally {
      this.watch.ended();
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
