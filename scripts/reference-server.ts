/**
 * The reference server run as a child process for the benchmarks and the browser tests that need
 * one of their own: its own port and, unless told otherwise, a fresh throw-away data folder.
 * (Playwright's shared server is started by scripts/e2e-server.mjs, which must stay plain node.)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ReferenceServer {
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  url: string;
  dataDir: string;
  /** Stops the server; a data folder it made itself is removed too. */
  stop(): Promise<void>;
}

export interface ReferenceServerOptions {
  /** The client build it serves; `dist` when not given. */
  clientDir?: string;
  /** SEED_SCALE of the demo seed; the environment's when not given. */
  seedScale?: number | string;
  /** An existing data folder, kept on stop; a fresh temporary one when not given. */
  dataDir?: string;
  /** A free one when not given. */
  port?: number;
  /** CLOCK_START: the local date-time its clock starts at; the machine's clock when not given. */
  clockStart?: string;
  /**
   * DATABASE_URL of its own; none (SQLite in its data folder) when not given. A server of its own
   * never shares the database of the environment it was started from: a test's data, or its clock,
   * would reach the shared server's school.
   */
  databaseUrl?: string;
}

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the server and resolves once it listens. */
export async function startReferenceServer(opts: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const port = opts.port ?? (await freePort());
  const ownDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'qhxy-server-'));
  const removeOwnData = () => {
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  // One process (tsx as a loader), so stopping it stops the server.
  const { DATABASE_URL: _shared, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...inherited,
      ...(opts.databaseUrl === undefined ? {} : { DATABASE_URL: opts.databaseUrl }),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: opts.clientDir ?? 'dist',
      ...(opts.seedScale === undefined ? {} : { SEED_SCALE: String(opts.seedScale) }),
      ...(opts.clockStart === undefined ? {} : { CLOCK_START: opts.clockStart }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        if (seen.includes('listening on')) return;
        seen += chunk.toString();
        if (seen.includes('listening on')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${seen}`)));
      child.once('error', reject);
    });
  } catch (error) {
    removeOwnData();
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      removeOwnData();
    },
  };
}
