/** One open event stream: a device's push client id, the session it was opened in, its people. */
export interface StreamClient {
  cid: string;
  /** The stored hash of the session's id (never the id itself): ending that session ends the stream. */
  session: string;
  people: ReadonlySet<string>;
  /** Writes one server-sent event; `id` is the event's place in the recipient's order. */
  write(id: number, data: string): void;
  /** Ends the stream; `reconnect` (the process is stopping) first tells the client to come back at once. */
  close(reconnect?: boolean): void;
}

/** Comment lines keep proxies and phones from dropping a quiet stream. */
export const KEEP_ALIVE_MS = 25_000;
/** Streams one person may hold at once on one device (two tabs of one browser share its push client id). */
export const MAX_PER_DEVICE = 4;
/** Streams one person may hold at once across all their devices. */
export const MAX_PER_PERSON = 8;

/**
 * The open streams of this process, indexed by person. However many streams a person opens, they
 * hold a few (per device and in all): the oldest give way. Past `maxStreams` in all, no new one
 * is taken (`full`), so streams can never use up the connections the operations need.
 */
export class StreamHub {
  /** Every stream, oldest first. */
  private readonly clients = new Set<StreamClient>();
  private readonly byPerson = new Map<string, Set<StreamClient>>();

  constructor(readonly maxStreams = Infinity) {}

  /** Whether the process holds as many streams as it takes. */
  get full(): boolean {
    return this.clients.size >= this.maxStreams;
  }

  add(client: StreamClient): void {
    for (const person of client.people) {
      const held = [...(this.byPerson.get(person) ?? [])];
      // Counted per person and device: someone else's streams under the same id close none of these.
      const sameDevice = held.filter((c) => c.cid === client.cid);
      for (const old of sameDevice.slice(0, Math.max(0, sameDevice.length - MAX_PER_DEVICE + 1))) old.close();
      const open = held.filter((c) => this.clients.has(c));
      for (const old of open.slice(0, Math.max(0, open.length - MAX_PER_PERSON + 1))) old.close();
    }
    this.clients.add(client);
    for (const person of client.people) {
      let set = this.byPerson.get(person);
      if (!set) this.byPerson.set(person, (set = new Set()));
      set.add(client);
    }
  }

  remove(client: StreamClient): void {
    if (!this.clients.delete(client)) return;
    for (const person of client.people) {
      const set = this.byPerson.get(person);
      set?.delete(client);
      if (set?.size === 0) this.byPerson.delete(person);
    }
  }

  /** The open streams of these people. */
  streamsOf(people: Iterable<string>): StreamClient[] {
    const found = new Set<StreamClient>();
    for (const person of people) for (const c of this.byPerson.get(person) ?? []) found.add(c);
    return [...found];
  }

  /** Writes an event to the open streams of this person whose session `alive` holds. */
  send(userId: string, id: number, data: string, alive: (session: string) => boolean = () => true): void {
    for (const client of [...(this.byPerson.get(userId) ?? [])])
      if (alive(client.session)) client.write(id, data);
  }

  /** The open streams of a device. */
  of(cid: string): StreamClient[] {
    return [...this.clients].filter((c) => c.cid === cid);
  }

  /** Closes the streams of these sessions (by their stored hashes); answers the devices they were on. */
  closeSessions(sessions: Iterable<string>): string[] {
    const ending = new Set(sessions);
    const closing = [...this.clients].filter((c) => ending.has(c.session));
    for (const c of closing) c.close();
    return [...new Set(closing.map((c) => c.cid))];
  }

  /** Closes every stream of this person but those of the session `keep` (a stored hash). */
  closePerson(userId: string, keep = ''): void {
    for (const c of this.streamsOf([userId])) if (c.session !== keep) c.close();
  }

  get size(): number {
    return this.clients.size;
  }

  /** Whether the process is stopping: its streams were sent away and it takes no new one. */
  closing = false;

  /** The process is stopping: every stream is told to reconnect (to another process, or this one's successor). */
  closeAll(): void {
    this.closing = true;
    for (const client of [...this.clients]) client.close(true);
    this.clients.clear();
    this.byPerson.clear();
  }
}
