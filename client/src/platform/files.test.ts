/*
 * Checks the private file area over two kinds of IndexedDB: a working in-memory one, and a
 * hand-made one whose requests stay unanswered. `load` evaluates files.ts and idb.ts anew for the
 * given factory, because the connection and the object URLs live in module state. `rawEntry` and
 * `putRaw` go round the file area to see what was really stored, or to plant entries it would not
 * write itself. The second group drives the time limits with a fake clock, so ten seconds pass at
 * once.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Files = typeof import('./files');
type Idb = typeof import('./idb');

/** The modules afresh over the given IndexedDB, so no connection carries over between tests. */
async function load(factory: unknown): Promise<Files & Idb> {
  // Both imports come from one fresh module graph: files.ts uses the same idb.ts instance that is
  // returned here, so the `StoreTimeout` class the tests compare with is the one actually thrown.
  vi.resetModules();
  vi.stubGlobal('indexedDB', factory);
  return { ...(await import('./files')), ...(await import('./idb')) };
}

/** What the database holds under a key, read past the file area. */
function rawEntry(factory: IDBFactory, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Without a version this opens the database at its present one, so reading cannot trigger an
    // upgrade of an existing database.
    const open = factory.open('kx-doc');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('files').objectStore('files').get(key);
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result);
      };
    };
  });
}

function putRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open('kx-doc', 1);
    // Runs only when this call creates the database. The store must be made here, because files.ts
    // asks for the same version 1 and its own upgrade would then not run.
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    open.onsuccess = () => {
      const tx = open.result.transaction('files', 'readwrite');
      tx.objectStore('files').put(value, key);
      // Waits for the transaction, not just the put, so the value is committed before the file
      // area reads it.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * 0x89 and 255 are not valid UTF-8 here, so a detour through text would alter the bytes and fail
 * the comparisons.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);

afterEach(() => {
  // The stubs and the fake clock are global; a clock left fake would stall a later test that waits
  // on real timers.
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the private file area on a working store', () => {
  let factory: IDBFactory;
  let files: Files & Idb;
  beforeEach(async () => {
    factory = new IDBFactory();
    files = await load(factory);
  });

  it('keeps bytes with their type, never a Blob, and gives them back as a file', async () => {
    // Written with a leading "./" and read back without it: `docPath` brings both spellings to one
    // key.
    await files.writeFile('./_doc/css/portal/a.png', new Blob([PNG], { type: 'image/png' }));
    const raw = (await rawEntry(factory, '_doc/css/portal/a.png')) as { type: string; bytes: unknown };
    expect(raw).not.toBeInstanceOf(Blob);
    expect(raw.type).toBe('image/png');
    expect(new Uint8Array(raw.bytes as ArrayBuffer)).toEqual(PNG);

    const back = await files.readFile('_doc/css/portal/a.png');
    expect(back?.type).toBe('image/png');
    expect(new Uint8Array(await back!.arrayBuffer())).toEqual(PNG);
    expect(await files.listFiles('_doc/css/portal/')).toEqual(['_doc/css/portal/a.png']);

    await files.removeFile('_doc/css/portal/a.png');
    expect(await files.readFile('_doc/css/portal/a.png')).toBeUndefined();
  });

  it('downloads on status 200 only, and the stored copy is what arrived', async () => {
    // Both replies are labelled image/png, so only the status can decide whether a file is kept.
    const served = new Map([
      ['/ok.png', 200],
      ['/gone.png', 404],
    ]);
    vi.stubGlobal('fetch', (address: string) =>
      Promise.resolve(
        new Response(served.get(address) === 200 ? PNG : 'missing', {
          status: served.get(address),
          headers: { 'Content-Type': 'image/png' },
        }),
      ),
    );
    expect(await files.download('/ok.png', '_doc/update/ok.png')).toBe(200);
    expect(await files.download('/gone.png', '_doc/update/gone.png')).toBe(404);
    expect(await files.listFiles('_doc/update/')).toEqual(['_doc/update/ok.png']);
    expect(new Uint8Array(await (await files.readFile('_doc/update/ok.png'))!.arrayBuffer())).toEqual(PNG);
  });

  it('reads a Blob an earlier version kept and keeps it again as bytes; drops one it cannot read', async () => {
    await putRaw(factory, '_doc/old.png', new Blob([PNG], { type: 'image/png' }));
    // A plain string is neither a stored record nor a Blob, so `readFile` removes the entry and
    // `listFiles` no longer names it.
    await putRaw(factory, '_doc/odd.bin', 'not a file at all');

    const old = await files.readFile('_doc/old.png');
    expect(new Uint8Array(await old!.arrayBuffer())).toEqual(PNG);
    // `readFile` waits for its rewrite before it returns, so the raw entry already holds bytes
    // here.
    expect(await rawEntry(factory, '_doc/old.png')).toMatchObject({ type: 'image/png' });
    expect(await rawEntry(factory, '_doc/old.png')).not.toBeInstanceOf(Blob);

    expect(await files.readFile('_doc/odd.bin')).toBeUndefined();
    expect(await files.listFiles('_doc/')).toEqual(['_doc/old.png']);

    // A Blob whose contents the browser no longer has.
    await putRaw(factory, '_doc/lost.png', new Blob([PNG], { type: 'image/png' }));
    // Fails just the next read of a Blob's contents, which is the one `readFile` makes on the old
    // entry; it then falls through to removing it.
    vi.spyOn(Blob.prototype, 'arrayBuffer').mockRejectedValueOnce(
      new DOMException('gone', 'NotReadableError'),
    );
    expect(await files.readFile('_doc/lost.png')).toBeUndefined();
    expect(await rawEntry(factory, '_doc/lost.png')).toBeUndefined();
  });
});

/**
 * A store as WebKit leaves it with a Blob: the database opens (or not even that), and then no
 * request is ever answered.
 */
function stuckStore(options: { opens: boolean }) {
  const requests: object[] = [];
  // Returns a bare object: idb.ts may hang handlers on it, but nothing calls them.
  const request = () => {
    const r = {};
    requests.push(r);
    return r;
  };
  const tx = {
    objectStore: () => ({ put: request, get: request, delete: request, getAllKeys: request }),
    abort: vi.fn(),
  };
  const db = { transaction: vi.fn(() => tx), close: vi.fn() };
  const factory = {
    open: vi.fn(() => {
      const r: { result?: unknown; onsuccess?: () => void } = {};
      // Success is reported one microtask later, because the caller can assign `onsuccess` only
      // after `open` has returned.
      if (options.opens)
        queueMicrotask(() => {
          r.result = db;
          r.onsuccess?.();
        });
      return r;
    }),
  };
  return { factory, tx, db };
}

describe('the private file area on a store that never answers', () => {
  beforeEach(() => {
    // Only these two timers are faked, as the time limit is built on them; promises and microtasks
    // keep running by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(PNG, { status: 200 })));
  });

  it.each([
    ['a transaction that never completes', true],
    ['an open that never answers', false],
  ])('%s fails within the time limit: a failed download, no file', async (_, opens) => {
    const stuck = stuckStore({ opens });
    const files = await load(stuck.factory);
    // Turns a rejection into a value at once, so a write that fails while the clock is being
    // advanced is not an unhandled rejection before it is awaited.
    const settled = (p: Promise<unknown>) =>
      p.then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
    const write = settled(files.writeFile('_doc/a.png', new Blob([PNG])));
    const download = files.download('/s1_1.png', '_doc/css/portal/s1_1.png');
    const read = files.readFile('_doc/a.png');
    const shown = files.displayUrl('_doc/a.png');

    // One millisecond short of the limit, 9,999 of 10,000 ms, nothing may have settled yet.
    await vi.advanceTimersByTimeAsync(files.STORE_TIME_LIMIT_MS - 1);
    let early = false;
    void Promise.race([write, download, read, shown]).then(() => (early = true));
    await Promise.resolve();
    expect(early).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect((await write) as { error?: unknown }).toEqual({ error: expect.any(files.StoreTimeout) });
    // A second full limit covers work whose timer may have started later, such as the download,
    // which fetches and reads its body before it writes.
    await vi.advanceTimersByTimeAsync(files.STORE_TIME_LIMIT_MS);
    // The fetch itself answered 200; the 0 comes from `download` catching the failed write.
    expect(await download).toBe(0);
    expect(await read).toBeUndefined();
    expect(await shown).toBe('');
    // A late answer must change nothing: the given-up transaction is aborted.
    if (opens) expect(stuck.tx.abort).toHaveBeenCalled();
  });

  it('opens again after a given-up open, so a store that recovers is used', async () => {
    const stuck = stuckStore({ opens: false });
    const files = await load(stuck.factory);
    const first = files.readFile('_doc/a.png');
    // When the limit passes, idb.ts forgets the pending connection, which is what allows a second
    // open below.
    await vi.advanceTimersByTimeAsync(files.STORE_TIME_LIMIT_MS);
    expect(await first).toBeUndefined();

    // The working store answers by itself and nothing advances the clock from here on, so real
    // timers return.
    vi.useRealTimers();
    const working = new IDBFactory();
    // Changes the answer of the factory already in place instead of loading the modules again,
    // which would discard the very connection state this test is about.
    stuck.factory.open.mockImplementation(((name: string, version?: number) =>
      working.open(name, version)) as never);
    // `writeFile` passes store failures on, so this line would throw if the given-up open were
    // still remembered.
    await files.writeFile('_doc/a.png', new Blob([PNG], { type: 'image/png' }));
    expect((await files.readFile('_doc/a.png'))?.type).toBe('image/png');
  });
});
