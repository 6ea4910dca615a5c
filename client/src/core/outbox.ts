/**
 * The changes a person made while the network was gone (or whose reply never came), kept in
 * IndexedDB until the server has them. They are sent one at a time in the order they were made,
 * each with the client's id of it (the server applies an id once, so a change whose reply was
 * lost is sent again safely) and the state it was made from (the server refuses it when someone
 * else changed the record since). A refused change takes the later changes of the same record
 * with it, since they were made on top of it, and the person is told once per record. A change
 * the server fails with an error of its own stays, with the later changes of its records; the
 * changes of other records do not wait for it.
 *
 * Only the roll calls and the score entry queue their changes; every other request keeps failing
 * as it always has.
 */
import { reactive } from 'vue';
import { isRefusal, refusalText, type Refused } from '@protocol/envelope';
import { keyValueStore } from '@/platform/idb';
import { browserOnline, onNetworkChange } from '@/platform/network';
import { alert } from '@/platform/dialogs';
import { dropOldReplies } from './kept';
import { KX } from './kx';
import { JTGSID, readState, readText } from './store';

/** A change as a screen makes it. */
export interface NewChange {
  /** The operation's address path. */
  path: string;
  /** The operation's form, `changeId` and `fromState` included. */
  params: Record<string, string>;
  /** The records it changes. */
  records: string[];
  /** The list the records are rows of (a task's roll, an exam's scores). */
  group: string;
  /** Who it concerns, for the person: a pupil's name. */
  label: string;
  /** What each record shows until the server has it, by record id. */
  to: Record<string, Record<string, string>>;
}

/** A change waiting to be sent, as kept. */
export interface QueuedChange extends NewChange {
  /** Its place in the queue: keys sort in the order the changes were made. */
  key: string;
  userId: string;
  school: string;
}

type Outcome = { kind: 'applied' } | { kind: 'refused'; text: string };
export type Settled = { change: QueuedChange } & Outcome;

const store = keyValueStore<QueuedChange>('kx-offline', 'queue', ['queue', 'kept']);

/** How long "已同步" stays after the queue has emptied. */
export const SYNCED_SHOWN_MS = 2500;
/** The title of the one alert that lists the changes the server refused. */
export const REFUSED_TITLE = '以下修改未能同步';

export const outbox = reactive({
  /** The signed-in person's changes not yet confirmed, oldest first. */
  changes: [] as QueuedChange[],
  /** False once the browser says so or a request got no reply; true again when the network returns. */
  online: browserOnline(),
  /** True for a moment once every queued change has been confirmed. */
  synced: false,
});

const settledListeners = new Set<(s: Settled) => void>();
const flushedListeners = new Set<() => void>();
let loadedFor: string | null = null;
let loading: Promise<void> | null = null;
let flushing = false;
let syncedTimer: ReturnType<typeof setTimeout> | undefined;
let counter = 0;
let stopListening: (() => void) | null = null;

const person = () => ({ userId: readState().userId ?? '', school: readText(JTGSID) });
const ownerOf = (p: { userId: string; school: string }) => `${p.school}|${p.userId}`;

/** A new id for a change: unique on this device, and no guess of anyone else's. */
export function newChangeId(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${(++counter).toString(36)}`;
}

/** A queue key after every earlier one, across reloads too (the clock moves on). */
function queueKey(): string {
  return `${String(Date.now()).padStart(15, '0')}-${String(++counter).padStart(8, '0')}`;
}

/**
 * Reads the signed-in person's queue (once per person) and starts listening to the network;
 * the queue is sent at once when there is a network. Safe to call from every screen that shows
 * queued changes.
 */
export function startOutbox(): Promise<void> {
  if (!stopListening) {
    stopListening = onNetworkChange((online) => {
      outbox.online = online;
      if (online) void flush();
    });
    void dropOldReplies();
  }
  const owner = ownerOf(person());
  if (loadedFor === owner && loading) return loading;
  loadedFor = owner;
  loading = store
    .entries()
    .then((entries) => {
      if (loadedFor !== owner) return;
      const known = new Set(outbox.changes.map((c) => c.key));
      const kept = entries.map(([, c]) => c).filter((c) => ownerOf(c) === owner && !known.has(c.key));
      // Changes made before the kept ones were read go after them: they were made later.
      outbox.changes = [...kept, ...outbox.changes.filter((c) => ownerOf(c) === owner)].sort((a, b) =>
        a.key < b.key ? -1 : a.key > b.key ? 1 : 0,
      );
    })
    .catch(() => undefined)
    .then(() => void flush());
  return loading;
}

/** Whether a new change must wait its turn: no network, or older changes still queued. */
export function mustQueue(): boolean {
  return !outbox.online || outbox.changes.length > 0;
}

/** How long after a request got no reply, while the browser still says it has a network, to try again. */
export const RETRY_MS = 15_000;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A request got no reply: the bar says so, and the queue waits for the network. The browser may
 * not notice a network that reaches nothing, so while it says "online" the queue is tried again
 * after a while.
 */
export function noteNoReply(): void {
  outbox.online = false;
  clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    if (!browserOnline() || outbox.online) return;
    outbox.online = true;
    void flush();
  }, RETRY_MS);
}

/** Queues a change and sends the queue when there is a network. */
export function enqueue(change: NewChange): QueuedChange {
  const queued: QueuedChange = { ...change, ...person(), key: queueKey() };
  outbox.changes.push(queued);
  outbox.synced = false;
  // Kept as plain data; a store that fails still leaves the change queued for this run.
  void store
    .put(queued.key, JSON.parse(JSON.stringify(queued)) as QueuedChange)
    .catch(() => undefined)
    .then(() => flush());
  return queued;
}

/** The queued changes of one list, oldest first. */
export function pendingOf(group: string): QueuedChange[] {
  return outbox.changes.filter((c) => c.group === group);
}

/** Whether a record still has a change waiting. */
export function isPending(group: string, record: string): boolean {
  return outbox.changes.some((c) => c.group === group && c.records.includes(record));
}

/** Told of each change the server confirmed or refused. */
export function onSettled(listener: (s: Settled) => void): () => void {
  settledListeners.add(listener);
  return () => settledListeners.delete(listener);
}

/** Told when a round of sending has ended (after its refusals were said). */
export function onFlushed(listener: () => void): () => void {
  flushedListeners.add(listener);
  return () => flushedListeners.delete(listener);
}

function forget(change: QueuedChange): void {
  outbox.changes = outbox.changes.filter((c) => c.key !== change.key);
  void store.delete(change.key).catch(() => undefined);
}

/**
 * One change sent: its outcome, or why it stays queued: no reply, the server failing it (an
 * error status, a reply that is not JSON: said unless `quiet`), or a lapsed session (said as for
 * any request).
 */
function send(change: QueuedChange, quiet: boolean): Promise<Outcome | 'no reply' | 'failed' | 'not now'> {
  return new Promise((resolve) => {
    let outcome: Outcome | 'no reply' | 'failed' | 'not now' = 'not now';
    KX.ajax<unknown>({
      url: change.path,
      params: { ...change.params },
      success(reply) {
        if (isRefusal(reply)) outcome = { kind: 'refused', text: refusalText(reply as Refused) };
        else if ((reply as { success?: unknown } | null)?.success === true) outcome = { kind: 'applied' };
        else outcome = { kind: 'refused', text: '' };
      },
      noReply: () => (outcome = 'no reply'),
      failed(showMessage) {
        outcome = 'failed';
        if (!quiet) showMessage();
      },
      complete: () => resolve(outcome),
    });
  });
}

/** The first wait before a change the server failed is sent again; each failed round doubles it. */
export const FAILED_RETRY_MS = 15_000;
/** The longest wait between two tries of a change the server keeps failing. */
export const FAILED_RETRY_MAX_MS = 5 * 60_000;
let failedWait = 0;
let failedTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Sends the queued changes in order, while there is a network and the server answers. A change
 * the server fails (an error of its own, not a refusal) stays queued with the later changes of
 * its records, and the changes of other records go on; the round ends once two in a row failed
 * (the server is failing them all). What stayed is tried again after a while, without saying the
 * failure again.
 */
export async function flush(retry = false): Promise<void> {
  if (flushing || !outbox.online || outbox.changes.length === 0) return;
  flushing = true;
  clearTimeout(failedTimer);
  const owner = ownerOf(person());
  const refusals = new Map<string, string>();
  /** Changes that wait for the next round, and the records whose later changes wait with them. */
  const stayed = new Set<string>();
  const held = new Set<string>();
  const hold = (c: QueuedChange) => {
    stayed.add(c.key);
    for (const r of c.records) held.add(`${c.group}|${r}`);
  };
  let failures = 0;
  let failedInARow = 0;
  try {
    while (outbox.online) {
      const change = outbox.changes.find((c) => !stayed.has(c.key));
      if (!change) break;
      // Another person signed in meanwhile: their queue is read afresh.
      if (ownerOf(change) !== owner) break;
      if (change.records.some((r) => held.has(`${change.group}|${r}`))) {
        hold(change);
        continue;
      }
      // The failure is said once a round, and not at all when the round is a try again.
      const outcome = await send(change, retry || failures > 0);
      if (outcome === 'no reply') {
        noteNoReply();
        break;
      }
      if (outcome === 'not now') break;
      if (outcome === 'failed') {
        hold(change);
        failures++;
        if (++failedInARow >= 2) break;
        continue;
      }
      failedInARow = 0;
      const dropped =
        outcome.kind === 'applied'
          ? [change]
          : outbox.changes.filter(
              (c) =>
                c === change ||
                (c.group === change.group && c.records.some((r) => change.records.includes(r))),
            );
      for (const c of dropped) {
        forget(c);
        if (outcome.kind === 'refused') {
          const line = outcome.text ? `${c.label}：${outcome.text}` : c.label;
          for (const r of c.records)
            if (!refusals.has(`${c.group}|${r}`)) refusals.set(`${c.group}|${r}`, line);
        }
        for (const listener of settledListeners) listener({ change: c, ...outcome });
      }
    }
  } finally {
    flushing = false;
  }
  if (failures > 0) {
    failedWait = failedWait === 0 ? FAILED_RETRY_MS : Math.min(failedWait * 2, FAILED_RETRY_MAX_MS);
    failedTimer = setTimeout(() => void flush(true), failedWait);
  } else if (outbox.changes.length === 0) failedWait = 0;
  if (refusals.size > 0) alert([...new Set(refusals.values())].join('\n'), undefined, REFUSED_TITLE);
  if (outbox.changes.length === 0) {
    outbox.synced = true;
    clearTimeout(syncedTimer);
    syncedTimer = setTimeout(() => (outbox.synced = false), SYNCED_SHOWN_MS);
  }
  for (const listener of flushedListeners) listener();
}

/** Forgets what was read, as a restart would (tests). */
export function resetOutbox(): void {
  outbox.changes = [];
  outbox.online = browserOnline();
  outbox.synced = false;
  loadedFor = null;
  loading = null;
  flushing = false;
  clearTimeout(retryTimer);
  clearTimeout(syncedTimer);
  clearTimeout(failedTimer);
  failedWait = 0;
  stopListening?.();
  stopListening = null;
}
