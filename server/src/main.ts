import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { runningClock, systemClock } from './clock';
import { openDatabase } from './db';
import { FIXTURE_ACCOUNTS } from './db/seed';
import { descriptorLimit, readSettings } from './settings';

const settings = readSettings();
// A wrong CLOCK_START stops the start here rather than serving on a clock nobody asked for.
const clock = settings.clockStart ? runningClock(settings.clockStart) : systemClock;
mkdirSync(settings.dataDir, { recursive: true });
const conn = await openDatabase({
  url: settings.databaseUrl,
  file: join(settings.dataDir, 'school.db'),
  initialPassword: settings.initialPassword,
  seedScale: settings.seedScale,
  scryptCost: settings.scryptCost,
  dataDir: settings.dataDir,
  clock,
});
const app = await buildApp({ db: conn.db, settings, clock, serveClient: true, logger: { level: 'warn' } });
await app.listen({ port: settings.port, host: settings.host });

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
console.log(`demo accounts (password: the INITIAL_PASSWORD setting, now "${settings.initialPassword}"):`);
for (const { account, what } of FIXTURE_ACCOUNTS) console.log(`  ${account.padEnd(22)} ${what}`);

const stop = async () => {
  await app.close();
  await conn.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
