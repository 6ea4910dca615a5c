import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * Backups of the data folder of a SQLite server: the database through SQLite's online backup
 * (a consistent copy while the server keeps serving and writing), and beside it every other file
 * of the folder (uploaded and school pictures, the VAPID key pair, the SMS outbox). A restore puts
 * a backup back in place of the folder's, the server stopped.
 */

/** The database file in the data folder, as the server opens it. */
export const DATABASE_FILE = 'school.db';
/** Where backups go in the data folder unless another place is named; never itself copied. */
export const BACKUPS_FOLDER = 'backups';

/** SQLite's own files beside the database: the write-ahead log and its index. */
const SIDE_FILES = ['-wal', '-shm', '-journal'];

const isDatabaseFile = (name: string) =>
  name === DATABASE_FILE || SIDE_FILES.some((s) => name === DATABASE_FILE + s);

/** The files of a data folder besides its database and its backups. */
function otherFiles(folder: string): string[] {
  return readdirSync(folder).filter((name) => !isDatabaseFile(name) && name !== BACKUPS_FOLDER);
}

/** A folder name for a backup made at `moment`: 20270104-093000. */
export const backupName = (moment: Date): string =>
  moment
    .toISOString()
    .replace(/\.\d+Z$/, '')
    .replace(/[-:]/g, '')
    .replace('T', '-');

/** Backs the data folder up into `target` (made; it must not exist yet). */
export async function backUp(dataDir: string, target: string): Promise<void> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`no database in ${resolve(dataDir)} (${DATABASE_FILE})`);
  if (existsSync(target)) throw new Error(`${resolve(target)} exists already: name a new folder`);
  mkdirSync(target, { recursive: true });
  const db = new SQLite(source, { fileMustExist: true });
  try {
    await db.backup(join(target, DATABASE_FILE));
  } finally {
    db.close();
  }
  for (const name of otherFiles(dataDir))
    cpSync(join(dataDir, name), join(target, name), { recursive: true });
}

/** Why a backup folder cannot be restored, or nothing: its database must be whole and the server's. */
export function backupProblem(backup: string): string | undefined {
  const file = join(backup, DATABASE_FILE);
  if (!existsSync(file))
    return `${resolve(backup)} holds no ${DATABASE_FILE}: not a backup of the data folder`;
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') return `${file} is damaged: ${String(check)}`;
    const migrated = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'")
      .get();
    if (!migrated) return `${file} is not a database of this server`;
    return undefined;
  } catch (err) {
    return `${file} cannot be read: ${(err as Error).message}`;
  } finally {
    db?.close();
  }
}

/**
 * Puts the backup in `backup` in place of the data folder's database and files; the folder's
 * backups stay. The server must be stopped: it would go on with the database it has open.
 */
export function restore(backup: string, dataDir: string): void {
  const problem = backupProblem(backup);
  if (problem) throw new Error(problem);
  mkdirSync(dataDir, { recursive: true });
  // The database goes in under a passing name first, so a failed copy leaves the old one whole.
  const incoming = join(dataDir, `${DATABASE_FILE}.restoring`);
  cpSync(join(backup, DATABASE_FILE), incoming);
  for (const side of SIDE_FILES) rmSync(join(dataDir, DATABASE_FILE + side), { force: true });
  renameSync(incoming, join(dataDir, DATABASE_FILE));
  for (const name of otherFiles(dataDir)) rmSync(join(dataDir, name), { recursive: true, force: true });
  for (const name of otherFiles(backup)) cpSync(join(backup, name), join(dataDir, name), { recursive: true });
}
