import { join } from 'node:path';
import { buildApp } from './app';
import { runningClock, systemClock } from './clock';
import { openDatabase } from './db';
import { FIXTURE_ACCOUNTS } from './db/seed';
import { descriptorLimit } from './settings';
import { portProblem, settingsOrExit } from './start-checks';

// Every setting, the data folder and the database are checked before anything is opened or seeded.
const settings = await settingsOrExit();
const clock = settings.clockStart ? runningClock(settings.clockStart) : systemClock;
const conn = await openDatabase({
  url: settings.databaseUrl,
  file: join(settings.dataDir, 'school.db'),
  initialPassword: settings.initialPassword,
  seedScale: settings.seedScale,
  scryptCost: settings.scryptCost,
  dataDir: settings.dataDir,
  clock,
  demoSchool: settings.demoSchool,
});
const app = await buildApp({
  db: conn.db,
  settings,
  clock,
  serveClient: true,
  logger: { level: settings.logLevel },
});
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  // Taken since the check (another server started in between): the same one line.
  const problem = (await portProblem(settings.port, settings.host)) ?? (err as Error).message;
  console.error(`cannot start: ${problem}`);
  await app.close();
  await conn.close();
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
// The end-to-end set-up reads this line to find the server.
console.log(`listening on http://${settings.host}:${port}`);
if (settings.clockStart) console.log(`clock: started at ${settings.clockStart} (CLOCK_START)`);
console.log(
  `database: ${conn.engine === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : 'SQLite in the data folder'}`,
);
console.log(
  `limits: ${settings.maxConnections} connections (of ${descriptorLimit()} descriptors), ${settings.maxStreams} event streams`,
);
if (settings.demoSchool) {
  console.log(`demo accounts (password: the INITIAL_PASSWORD setting, now "${settings.initialPassword}"):`);
  for (const { account, what } of FIXTURE_ACCOUNTS) console.log(`  ${account.padEnd(22)} ${what}`);
}

/** Past the deadline and this much more, the process ends whatever still holds it. */
const EXIT_GRACE_MS = 2000;
let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal, deadlineMs: settings.shutdownTimeoutMs }, 'stopping');
  setTimeout(() => process.exit(1), settings.shutdownTimeoutMs + EXIT_GRACE_MS).unref();
  const clean = await app.drain(settings.shutdownTimeoutMs);
  // The database closes only once the last request has been answered.
  await conn.close();
  if (!clean) app.log.warn('stopped at the deadline: connections still busy were ended');
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
