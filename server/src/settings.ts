import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { parseLocal } from './clock';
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
  /**
   * How long a stopping process (SIGTERM) waits for its requests in flight before it ends the
   * connections left and exits (SHUTDOWN_TIMEOUT_MS).
   */
  shutdownTimeoutMs: number;
  /** What the server logs (LOG_LEVEL): `info` writes a line for every request, `warn` only trouble. */
  logLevel: LogLevel;
  /**
   * Addresses besides the machine's own (loopback) that may read `/metrics` (METRICS_FROM, a
   * comma list; `*` for anyone). Behind a trusted proxy the address is the one it forwards.
   */
  metricsFrom: string[];
  /**
   * The origin people reach the server at (`https://school.example.cn`), as a proxy in front
   * serves it: the only host the server answers to besides the allowed origins' ones, and its own
   * origin for the posts' Origin check. When not set the server answers to `localhost` and to IP
   * addresses, and takes its own origin from the request.
   */
  publicOrigin?: string;
  /**
   * Whether an empty database gets the demo school (DEMO_SCHOOL=0 for a school's own deployment,
   * which starts empty and is filled from the school's spreadsheets by its administrator).
   */
  demoSchool: boolean;
  /** The largest spreadsheet the administrator's import takes, in bytes (IMPORT_LIMIT_MB). */
  importLimitBytes: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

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

/** A setting of the environment that holds a value the server cannot work with: it refuses to start. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'SettingsError';
  }
}

const TRUE_WORDS = /^(1|true|yes|on)$/i;
const FALSE_WORDS = /^(0|false|no|off)$/i;
const isWhole = (text: string) => /^\d+$/.test(text.trim());
const isOrigin = (text: string) => {
  try {
    const url = new URL(text);
    return (
      /^https?:$/.test(url.protocol) && url.pathname === '/' && !url.search && !url.hash && !url.username
    );
  } catch {
    return false;
  }
};
const isHttpUrl = (text: string) => {
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
};
const list = (text: string) =>
  text
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);

/** A whole number from `least` on, or nothing to check. */
const wholeFrom =
  (least: number, what = `a whole number${least > 0 ? ` of at least ${least}` : ''}`) =>
  (text: string) =>
    isWhole(text) && Number(text) >= least ? undefined : `must be ${what}`;

/**
 * What each setting of the environment takes; an empty or absent one takes its default and is not
 * checked. Each check answers what is wrong with the text, or nothing.
 */
const CHECKS: Record<string, (text: string) => string | undefined> = {
  PORT: (t) => (isWhole(t) && Number(t) <= 65535 ? undefined : 'must be a port number from 0 to 65535'),
  HOST: (t) => (/^[\w.:[\]-]+$/.test(t) ? undefined : 'must be a host name or an address'),
  DATABASE_URL: (t) => {
    if (!/^postgres(ql)?:\/\//i.test(t)) return 'must be a postgres:// address (leave it empty for SQLite)';
    try {
      new URL(t);
      return undefined;
    } catch {
      return 'is not a valid address (a password with @ : / # must be percent-encoded)';
    }
  },
  SEED_SCALE: wholeFrom(1),
  SCRYPT_COST: (t) =>
    isWhole(t) && Number(t) >= 2 && (Number(t) & (Number(t) - 1)) === 0 && Number(t) <= 2 ** 20
      ? undefined
      : 'must be a power of two from 2 to 1048576',
  TRUST_PROXY: (t) => (TRUE_WORDS.test(t) || FALSE_WORDS.test(t) ? undefined : 'must be true or false'),
  WEB_PUSH: (t) => (TRUE_WORDS.test(t) || FALSE_WORDS.test(t) ? undefined : 'must be true or false'),
  REPLY_CACHE_MB: wholeFrom(0),
  UPLOAD_QUOTA_MB: wholeFrom(0),
  VAPID_SUBJECT: (t) =>
    /^(mailto:\S+@\S+|https:\/\/\S+)$/.test(t) ? undefined : 'must be a mailto: or https: address',
  CHATBOT_URL: (t) => (isHttpUrl(t) ? undefined : 'must be an http:// or https:// address'),
  PUSH_SERVICE_ORIGINS: (t) =>
    list(t).every(isOrigin) ? undefined : 'must be origins (scheme://host[:port]) separated by commas',
  ALLOWED_ORIGINS: (t) =>
    list(t).every(isOrigin) ? undefined : 'must be origins (scheme://host[:port]) separated by commas',
  CLOCK_START: (t) =>
    Number.isNaN(parseLocal(t).getTime())
      ? 'must be a local date-time such as "2027-03-21 09:30:00"'
      : undefined,
  MAX_CONNECTIONS: wholeFrom(0),
  MAX_STREAMS: wholeFrom(0),
  REQUEST_TIMEOUT_MS: wholeFrom(0, 'a whole number of milliseconds'),
  UPLOAD_TIMEOUT_MS: wholeFrom(0, 'a whole number of milliseconds'),
  KEEP_ALIVE_TIMEOUT_MS: wholeFrom(0, 'a whole number of milliseconds'),
  SHUTDOWN_TIMEOUT_MS: wholeFrom(0, 'a whole number of milliseconds'),
  LOG_LEVEL: (t) =>
    (LOG_LEVELS as readonly string[]).includes(t.toLowerCase())
      ? undefined
      : `must be one of ${LOG_LEVELS.join(', ')}`,
  PUBLIC_ORIGIN: (t) => (isOrigin(t) ? undefined : 'must be an origin (scheme://host[:port])'),
  DEMO_SCHOOL: (t) => (TRUE_WORDS.test(t) || FALSE_WORDS.test(t) ? undefined : 'must be true or false'),
  IMPORT_LIMIT_MB: wholeFrom(1),
  METRICS_FROM: (t) =>
    t.trim() === '*' || list(t).every((a) => isIP(a) !== 0)
      ? undefined
      : 'must be addresses separated by commas, or *',
};

/** Every setting of `env` whose value the server cannot take, one line each, naming the setting. */
export function invalidSettings(env: NodeJS.ProcessEnv = process.env): string[] {
  const problems: string[] = [];
  for (const [name, check] of Object.entries(CHECKS)) {
    const text = env[name];
    if (text === undefined || text.trim() === '') continue;
    const wrong = check(text.trim());
    if (wrong)
      problems.push(
        `${name}=${name === 'DATABASE_URL' ? hidePassword(text) : JSON.stringify(text)} ${wrong}`,
      );
  }
  return problems;
}

/** A database address fit to print: its password replaced. */
export function hidePassword(url: string): string {
  return url.replace(/^([a-z]+:\/\/[^:/@]*:)[^@]*@/i, '$1***@');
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

/** The origin a setting names (scheme, host and port of an http or https address), or none. */
function originOf(text: string, setting: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    /* told below */
  }
  if (!url || !/^https?:$/.test(url.protocol)) throw new Error(`${setting}: not an http(s) origin: ${text}`);
  return url.origin;
}

/**
 * The settings of the environment, each absent or empty one at its default. A value the server
 * cannot take refuses the start (`SettingsError`, naming every such setting).
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems = invalidSettings(env);
  if (problems.length > 0) throw new SettingsError(problems);
  const maxConnections = positiveInt(env.MAX_CONNECTIONS, 0) || connectionsFor(descriptorLimit());
  return {
    port: positiveInt(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || './data',
    databaseUrl: env.DATABASE_URL || undefined,
    clientDir: env.CLIENT_DIR || 'dist',
    initialPassword: env.INITIAL_PASSWORD || DEMO_INITIAL_PASSWORD,
    seedScale: Math.max(1, positiveInt(env.SEED_SCALE, 1)),
    scryptCost: powerOfTwo(env.SCRYPT_COST, DEFAULT_SCRYPT_COST),
    trustProxy: TRUE_WORDS.test((env.TRUST_PROXY ?? '').trim()),
    replyCacheBytes: positiveInt(env.REPLY_CACHE_MB, 32) * 1024 * 1024,
    uploadQuotaBytes: positiveInt(env.UPLOAD_QUOTA_MB, 200) * 1024 * 1024,
    webPush: !FALSE_WORDS.test((env.WEB_PUSH ?? '').trim()),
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
      .filter(Boolean)
      .map((o) => originOf(o, 'ALLOWED_ORIGINS')),
    clockStart: env.CLOCK_START?.trim() || undefined,
    maxConnections,
    maxStreams: Math.min(maxConnections, positiveInt(env.MAX_STREAMS, 0) || Math.floor(maxConnections / 2)),
    requestTimeoutMs: Math.max(1000, positiveInt(env.REQUEST_TIMEOUT_MS, 10_000)),
    uploadTimeoutMs: Math.max(
      positiveInt(env.REQUEST_TIMEOUT_MS, 10_000),
      positiveInt(env.UPLOAD_TIMEOUT_MS, 120_000),
    ),
    keepAliveTimeoutMs: Math.max(1000, positiveInt(env.KEEP_ALIVE_TIMEOUT_MS, 30_000)),
    shutdownTimeoutMs: positiveInt(env.SHUTDOWN_TIMEOUT_MS, 10_000),
    logLevel: ((env.LOG_LEVEL ?? '').trim().toLowerCase() || 'info') as LogLevel,
    metricsFrom: list(env.METRICS_FROM ?? ''),
    publicOrigin: env.PUBLIC_ORIGIN?.trim() ? originOf(env.PUBLIC_ORIGIN.trim(), 'PUBLIC_ORIGIN') : undefined,
    demoSchool: !FALSE_WORDS.test((env.DEMO_SCHOOL ?? '').trim()),
    importLimitBytes: Math.max(1, positiveInt(env.IMPORT_LIMIT_MB, 8)) * 1024 * 1024,
  };
}
