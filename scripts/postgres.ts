/**
 * A throw-away PostgreSQL server for the tests and the benchmark: a fresh cluster in a temporary
 * folder, on a free loopback port, owned by an unprivileged user (PostgreSQL refuses to run as
 * root), removed again on stop. The system's PostgreSQL programs are used (Debian: apt-get install
 * postgresql); nothing is downloaded.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, chmodSync, constants, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort } from './reference-server';

export interface TempPostgres {
  /** A superuser address of the cluster's `postgres` database. */
  url: string;
  stop(): void;
}

/** The folder holding initdb and pg_ctl: on PATH, or Debian's versioned folder. */
export function findPostgresBin(): string {
  const candidates = (process.env.PATH ?? '').split(delimiter);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    for (const version of readdirSync(debian).sort().reverse()) candidates.push(join(debian, version, 'bin'));
  }
  for (const dir of candidates) {
    try {
      accessSync(join(dir, 'initdb'), constants.X_OK);
      accessSync(join(dir, 'pg_ctl'), constants.X_OK);
      return dir;
    } catch {
      /* not here */
    }
  }
  throw new Error(
    'PostgreSQL not found: install it (Debian: apt-get install postgresql) or set TEST_DATABASE_URL',
  );
}

/** The account the cluster runs as: ours, or when we are root an unprivileged system account. */
function clusterUser(): string | undefined {
  if (userInfo().uid !== 0) return undefined;
  for (const name of ['postgres', 'qhpg']) {
    if (spawnSync('id', ['-u', name]).status === 0) return name;
  }
  execFileSync('useradd', ['--system', '--no-create-home', 'qhpg']);
  return 'qhpg';
}

function run(user: string | undefined, command: string, args: string[]): void {
  const [file, argv] = user ? ['runuser', ['-u', user, '--', command, ...args]] : [command, args];
  const result = spawnSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
}

export interface TempPostgresOptions {
  /**
   * Keep PostgreSQL's own durability (fsync, synchronous commit, full page writes), for figures
   * about what an acknowledged write costs; the tests trade it for speed.
   */
  durable?: boolean;
}

export async function startTempPostgres({
  durable = false,
}: TempPostgresOptions = {}): Promise<TempPostgres> {
  const bin = findPostgresBin();
  const user = clusterUser();
  const root = mkdtempSync(join(tmpdir(), 'qhxy-pg-'));
  const data = join(root, 'data');
  if (user) execFileSync('chown', [user, root]);
  chmodSync(root, 0o700);
  const port = await freePort();
  run(user, join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C']);
  run(user, join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-w',
    '-l',
    join(root, 'server.log'),
    '-o',
    // Loopback only, the socket in our own folder, and unless asked for, durability traded for
    // speed: the data is thrown away after the run.
    `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c max_connections=200` +
      (durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'),
    'start',
  ]);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
