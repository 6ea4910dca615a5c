/**
 * The changes a person made while the network was gone (or whose reply never came), kept in
 * IndexedDB until the server has them. They are sent one at a time in the order they were made,
 * each with the client's id of it (the server applies an id once, so a change whose reply was
 * lost is sent again safely) and the state it was made from (the server refuses it when someone
 * else changed the record since). A refused change takes the later changes of the same record
 * with it, since they were made on top of it, and the person is told once per record.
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

/** One change sent: its outcome, or why it stays queued. */
function send(change: QueuedChange): Promise<Outcome | 'no reply' | 'not now'> {
  return new Promise((resolve) => {
    let outcome: Outcome | 'no reply' | 'not now' = 'not now';
    KX.ajax<unknown>({
      url: change.path,
      params: { ...change.params },
      success(reply) {
        if (isRefusal(reply)) outcome = { kind: 'refused', text: refusalText(reply as Refused) };
        else if ((reply as { success?: unknown } | null)?.success === true) outcome = { kind: 'applied' };
        else outcome = { kind: 'refused', text: '' };
      },
      noReply: () => (outcome = 'no reply'),
      // A failed status, a reply that is not JSON or a lapsed session is said as for any request,
      // and the change waits for the next round.
      complete: () => resolve(outcome),
    });
  });
}

/** Sends the queued changes in order, while there is a network and the server answers. */
export async function flush(): Promise<void> {
  if (flushing || !outbox.online || outbox.changes.length === 0) return;
  flushing = true;
  const owner = ownerOf(person());
  const refusals = new Map<string, string>();
  try {
    while (outbox.changes.length > 0 && outbox.online) {
      const change = outbox.changes[0]!;
      // Another person signed in meanwhile: their queue is read afresh.
      if (ownerOf(change) !== owner) break;
      const outcome = await send(change);
      if (outcome === 'no reply') {
        noteNoReply();
        break;
      }
      if (outcome === 'not now') break;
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
  stopListening?.();
  stopListening = null;
}
