import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import pg from 'pg';
import { hidePassword, readSettings, SettingsError, type Settings } from './settings';

/**
 * What stops a start before anything is built, opened or seeded, each said in one line a school's
 * IT can act on: the port taken, the data folder not writable, the database not reachable or
 * not letting the server in.
 */

/** How long the database may take to answer the start's first connection. */
const CONNECT_TIMEOUT_MS = 10_000;

/** The port in use by another program: one line naming it, or nothing when it is free. */
export function portProblem(port: number, host: string): Promise<string | undefined> {
  if (port === 0) return Promise.resolve(undefined);
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      done(
        err.code === 'EADDRINUSE'
          ? `PORT ${port} on ${host} is in use by another program: stop it, or set PORT to a free port`
          : err.code === 'EACCES'
            ? `PORT ${port} on ${host} may not be used by this user: set PORT to 1024 or above`
            : err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND'
              ? `HOST ${host} is not an address of this machine`
              : `PORT ${port} on ${host} cannot be listened on: ${err.message}`,
      ),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(undefined)));
  });
}

/** The data folder cannot be made or written: one line naming it. */
export function dataDirProblem(dataDir: string): string | undefined {
  const full = resolve(dataDir);
  const trial = join(full, `.write-test-${randomBytes(4).toString('hex')}`);
  try {
    // Folder by folder, not `recursive`: that loops forever under /proc and the like.
    const missing: string[] = [];
    for (let at = full; !existsSync(at); at = dirname(at)) missing.unshift(at);
    for (const folder of missing) mkdirSync(folder);
    writeFileSync(trial, '');
    rmSync(trial);
    return undefined;
  } catch (err) {
    const { code } = err as NodeJS.ErrnoException;
    const why =
      code === 'EACCES' || code === 'EPERM'
        ? 'this user may not write there'
        : code === 'EROFS'
          ? 'it is on a read-only file system'
          : code === 'ENOTDIR' || code === 'EEXIST'
            ? 'a file of that name is in the way'
            : (err as Error).message;
    return `DATA_DIR ${full} cannot be written: ${why}`;
  }
}

/** What a failed first connection to PostgreSQL means, in one line. */
export function databaseFailure(url: string, err: unknown): string {
  const e = err as NodeJS.ErrnoException & { code?: string };
  let where = hidePassword(url);
  let user = '';
  let database = '';
  try {
    const u = new URL(url);
    where = `${u.hostname}:${u.port || '5432'}`;
    user = decodeURIComponent(u.username);
    database = decodeURIComponent(u.pathname.slice(1));
  } catch {
    // The settings check already refused an address that does not parse.
  }
  const cause = (e as { errors?: NodeJS.ErrnoException[] }).errors?.[0] ?? e;
  switch (cause.code) {
    case 'ECONNREFUSED':
      return `DATABASE_URL: ${where} refused the connection: is PostgreSQL running and listening there (listen_addresses, port)?`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `DATABASE_URL: unknown host ${where.replace(/:\d+$/, '')}`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `DATABASE_URL: ${where} cannot be reached (${cause.code}): a firewall or the wrong address?`;
    case '28P01':
      return `DATABASE_URL: authentication failed: PostgreSQL refused the password of user "${user}" (put the password in the address)`;
    case '28000':
      return `DATABASE_URL: authentication failed: no pg_hba.conf entry lets user "${user}" in from this machine`;
    case '3D000':
      return `DATABASE_URL: the database "${database}" does not exist on ${where} (createdb ${database})`;
    default:
      if (/password/i.test(e.message ?? ''))
        return `DATABASE_URL: authentication failed: the server asks for a password the address does not give (${e.message})`;
      if (/timeout/i.test(e.message ?? '')) return `DATABASE_URL: ${where} did not answer in time`;
      return `DATABASE_URL: cannot connect to ${where}: ${e.message ?? String(err)}`;
  }
}

/** The database cannot be reached or does not let the server in: one line saying which. */
export async function databaseProblem(url: string | undefined): Promise<string | undefined> {
  if (!url) return undefined;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // An error after the connection broke would otherwise end the process unheard.
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
    return undefined;
  } catch (err) {
    return databaseFailure(url, err);
  } finally {
    await client.end().catch(() => {});
  }
}

/** Every reason these settings cannot start a server, one line each; none when it can. */
export async function startProblems(settings: Settings, { port = true } = {}): Promise<string[]> {
  const problems = [
    port ? await portProblem(settings.port, settings.host) : undefined,
    dataDirProblem(settings.dataDir),
    await databaseProblem(settings.databaseUrl),
  ];
  return problems.filter((p): p is string => !!p);
}

/**
 * The settings of the environment, checked with all that a start needs: on any problem, each is
 * printed on a line of its own and the process ends, before anything is built, opened or seeded.
 */
export async function settingsOrExit(
  env: NodeJS.ProcessEnv = process.env,
  checks: { port?: boolean } = {},
): Promise<Settings> {
  let problems: string[];
  let settings: Settings | undefined;
  try {
    settings = readSettings(env);
    problems = await startProblems(settings, checks);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    problems = err.problems;
  }
  if (problems.length === 0 && settings) return settings;
  for (const problem of problems) console.error(`cannot start: ${problem}`);
  process.exit(1);
}
