/*
 * Imports a generated school into a server without the demo school, then sends the pupils'
 * workbook again to show that a repeat changes nothing. Classes, staff and rooms are imported one
 * after another before the pupils.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminImport, type Kind, type Preview } from '../../protocol/admin';
import { adminOfNewSchool, fileOf, upload } from './admin-helper';
import { schoolSheets } from './fixtures/school-sheets';
import { granted, startServer, type TestServer } from './helper';

/** A large school's pupils: the import must stay one transaction of seconds, on either engine. */
const PUPILS = 5000;

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startServer({ settings: { demoSchool: false, initialPassword: 'school-initial-1' } });
  cookie = await adminOfNewSchool(server, '大学校', '13911117777');
});
afterAll(() => server.close());

const imported = async (kind: Kind, bytes: Buffer) =>
  granted((await upload(server, adminImport.path, cookie, { kind }, bytes)).body).obj as Preview;

describe(`a school of ${PUPILS} pupils`, () => {
  // Two large imports can outlast Vitest's default limit, so this test gets 120 seconds.
  it('imports in one go, and the same workbook again changes nothing', { timeout: 120_000 }, async () => {
    const sheets = schoolSheets(PUPILS);
    for (const kind of ['classes', 'staff', 'rooms'] as const)
      await imported(kind, await fileOf(kind, sheets[kind]));
    const file = await fileOf('pupils', sheets.pupils, 'xlsx');
    expect(await imported('pupils', file)).toMatchObject({ added: PUPILS, changed: 0, errors: [] });
    expect(await imported('pupils', file)).toMatchObject({ added: 0, changed: 0, unchanged: PUPILS });
    const guardians = await server.db
      .selectFrom('XY_JZXX')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // One guardian for each pupil plus one for each line with column 10 filled: 1,200 such lines
    // would give 6,200. Counted after the second import, so it also shows that no guardian was
    // doubled.
    expect(Number(guardians.n)).toBe(sheets.pupils.filter((l) => l[10]).length + PUPILS);
  });
});
