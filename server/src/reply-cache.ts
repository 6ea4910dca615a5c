import type { WriteWatch } from './db';

/**
 * The kept replies of the read operations that ask for it (`cached: true` in their config): the
 * JSON bytes exactly as they went out, by operation, asking person and form. A reply holds while
 * this process has written nothing to the database since it was worked out, so it assumes this
 * process is its database's only writer. Least recently used replies go first once the kept
 * bytes pass the limit.
 */

interface Kept {
  bytes: Buffer;
  size: number;
}

/** What a kept entry costs beside its bytes: the key (two bytes a character) and the bookkeeping. */
const OVERHEAD = 200;

/** A reply being worked out: kept only if nothing was written meanwhile and no transaction was open. */
export interface Pending {
  key: string;
  generation: number;
}

export class ReplyCache {
  private readonly kept = new Map<string, Kept>();
  private used = 0;
  /** The write generation every kept reply was worked out at: one write makes them all stale. */
  private at = -1;

  constructor(
    private readonly writes: WriteWatch,
    readonly limitBytes: number,
  ) {}

  /** The kept reply for `key`, if nothing has been written since it was worked out. */
  get(key: string): Buffer | undefined {
    this.forgetStale();
    const found = this.kept.get(key);
    if (!found) return undefined;
    // Most recently used last: the map's order is the eviction order.
    this.kept.delete(key);
    this.kept.set(key, found);
    return found.bytes;
  }

  /** The write generation each request arrived at: its checks read the database from then on. */
  private readonly arrived = new WeakMap<object, number>();

  /** Notes a request's arrival, before anything reads the database for it. */
  arrive(req: object): void {
    this.arrived.set(req, this.writes.generation);
  }

  /**
   * Notes the moment a reply starts to be worked out: from the request's arrival when noted (the
   * person the handler works with was read then), else from now. None while a transaction is open.
   */
  begin(key: string, req?: object): Pending | undefined {
    if (this.writes.openTransactions > 0) return undefined;
    return { key, generation: (req && this.arrived.get(req)) ?? this.writes.generation };
  }

  /** Keeps `bytes` if the database stood still from `begin` until now. */
  put(pending: Pending, bytes: Buffer): void {
    if (pending.generation !== this.writes.generation || this.writes.openTransactions > 0) return;
    const size = bytes.length + pending.key.length * 2 + OVERHEAD;
    if (size > this.limitBytes) return;
    this.forgetStale();
    const old = this.kept.get(pending.key);
    if (old) this.drop(pending.key, old);
    this.kept.set(pending.key, { bytes, size });
    this.used += size;
    for (const [key, entry] of this.kept) {
      if (this.used <= this.limitBytes) break;
      this.drop(key, entry);
    }
  }

  /** The bytes kept now, bookkeeping included. */
  get usedBytes(): number {
    return this.used;
  }

  private forgetStale(): void {
    if (this.at === this.writes.generation) return;
    this.kept.clear();
    this.used = 0;
    this.at = this.writes.generation;
  }

  private drop(key: string, entry: Kept): void {
    this.kept.delete(key);
    this.used -= entry.size;
  }
}

/**
 * The key of one reply: the operation, the session's people (whose they are decides what they
 * see) and the form's fields in name order.
 */
export function replyKey(
  operation: string,
  people: readonly { kind: string; userId: string; schoolId: string }[],
  form: Record<string, string | undefined>,
): string {
  const fields = Object.keys(form)
    .sort()
    .map((name) => [name, form[name] ?? '']);
  return JSON.stringify([operation, people.map((p) => [p.kind, p.userId, p.schoolId]), fields]);
}

/**
 * The rows every request's checks read (its session, its person), kept the same way as the
 * replies: until this process next writes. The checks themselves still run on every request, on
 * rows that are what the database holds. Kept values are frozen: nobody may change them.
 */
export class ReadMemo {
  private readonly kept = new Map<string, unknown>();
  private at = -1;

  constructor(
    private readonly writes: WriteWatch,
    readonly limit = 10_000,
  ) {}

  async read<T>(key: string, load: () => Promise<T>): Promise<T> {
    this.forgetStale();
    if (this.kept.has(key)) return this.kept.get(key) as T;
    const generation = this.writes.generation;
    const quiet = this.writes.openTransactions === 0;
    const value = deepFreeze(await load());
    if (quiet && this.writes.openTransactions === 0 && generation === this.writes.generation) {
      this.forgetStale();
      if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!);
      this.kept.set(key, value);
    }
    return value;
  }

  private forgetStale(): void {
    if (this.at === this.writes.generation) return;
    this.kept.clear();
    this.at = this.writes.generation;
  }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
