import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

/** A text message to a mobile number. */
export interface Sms {
  to: string;
  text: string;
}

/**
 * Where the server's text messages go. A deployment puts its SMS gateway behind this interface;
 * the built-in sender below delivers nowhere outside the server.
 */
export interface SmsSender {
  send(message: Sms, at: Date): Promise<void>;
}

/** The outbox file of the built-in sender, in the data folder: one JSON record a line. */
export const OUTBOX_FILE = 'sms-outbox.jsonl';

/**
 * The built-in sender: writes each message to the server log and appends it to the outbox file
 * in the data folder, where a developer (or a test) reads the codes. It sends nothing.
 */
export function outboxSender(dataDir: string, log: (line: string) => void): SmsSender {
  return {
    async send(message, at) {
      log(`SMS to ${message.to}: ${message.text}`);
      await mkdir(dataDir, { recursive: true });
      await appendFile(
        join(dataDir, OUTBOX_FILE),
        `${JSON.stringify({ time: at.toISOString(), to: message.to, text: message.text })}\n`,
      );
    },
  };
}

export interface OutboxLog {
  warn(message: string): void;
}

/** Texts being worked out or sent at once; more wait their turn in the queue. */
const SENDING_AT_ONCE = 4;
/** Texts waiting beyond this are dropped: the sending limits keep an honest queue far shorter. */
const MAX_WAITING = 10_000;
/** A sender that has not answered by then is given up on, so a hung gateway frees its turn. */
const SEND_TIMEOUT_MS = 30_000;

/**
 * The queue every text message goes through: a request hands it a job that works out its message
 * (or none) and gets its reply at once, while the outbox runs the jobs in the background and
 * hands their messages to the sender. So no reply waits for the gateway, and a reply that texts
 * someone takes as long as one that texts nobody: what tells them apart happens after it.
 * The messages live in memory only, never stored, since they hold codes; a server stopped before
 * sending one loses it, and the person asks again.
 */
export class SmsOutbox {
  private readonly waiting: (() => Promise<Sms | undefined>)[] = [];
  private running = 0;
  private readonly idlers: (() => void)[] = [];

  constructor(
    private readonly sender: SmsSender,
    private readonly clock: { now(): Date },
    private readonly log?: OutboxLog,
  ) {}

  /** Queues a job whose message, if it makes one, goes to the sender after the reply. */
  later(job: () => Promise<Sms | undefined>): void {
    if (this.waiting.length >= MAX_WAITING) {
      this.log?.warn('text message outbox full: a message was dropped');
      return;
    }
    this.waiting.push(job);
    // Not before the reply: the job starts once the request's own work is done.
    setImmediate(() => this.drain());
  }

  /** Resolves once every queued job has run and its message was handed over (or given up). */
  idle(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idlers.push(resolve));
  }

  private drain(): void {
    while (this.running < SENDING_AT_ONCE && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.running++;
      void this.run(job).finally(() => {
        this.running--;
        this.drain();
        if (this.running === 0 && this.waiting.length === 0) for (const done of this.idlers.splice(0)) done();
      });
    }
  }

  private async run(job: () => Promise<Sms | undefined>): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    try {
      const message = await job();
      if (!message) return;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the sender did not answer')), SEND_TIMEOUT_MS);
      });
      await Promise.race([this.sender.send(message, this.clock.now()), timeout]);
    } catch (err) {
      // Only why: the message holds a code.
      this.log?.warn(`text message not sent: ${(err as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
  }
}
