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
