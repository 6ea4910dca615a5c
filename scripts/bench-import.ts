/**
 * How long the administrator's import of a large school takes: 5,000 pupils with their
 * guardians from one workbook, first into an empty school and then the same file again (which
 * changes nothing), through the server's own routes on a throw-away SQLite database. Prints the
 * times; it never fails on one.
 *
 * `npx tsx scripts/bench-import.ts` runs it alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adminImport, adminLogin, type Kind } from '../protocol/admin';
import { createAdmin } from '../server/src/admin-account';
import { buildApp } from '../server/src/app';
import { systemClock } from '../server/src/clock';
import { openDatabase } from '../server/src/db';
import { readSettings } from '../server/src/settings';
import { fileOf } from '../server/test/admin-helper';
import { schoolSheets } from '../server/test/fixtures/school-sheets';

const PUPILS = 5000;

export interface ImportFigures {
  pupils: number;
  firstMs: number;
  againMs: number;
}

export async function benchImport(): Promise<ImportFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qh-bench-import-'));
  const settings = {
    ...readSettings({ INITIAL_PASSWORD: 'bench-initial-1' }),
    dataDir,
    clientDir: join(dataDir, 'none'),
    scryptCost: 2 ** 10,
  };
  const conn = await openDatabase({
    file: ':memory:',
    initialPassword: settings.initialPassword,
    seedScale: 1,
    scryptCost: settings.scryptCost,
    clock: systemClock,
    demoSchool: false,
  });
  const app = await buildApp({ db: conn.db, settings });
  try {
    const password = 'bench-password-1';
    await createAdmin(conn.db, systemClock, settings.scryptCost, {
      school: '基准学校',
      name: '管理员',
      phone: '13911110000',
      password,
    });
    const login = await app.inject({
      method: 'POST',
      url: adminLogin.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phone: '13911110000', password }).toString(),
    });
    const cookie = login.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    const send = async (kind: Kind, bytes: Buffer) => {
      const boundary = '----qhbench';
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="kind"\r\n\r\n${kind}\r\n`),
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="x.xlsx"\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const started = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: adminImport.path,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
        payload,
      });
      if (!res.json().success) throw new Error(`import of ${kind} refused: ${res.body.slice(0, 200)}`);
      return performance.now() - started;
    };
    const sheets = schoolSheets(PUPILS);
    for (const kind of ['classes', 'staff', 'rooms'] as const)
      await send(kind, await fileOf(kind, sheets[kind]));
    const file = await fileOf('pupils', sheets.pupils, 'xlsx');
    const firstMs = await send('pupils', file);
    const againMs = await send('pupils', file);
    return { pupils: PUPILS, firstMs: Math.round(firstMs), againMs: Math.round(againMs) };
  } finally {
    await app.close();
    await conn.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printImport(f: ImportFigures): void {
  console.log(`\nschool import (${f.pupils} pupils and their guardians from one .xlsx, SQLite)`);
  console.log(`  first import            ${f.firstMs} ms`);
  console.log(`  same file again         ${f.againMs} ms (nothing changes)`);
}

if (import.meta.url === `file://${process.argv[1]}`) printImport(await benchImport());
