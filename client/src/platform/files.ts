/**
 * The client's private file area, `_doc/...`, kept in IndexedDB so it survives restarts. A stored
 * file is shown through its stable local address (the `_doc/...` path itself); `displayUrl` turns
 * that address into something an <img> can load. Every store operation has a time limit
 * (platform/idb), so a store that hangs fails the download instead of holding the login.
 */
import { openStore, STORE_TIME_LIMIT_MS, withTimeLimit } from './idb';
const STORE = 'files';

/**
 * A stored file: its bytes and their media type. Bytes, not a Blob: WebKit does not keep Blobs
 * in IndexedDB in every kind of session (ephemeral and private ones among them), and there a put
 * of one can go unanswered. Entries written by earlier versions may still be Blobs.
 */
export interface StoredFile {
  type: string;
  bytes: ArrayBuffer;
}

const store = openStore({
  name: 'kx-doc',
  version: 1,
  upgrade: (db) => db.createObjectStore(STORE),
});

function isStoredFile(value: unknown): value is StoredFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as StoredFile).type === 'string' &&
    (value as StoredFile).bytes instanceof ArrayBuffer
  );
}

/** Normalises "_doc/a/b" and "./_doc/a/b" to one key. */
export function docPath(path: string): string {
  return path.replace(/^\.?\//, '');
}

/**
 * Keeps a file under a path, replacing what was there. Rejects when the store refuses it or does
 * not answer within its time limit.
 */
export async function writeFile(path: string, data: Blob): Promise<void> {
  // Read out before the transaction starts: waiting inside one would end it.
  const file: StoredFile = { type: data.type, bytes: await data.arrayBuffer() };
  forgetDisplayUrl(docPath(path));
  await store.run(STORE, 'readwrite', (tx) => {
    tx.objectStore(STORE).put(file, docPath(path));
  });
}

/**
 * The file under a path, or nothing when there is none or the store cannot give it (in time). A
 * Blob kept by an earlier version is read once and kept again as bytes; one that can no longer be
 * read is removed.
 */
export async function readFile(path: string): Promise<Blob | undefined> {
  const key = docPath(path);
  let value: unknown;
  try {
    value = await store.run<unknown>(STORE, 'readonly', (tx) => tx.objectStore(STORE).get(key));
  } catch {
    return undefined;
  }
  if (isStoredFile(value)) return new Blob([value.bytes], { type: value.type });
  if (value === undefined) return undefined;
  if (value instanceof Blob) {
    try {
      const blob = new Blob([await withTimeLimit(value.arrayBuffer(), STORE_TIME_LIMIT_MS, key)], {
        type: value.type,
      });
      await writeFile(key, blob).catch(() => undefined);
      return blob;
    } catch {
      /* its contents are gone: drop the entry below */
    }
  }
  await removeFile(key).catch(() => undefined);
  return undefined;
}

export async function removeFile(path: string): Promise<void> {
  forgetDisplayUrl(docPath(path));
  await store.run(STORE, 'readwrite', (tx) => {
    tx.objectStore(STORE).delete(docPath(path));
  });
}

/** Every stored path under a folder. */
export function listFiles(folder: string): Promise<string[]> {
  const prefix = docPath(folder);
  return store
    .run<IDBValidKey[]>(STORE, 'readonly', (tx) => tx.objectStore(STORE).getAllKeys())
    .then((keys) => keys.map(String).filter((k) => k.startsWith(prefix)));
}

/**
 * Downloads an address into the private area. Resolves with the HTTP status, or 0 when nothing
 * arrived or the file could not be kept (a refused or unanswering store fails the download like
 * a lost connection); the file is stored only on status 200.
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

/** A file written again or removed shows its new contents, not the old object URL's. */
function forgetDisplayUrl(key: string): void {
  const url = objectUrls.get(key);
  if (!url) return;
  objectUrls.delete(key);
  URL.revokeObjectURL(url);
}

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
