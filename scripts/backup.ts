// `npm run backup` backs the data folder up while the server runs: the SQLite database through its
// online backup, and the folder's other files (pictures, keys, outbox), into
// DATA_DIR/backups/<date-time>/ or the folder named (`npm run backup -- /mnt/usb/qh-monday`).
// `npm run backup -- --restore <folder>` puts a backup back, the server stopped.
// With DATABASE_URL the database is PostgreSQL's: pg_dump backs it up (see the README).
import { join, resolve } from 'node:path';
import { backupName, BACKUPS_FOLDER, backUp, restore } from '../server/src/backup';
import { hidePassword, readSettings, SettingsError } from '../server/src/settings';
import { portProblem } from '../server/src/start-checks';

const fail = (line: string): never => {
  console.error(line);
  process.exit(1);
};

let settings;
try {
  settings = readSettings();
} catch (err) {
  if (err instanceof SettingsError) fail(err.problems.map((p) => `cannot back up: ${p}`).join('\n'));
  throw err;
}
const args = process.argv.slice(2);

if (settings.databaseUrl) {
  fail(
    `the database is PostgreSQL (${hidePassword(settings.databaseUrl)}): back it up with\n` +
      `  pg_dump --format=custom --file=school-$(date +%Y%m%d-%H%M%S).dump "$DATABASE_URL"\n` +
      'and restore with pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" <file> (see the README)',
  );
}

if (args[0] === '--restore') {
  const from = args[1] ?? fail('name the backup folder: npm run backup -- --restore <folder>');
  // A server on the port would go on with the database it has open, over the restored one.
  if (await portProblem(settings.port, settings.host))
    fail(`cannot restore: something listens on PORT ${settings.port}; stop the server first`);
  try {
    restore(from, settings.dataDir);
  } catch (err) {
    fail(`cannot restore: ${(err as Error).message}`);
  }
  console.log(`restored ${resolve(from)} into ${resolve(settings.dataDir)}`);
} else {
  const target = args[0] ?? join(settings.dataDir, BACKUPS_FOLDER, backupName(new Date()));
  try {
    await backUp(settings.dataDir, target);
  } catch (err) {
    fail(`cannot back up: ${(err as Error).message}`);
  }
  console.log(`backed up ${resolve(settings.dataDir)} into ${resolve(target)}`);
}
