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

/**
 * The open streams of this process. A device holds one stream: opening another with the same
 * push client id closes the older one (a reloaded page, a reconnect that raced its own timeout).
 */
export class StreamHub {
  private readonly byCid = new Map<string, StreamClient>();

  add(client: StreamClient): void {
    const old = this.byCid.get(client.cid);
    if (old && old !== client) old.close();
    this.byCid.set(client.cid, client);
  }

  remove(client: StreamClient): void {
    if (this.byCid.get(client.cid) === client) this.byCid.delete(client.cid);
  }

  /** Writes an event to every open stream of this person. */
  send(userId: string, id: number, data: string): void {
    for (const client of this.byCid.values()) if (client.people.has(userId)) client.write(id, data);
  }

  get size(): number {
    return this.byCid.size;
  }

  closeAll(): void {
    for (const client of [...this.byCid.values()]) client.close();
    this.byCid.clear();
  }
}
