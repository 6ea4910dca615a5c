/**
 * The client's private file area, `_doc/...`, kept in IndexedDB so it survives restarts. A stored
 * file is shown through its stable local address (the `_doc/...` path itself); `displayUrl` turns
 * that address into something an <img> can load.
 */
const DB_NAME = 'kx-doc';
const STORE = 'files';

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  return dbPromise;
}

function run<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const request = action(db.transaction(STORE, mode).objectStore(STORE));
        request.onsuccess = () => resolve(request.result as T);
        request.onerror = () => reject(request.error);
      }),
  );
}

/** Normalises "_doc/a/b" and "./_doc/a/b" to one key. */
export function docPath(path: string): string {
  return path.replace(/^\.?\//, '');
}

export function writeFile(path: string, data: Blob): Promise<void> {
  return run<unknown>('readwrite', (s) => s.put(data, docPath(path))).then(() => undefined);
}

export function readFile(path: string): Promise<Blob | undefined> {
  return run<Blob | undefined>('readonly', (s) => s.get(docPath(path))).catch(() => undefined);
}

export function removeFile(path: string): Promise<void> {
  return run<unknown>('readwrite', (s) => s.delete(docPath(path))).then(() => undefined);
}

/** Every stored path under a folder. */
export function listFiles(folder: string): Promise<string[]> {
  const prefix = docPath(folder);
  return run<IDBValidKey[]>('readonly', (s) => s.getAllKeys()).then((keys) =>
    keys.map(String).filter((k) => k.startsWith(prefix)),
  );
}

/**
 * Downloads an address into the private area. Resolves with the HTTP status (0 when nothing
 * arrived); the file is stored only on status 200.
 */
export async function download(address: string, path: string): Promise<number> {
  try {
    const response = await fetch(address, { credentials: 'include' });
    if (response.status === 200) await writeFile(path, await response.blob());
    return response.status;
  } catch {
    return 0;
  }
}

/** The local address of a stored file, as kept in storage (e.g. portalImgs). */
export function toLocalUrl(path: string): string {
  return docPath(path);
}

const objectUrls = new Map<string, string>();

/**
 * An address an <img> can load: a local `_doc/...` address becomes an object URL of the stored
 * file; any other address is returned as it is.
 */
export async function displayUrl(address: string): Promise<string> {
  if (!docPath(address).startsWith('_doc/')) return address;
  const key = docPath(address);
  const known = objectUrls.get(key);
  if (known) return known;
  const blob = await readFile(key);
  if (!blob) return '';
  const url = URL.createObjectURL(blob);
  objectUrls.set(key, url);
  return url;
}
