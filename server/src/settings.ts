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
   * Whether an empty database gets the demo school (DEMO_SCHOOL=0 for a school's own deployment,
   * which starts empty and is filled from the school's spreadsheets by its administrator).
   */
  demoSchool: boolean;
  /** The largest spreadsheet the administrator's import takes, in bytes (IMPORT_LIMIT_MB). */
  importLimitBytes: number;
}

/**
 * The demo school's publicly known initial password, the setting's value when none is given. A
 * school's own deployment must give one of its own before staff accounts are made.
 */
export const DEMO_INITIAL_PASSWORD = '123456';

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
  return {
    port: positiveInt(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || './data',
    databaseUrl: env.DATABASE_URL || undefined,
    clientDir: env.CLIENT_DIR || 'dist',
    initialPassword: env.INITIAL_PASSWORD || DEMO_INITIAL_PASSWORD,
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
    demoSchool: !/^(0|false|no|off)$/i.test(env.DEMO_SCHOOL ?? ''),
    importLimitBytes: Math.max(1, positiveInt(env.IMPORT_LIMIT_MB, 8)) * 1024 * 1024,
  };
}
