/** One open event stream: a device's push client id, the people its session stands for. */
export interface StreamClient {
  cid: string;
  people: ReadonlySet<string>;
  /** Writes one server-sent event; `id` is the event's place in the recipient's order. */
  write(id: number, data: string): void;
  close(): void;
}

/** Comment lines keep proxies and phones from dropping a quiet stream. */
export const KEEP_ALIVE_MS = 25_000;
/** Streams one device may hold at once. */
export const MAX_PER_DEVICE = 4;

/**
 * The open streams of this process. A device may hold several (two tabs of one browser share its
 * push client id); each ends when its connection does.
 */
export class StreamHub {
  private readonly clients = new Set<StreamClient>();

  add(client: StreamClient): void {
    // However many a device opens, it holds a few: the oldest give way.
    const same = this.of(client.cid);
    for (const old of same.slice(0, Math.max(0, same.length - MAX_PER_DEVICE + 1))) old.close();
    this.clients.add(client);
  }

  remove(client: StreamClient): void {
    this.clients.delete(client);
  }

  /** Writes an event to every open stream of this person. */
  send(userId: string, id: number, data: string): void {
    for (const client of this.clients) if (client.people.has(userId)) client.write(id, data);
  }

  /** The open streams of a device. */
  of(cid: string): StreamClient[] {
    return [...this.clients].filter((c) => c.cid === cid);
  }

  get size(): number {
    return this.clients.size;
  }

  closeAll(): void {
    for (const client of [...this.clients]) client.close();
    this.clients.clear();
  }
}
