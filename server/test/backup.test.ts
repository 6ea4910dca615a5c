import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { backupProblem, backUp, restore } from '../src/backup';
import { fixedClock } from '../src/clock';
import { openDatabase, type Database } from '../src/db';
import { freshPostgres, TEST_CLOCK, TEST_DATABASE_URL } from './helper';

/** A backup is only as good as its restore: each is made, changed after, restored and read back. */

const clock = fixedClock(TEST_CLOCK);
const open = (url: string | undefined, dataDir: string) =>
  openDatabase({
    url,
    file: join(dataDir, 'school.db'),
    initialPassword: 'x',
    seedScale: 1,
    scryptCost: 2 ** 10,
    dataDir,
    clock,
  });
const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'qh-backup-'));
  folders.push(dir);
  return dir;
};
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const mark = (db: Database, text: string) => sql`INSERT INTO backup_mark (text) VALUES (${text})`.execute(db);
const marks = async (db: Database) =>
  (await sql<{ text: string }>`SELECT text FROM backup_mark ORDER BY text`.execute(db)).rows.map(
    (r) => r.text,
  );

describe('backing up and restoring the data folder (SQLite)', () => {
  it('restores the database and the files as they were at the backup, made while the server wrote', async () => {
    const dataDir = folder();
    const conn = await open(undefined, dataDir);
    await sql`CREATE TABLE backup_mark (text TEXT)`.execute(conn.db);
    await mark(conn.db, 'before');
    const uploads = join(dataDir, 'uploads', 'photos');
    mkdirSync(uploads, { recursive: true });
    writeFileSync(join(uploads, 'kept.jpg'), 'picture');

    // Online: the server's connection stays open and writes on after the backup.
    const target = join(dataDir, 'backups', 'monday');
    await backUp(dataDir, target);
    await mark(conn.db, 'after');
    rmSync(join(uploads, 'kept.jpg'));
    writeFileSync(join(uploads, 'later.jpg'), 'picture');
    await conn.close();

    restore(target, dataDir);
    const back = await open(undefined, dataDir);
    expect(await marks(back.db)).toEqual(['before']);
    await back.close();
    expect(readFileSync(join(uploads, 'kept.jpg'), 'utf8')).toBe('picture');
    expect(existsSync(join(uploads, 'later.jpg'))).toBe(false);
    // The backups themselves stay where they were.
    expect(existsSync(join(target, 'school.db'))).toBe(true);
  });

  it('refuses to restore what is not a whole backup of this server', () => {
    const none = folder();
    expect(backupProblem(none)).toMatch(/holds no school\.db/);
    const garbage = folder();
    writeFileSync(
      join(garbage, 'school.db'),
      'not a database at all, just text that is long enough to be read',
    );
    expect(backupProblem(garbage)).toMatch(/cannot be read|damaged/);
    const other = folder();
    new SQLite(join(other, 'school.db')).exec('CREATE TABLE t (x)').close();
    expect(backupProblem(other)).toMatch(/not a database of this server/);
    expect(() => restore(other, folder())).toThrow(/not a database of this server/);
  });

  it('runs as npm run backup and npm run backup -- --restore', async () => {
    const dataDir = folder();
    const conn = await open(undefined, dataDir);
    await sql`CREATE TABLE backup_mark (text TEXT)`.execute(conn.db);
    await mark(conn.db, 'before');
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0' };
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', ...args], {
        env,
        encoding: 'utf8',
      });
    const made = run();
    expect(made.status).toBe(0);
    const target = /into (.+)$/.exec(made.stdout.trim())![1]!;
    expect(target).toContain(join(dataDir, 'backups'));
    await mark(conn.db, 'after');
    await conn.close();
    expect(run('--restore', target).status).toBe(0);
    const back = await open(undefined, dataDir);
    expect(await marks(back.db)).toEqual(['before']);
    await back.close();
    expect(run('--restore', folder()).stderr).toMatch(/^cannot restore: .* holds no school\.db/);
  });
});

describe.runIf(TEST_DATABASE_URL)('backing up and restoring PostgreSQL with the README’s lines', () => {
  it('pg_dump, a change, pg_restore: the database as it was at the dump', async () => {
    const pg = await freshPostgres(TEST_DATABASE_URL!);
    try {
      const conn = await open(pg.url, folder());
      await sql`CREATE TABLE backup_mark (text TEXT)`.execute(conn.db);
      await mark(conn.db, 'before');
      const dump = join(folder(), 'school.dump');
      execFileSync('pg_dump', ['--format=custom', `--file=${dump}`, pg.url]);
      await mark(conn.db, 'after');
      await conn.close();
      execFileSync('pg_restore', ['--clean', '--if-exists', '--no-owner', `--dbname=${pg.url}`, dump]);
      const back = await open(pg.url, folder());
      expect(await marks(back.db)).toEqual(['before']);
      await back.close();
    } finally {
      await pg.drop();
    }
  });
});
