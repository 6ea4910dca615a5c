/**
 * IndexedDB with a time limit on every operation. A browser can leave a request unanswered (WebKit
 * does with a Blob in some kinds of session: no success, no error, no abort), and a caller that
 * waits on it would wait for ever; here every open and every transaction either settles or fails
 * with `StoreTimeout` once the limit has passed, so the caller takes its failure path.
 *
 * Values kept through here should be plain data: texts, numbers, records, `ArrayBuffer`s. Not
 * `Blob`s or `File`s, which WebKit does not store in every session.
 */

/** How long one open or one transaction may take before it counts as failed. */
export const STORE_TIME_LIMIT_MS = 10_000;

/** The store did not answer within its time limit. */
export class StoreTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer from the store within ${ms} ms`);
    this.name = 'StoreTimeout';
  }
}

/** Settles as `work` does, or rejects with `StoreTimeout` after `ms`, calling `onLate` first. */
export function withTimeLimit<T>(
  work: Promise<T>,
  ms: number,
  what: string,
  onLate?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        onLate?.();
      } catch {
        /* the late work is given up either way */
      }
      reject(new StoreTimeout(what, ms));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export interface StoreOptions {
  /** The database's name and version. */
  name: string;
  version: number;
  /** Creates or changes the object stores when the database is new or older than `version`. */
  upgrade(db: IDBDatabase, oldVersion: number, tx: IDBTransaction): void;
  /** Time limit of each open and each transaction; `STORE_TIME_LIMIT_MS` unless given. */
  timeLimitMs?: number;
}

export interface Store {
  /**
   * Runs one transaction over the named object stores. `work` issues its requests synchronously
   * (an `await` inside a transaction ends it) and returns the request whose result is wanted, or
   * nothing. Resolves with that result once the transaction has completed, so a write has been
   * kept; rejects when a request fails, the transaction aborts, or the time limit passes (the
   * transaction is then aborted, so a late answer changes nothing).
   */
  run<T = undefined>(
    stores: string | string[],
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction) => IDBRequest<T> | void,
  ): Promise<T>;
  /** Closes the connection; the next `run` opens it again. */
  close(): void;
}

function failure(error: DOMException | null | undefined, what: string): Error {
  return error ?? new Error(`${what} failed`);
}

/** A database opened on first use, with a time limit on the open and on each transaction. */
export function openStore(options: StoreOptions): Store {
  const limit = options.timeLimitMs ?? STORE_TIME_LIMIT_MS;
  let connection: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (connection) return connection;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new Error('no IndexedDB here'));
      const request = indexedDB.open(options.name, options.version);
      request.onupgradeneeded = (event) => {
        if (request.transaction) options.upgrade(request.result, event.oldVersion, request.transaction);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab wants a newer version, or the browser shut the connection: let go of it
        // and open afresh next time.
        const forget = () => {
          if (connection === opening) connection = null;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(failure(request.error, `opening ${options.name}`));
    });
    connection = withTimeLimit(opening, limit, `opening ${options.name}`);
    const attempt = connection;
    // A failed or late open is not kept: the next operation tries again.
    attempt.catch(() => {
      if (connection === attempt) connection = null;
    });
    // A connection that arrives after its open was given up is closed, not leaked.
    opening.then(
      (db) => {
        if (connection !== attempt) db.close();
      },
      () => undefined,
    );
    return attempt;
  }

  async function run<T>(
    stores: string | string[],
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction) => IDBRequest<T> | void,
  ): Promise<T> {
    const db = await open();
    let tx: IDBTransaction | undefined;
    const what = `${mode} on ${options.name}/${String(stores)}`;
    const done = new Promise<T>((resolve, reject) => {
      tx = db.transaction(stores, mode);
      const request = work(tx);
      tx.oncomplete = () => resolve(request ? request.result : (undefined as T));
      tx.onerror = () => reject(failure(tx?.error ?? request?.error, what));
      tx.onabort = () => reject(failure(tx?.error ?? request?.error, what));
    });
    return withTimeLimit(done, limit, what, () => tx?.abort());
  }

  return {
    run,
    close() {
      const current = connection;
      connection = null;
      current?.then((db) => db.close()).catch(() => undefined);
    },
  };
}

/** A store of plain values under text keys, in one object store of its own database. */
export interface KeyValueStore<T> {
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every entry, in key order. */
  entries(): Promise<[string, T][]>;
}

const keyValueDatabases = new Map<string, Store>();

/**
 * The object store `store` of the database `name`, made with every store of `stores` (the same
 * list for each store of one database), each operation under the time limit.
 */
export function keyValueStore<T>(
  name: string,
  store: string,
  stores: readonly string[] = [store],
): KeyValueStore<T> {
  function db(): Store {
    let found = keyValueDatabases.get(name);
    if (!found) {
      found = openStore({
        name,
        version: 1,
        upgrade(database) {
          for (const s of stores) if (!database.objectStoreNames.contains(s)) database.createObjectStore(s);
        },
      });
      keyValueDatabases.set(name, found);
    }
    return found;
  }
  const one = (tx: IDBTransaction) => tx.objectStore(store);
  return {
    get: (key) =>
      db().run<T | undefined>(store, 'readonly', (tx) => one(tx).get(key) as IDBRequest<T | undefined>),
    put: (key, value) => db().run(store, 'readwrite', (tx) => void one(tx).put(value, key)),
    delete: (key) => db().run(store, 'readwrite', (tx) => void one(tx).delete(key)),
    // Keys and values from one transaction, so they pair up whatever is written meanwhile.
    entries: async () => {
      let keys: IDBValidKey[] = [];
      const values = await db().run<T[]>(store, 'readonly', (tx) => {
        const keysRequest = one(tx).getAllKeys();
        keysRequest.onsuccess = () => (keys = keysRequest.result);
        return one(tx).getAll() as IDBRequest<T[]>;
      });
      return keys.map((k, i) => [String(k), values[i]!] as [string, T]);
    },
  };
}

/** Closes the key-value databases; the next operation opens them again, as after a restart. */
export function closeKeyValueStores(): void {
  for (const db of keyValueDatabases.values()) db.close();
  keyValueDatabases.clear();
}
