import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import type { Database } from './db';
import { UNWATCHED_TABLES, writesOf, type WriteWatch } from './db';

/**
 * The kept replies of the read operations that ask for it (`cached: true` in their config): the
 * JSON bytes exactly as they went out, by operation, asking person and form, and beside them the
 * same bytes compressed for each encoding asked for so far, so a kept reply is compressed once,
 * not on every request. A reply holds while this process has written nothing to the database
 * since it was worked out (writes to the tables no kept reply reads, `UNWATCHED_TABLES`, do not
 * count), so it assumes this process is its database's only writer. Least recently used replies
 * go first once the kept bytes pass the limit.
 */

/**
 * How replies are compressed, for the compression plugin and the kept replies alike: the same
 * encodings at the same levels, so a kept reply goes out byte for byte as a fresh one would.
 */
export const COMPRESSION = {
  /** Replies smaller than this go out as they are: compressing them would save next to nothing. */
  threshold: 1024,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  zlibOptions: { level: 1 },
};

/** How Fastify types the JSON it serialises itself, so a kept reply goes out alike. */
export const JSON_TYPE = 'application/json; charset=utf-8';

type Encoding = (typeof COMPRESSION.encodings)[number];

const compressors: Record<Encoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) => brotliCompressSync(bytes, COMPRESSION.brotliOptions),
  gzip: (bytes) => gzipSync(bytes, COMPRESSION.zlibOptions),
};

/**
 * The encoding a request takes, as the compression plugin picks it: the highest quality among
 * ours, brotli on a tie; `*` and `x-gzip` read as gzip; none for identity, for an encoding we do
 * not make, or when the request asks for no compression.
 */
export function encodingFor(req: FastifyRequest): Encoding | undefined {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || req.headers['x-no-compression'] !== undefined) return undefined;
  // Browsers send one of a few headers, the same on every request.
  let found = negotiated.get(header);
  if (found === undefined) {
    if (negotiated.size >= NEGOTIATED_LIMIT) negotiated.clear();
    negotiated.set(header, (found = negotiate(header) ?? null));
  }
  return found ?? undefined;
}

const NEGOTIATED_LIMIT = 100;
const negotiated = new Map<string, Encoding | null>();

function negotiate(header: string): Encoding | undefined {
  let best: Encoding | undefined;
  let bestQuality = 0;
  for (const part of header.toLowerCase().split(',')) {
    const [token = '', ...params] = part.split(';').map((p) => p.trim());
    const name = token === '*' || token === 'x-gzip' ? 'gzip' : token;
    if (name !== 'br' && name !== 'gzip') continue;
    const q = params.find((p) => p.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    if (!(quality > 0)) continue;
    if (quality > bestQuality || (quality === bestQuality && name === 'br')) {
      best = name;
      bestQuality = quality;
    }
  }
  return best;
}

/** One kept reply: its JSON and its compressions made so far. */
export class Kept {
  readonly compressed: Partial<Record<Encoding, Buffer>> = {};
  constructor(
    readonly key: string,
    readonly bytes: Buffer,
    public size: number,
  ) {}
}

/** What a kept entry costs beside its bytes: the key (two bytes a character) and the bookkeeping. */
const OVERHEAD = 200;

/** A reply being worked out: kept only if nothing was written meanwhile and no transaction was open. */
export interface Pending {
  key: string;
  generation: number;
  /** Set once the reply read a table whose writes are not counted: such a reply is never kept. */
  readUnwatched?: boolean;
}

/** Whether a statement names one of the unwatched tables anywhere, subqueries and joins included. */
function namesUnwatched(node: unknown): boolean {
  if (!node || typeof node !== 'object') return false;
  if (Array.isArray(node)) return node.some(namesUnwatched);
  const n = node as { kind?: string; table?: { identifier?: { name?: string } } };
  if (n.kind === 'TableNode' && UNWATCHED_TABLES.has(n.table?.identifier?.name ?? '')) return true;
  return Object.values(node).some(namesUnwatched);
}

/** Notes on a pending reply whether its statements read an unwatched table. */
class WatchReads implements KyselyPlugin {
  constructor(private readonly pending: Pending) {}
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (!this.pending.readUnwatched && namesUnwatched(node)) this.pending.readUnwatched = true;
    return node;
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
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
  get(key: string): Kept | undefined {
    this.forgetStale();
    const found = this.kept.get(key);
    if (!found) return undefined;
    // Most recently used last: the map's order is the eviction order.
    this.kept.delete(key);
    this.kept.set(key, found);
    return found;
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

  /**
   * The database as a pending reply works it out: a statement that reads an unwatched table
   * marks the reply, which then is not kept (a write there would not make it stale).
   */
  watch(db: Database, pending: Pending): Database {
    return db.withPlugin(new WatchReads(pending));
  }

  /** Keeps `bytes` if the database stood still from `begin` until now; the entry kept, if any. */
  put(pending: Pending, bytes: Buffer): Kept | undefined {
    if (pending.readUnwatched) return undefined;
    if (pending.generation !== this.writes.generation || this.writes.openTransactions > 0) return undefined;
    const entry = new Kept(pending.key, bytes, bytes.length + pending.key.length * 2 + OVERHEAD);
    if (entry.size > this.limitBytes) return undefined;
    this.forgetStale();
    const old = this.kept.get(pending.key);
    if (old) this.drop(pending.key, old);
    this.kept.set(pending.key, entry);
    this.used += entry.size;
    this.evict();
    return entry;
  }

  /**
   * Sends a kept reply as JSON in the encoding the request takes, compressing it only the first
   * time that encoding is asked for; small replies go out as they are, as the plugin sends them.
   */
  send(req: FastifyRequest, reply: FastifyReply, entry: Kept): FastifyReply {
    reply.type(JSON_TYPE);
    const encoding = entry.bytes.length >= COMPRESSION.threshold ? encodingFor(req) : undefined;
    if (!encoding) return reply.send(entry.bytes);
    let bytes = entry.compressed[encoding];
    if (!bytes) {
      bytes = entry.compressed[encoding] = compressors[encoding](entry.bytes);
      // Still kept (not dropped meanwhile): the compression counts towards the limit too.
      if (this.kept.get(entry.key) === entry) {
        entry.size += bytes.length;
        this.used += bytes.length;
        this.evict();
      }
    }
    // Already compressed: the plugin passes a reply with its encoding set.
    const vary = reply.getHeader('vary');
    if (!vary) reply.header('vary', 'accept-encoding');
    else if (!String(vary).includes('accept-encoding'))
      reply.header('vary', `${String(vary)}, accept-encoding`);
    return reply.header('content-encoding', encoding).send(bytes);
  }

  /** The bytes kept now, bookkeeping included. */
  get usedBytes(): number {
    return this.used;
  }

  private evict(): void {
    for (const [key, entry] of this.kept) {
      if (this.used <= this.limitBytes) break;
      this.drop(key, entry);
    }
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

const figures = new WeakMap<WriteWatch, ReadMemo>();

/**
 * A figure worked out from the database once for each state of it, as the kept rows are: read
 * again after this process's next counted write, or every time where no reply is kept (`keep`
 * false, or a database whose writes nobody counts). `key` names the figure and what it was asked
 * for, whole.
 */
export async function keptFigure<T>(
  keep: boolean,
  db: Database,
  key: string,
  load: () => Promise<T>,
): Promise<T> {
  const writes = keep ? writesOf(db) : undefined;
  if (!writes) return load();
  let memo = figures.get(writes);
  if (!memo) figures.set(writes, (memo = new ReadMemo(writes, 1000)));
  return memo.read(key, load);
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
