import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { DEFAULT_SCRYPT_COST } from './db/password';

/** What the reference server reads from its environment; every value has a working default. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A `postgres://` address: the database is that PostgreSQL one instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** The built client (`dist/`), served at `/` when it exists. */
  clientDir: string;
  /** The password of new and reset accounts; the client shows the same text after a registration. */
  initialPassword: string;
  /** Multiplies pupils and generated records, for load and speed work. */
  seedScale: number;
  /** scrypt's cost (N) for new password hashes; a power of two. */
  scryptCost: number;
  /**
   * Whether a proxy in front tells the client's address and scheme (X-Forwarded-For/-Proto):
   * the sign-in limits count by that address and the session cookie is Secure over https.
   */
  trustProxy: boolean;
  /**
   * Origins besides the server's own from which pages may post operations: where the client is
   * served from another address (its VITE_SERVER_PATH build setting names this server).
   */
  allowedOrigins: string[];
  /**
   * How many bytes of the read operations' replies the server keeps to send again until its next
   * write to the database; 0 keeps none.
   */
  replyCacheBytes: number;
  /** What one person may keep on the server in uploaded pictures, in bytes. */
  uploadQuotaBytes: number;
  /** Web Push for closed apps: on unless switched off; the VAPID pair is kept in the data folder. */
  webPush: boolean;
  /** The contact a push service may reach the sender at (VAPID `sub`): a mailto: or https: address. */
  vapidSubject: string;
  /**
   * An outside chatbot answering GET `<url>/openapi/api?key&info&userid` with JSON `{ text }`;
   * none for the server's own simple answerer. Its key stays on the server.
   */
  chatbotUrl: string;
  chatbotKey: string;
  /**
   * Push service origins besides https ones that subscriptions may name (a local test push
   * service on plain http); the server posts to no other address a client gives it.
   */
  pushServiceOrigins: string[];
  /**
   * A local date-time ("2027-03-21 09:30:00") the server's clock starts at and runs on from, for
   * demos and tests of a particular day; the machine's own clock when not set.
   */
  clockStart?: string;
  /**
   * The most connections the server holds at once (MAX_CONNECTIONS); by default the process's
   * descriptor limit less room for the database, the files and the logs. Past it a new connection
   * is closed at once, so the process never runs out of descriptors.
   */
  maxConnections: number;
  /**
   * The most event streams the process holds at once (MAX_STREAMS); by default half the
   * connections, so the operations always find room. Past it a new stream is refused (503).
   */
  maxStreams: number;
  /**
   * How long the headers of a request, and the body of an ordinary (not an upload's) one, may take
   * to arrive (REQUEST_TIMEOUT_MS): a slow sender is cut off. An event stream, once its headers are
   * in, is not cut by it.
   */
  requestTimeoutMs: number;
  /** How long an upload's body may take to arrive (UPLOAD_TIMEOUT_MS). */
  uploadTimeoutMs: number;
  /** How long an idle kept-alive connection stays open (KEEP_ALIVE_TIMEOUT_MS). */
  keepAliveTimeoutMs: number;
}

/** Descriptors the process keeps for what is not a connection: the database, files, logs, children. */
const DESCRIPTOR_HEADROOM = { least: 128, share: 0.1 };
/** What a process may open when its limit cannot be read (the usual soft limit). */
const DEFAULT_DESCRIPTOR_LIMIT = 1024;

/**
 * The process's limit of open descriptors (its soft limit), read at start: from /proc on Linux,
 * from the shell's `ulimit -n` elsewhere, the usual 1024 where neither answers.
 */
export function descriptorLimit(): number {
  const read = (text: string) => {
    const n = text.trim() === 'unlimited' ? 65536 : Number(text.trim());
    return Number.isInteger(n) && n > 0 ? n : undefined;
  };
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line && read(line.slice('Max open files'.length).trim().split(/\s+/)[0] ?? '');
    if (soft) return soft;
  } catch {
    // Not Linux: ask the shell.
  }
  try {
    const soft = read(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }));
    if (soft) return soft;
  } catch {
    // No shell to ask.
  }
  return DEFAULT_DESCRIPTOR_LIMIT;
}

/** The connections a process of this descriptor limit may hold, leaving its headroom. */
export function connectionsFor(limit: number): number {
  const room = Math.max(DESCRIPTOR_HEADROOM.least, Math.ceil(limit * DESCRIPTOR_HEADROOM.share));
  return Math.max(16, limit - room);
}

function positiveInt(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

function powerOfTwo(text: string | undefined, fallback: number): number {
  const n = positiveInt(text, fallback);
  return n >= 2 && (n & (n - 1)) === 0 ? n : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const maxConnections = positiveInt(env.MAX_CONNECTIONS, 0) || connectionsFor(descriptorLimit());
  return {
    port: positiveInt(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || './data',
    databaseUrl: env.DATABASE_URL || undefined,
    clientDir: env.CLIENT_DIR || 'dist',
    initialPassword: env.INITIAL_PASSWORD || '123456',
    seedScale: Math.max(1, positiveInt(env.SEED_SCALE, 1)),
    scryptCost: powerOfTwo(env.SCRYPT_COST, DEFAULT_SCRYPT_COST),
    trustProxy: /^(1|true|yes)$/i.test(env.TRUST_PROXY ?? ''),
    replyCacheBytes: positiveInt(env.REPLY_CACHE_MB, 32) * 1024 * 1024,
    uploadQuotaBytes: positiveInt(env.UPLOAD_QUOTA_MB, 200) * 1024 * 1024,
    webPush: !/^(0|false|no|off)$/i.test(env.WEB_PUSH ?? ''),
    vapidSubject: env.VAPID_SUBJECT || 'mailto:admin@localhost',
    chatbotUrl: (env.CHATBOT_URL ?? '').trim().replace(/\/+$/, ''),
    chatbotKey: env.CHATBOT_KEY ?? '',
    pushServiceOrigins: (env.PUSH_SERVICE_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    clockStart: env.CLOCK_START?.trim() || undefined,
    maxConnections,
    maxStreams: Math.min(maxConnections, positiveInt(env.MAX_STREAMS, 0) || Math.floor(maxConnections / 2)),
    requestTimeoutMs: Math.max(1000, positiveInt(env.REQUEST_TIMEOUT_MS, 10_000)),
    uploadTimeoutMs: Math.max(
      positiveInt(env.REQUEST_TIMEOUT_MS, 10_000),
      positiveInt(env.UPLOAD_TIMEOUT_MS, 120_000),
    ),
    keepAliveTimeoutMs: Math.max(1000, positiveInt(env.KEEP_ALIVE_TIMEOUT_MS, 30_000)),
  };
}
