/*
 * Checks the generic remove operation: which tables it accepts, whose records it deletes, and that
 * a refusal leaves the rows in place. The cases pick seeded records by table and author, send the
 * removal in a session and then look in the table itself. The deletions are real and the database
 * is shared, so the later tests need the seed to hold further class notices and week jobs by the
 * author whose records the first cases delete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anyTable, findTable } from '../src/db';
import { PERSON } from '../src/db/seed';
import { NO_IDS, NO_RECORD, NOT_AUTHOR, NOT_REMOVABLE, REMOVABLE } from '../src/routes/records';
import { startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * ids(3) gives "R0,R1,R2".
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `R${i}`).join(',');

/**
 * The key column differs by table, so it is looked up; a table name without an entry fails here
 * instead of giving an empty query.
 */
const keyOf = (table: string) => findTable(table)!.key;

/** The key of one seeded record of `table` written by `author`. */
async function recordOf(table: string, author: string): Promise<string> {
  // No order is set, so whichever row comes first is used; callers may rely on its table and
  // author and nothing else.
  const row = await anyTable(server.db)
    .selectFrom(table)
    .select(keyOf(table))
    .where('SY_CREATEUSERID', '=', author)
    .executeTakeFirst();
  const id = row?.[keyOf(table)];
  // Stops with a clear message when the seed lacks such a record, before an undefined id could
  // reach a request.
  if (typeof id !== 'string') throw new Error(`no ${table} of ${author} in the seed`);
  return id;
}

/**
 * Reads the table directly, so a success reply without an actual deletion would be noticed.
 */
const exists = async (table: string, id: string) =>
  (await anyTable(server.db)
    .selectFrom(table)
    .select(keyOf(table))
    .where(keyOf(table), '=', id)
    .executeTakeFirst()) !== undefined;

describe('teacherAction!doRemove', () => {
  it.each([
    ['XY_BJTZ', PERSON.zhangMing, '张明'],
    ['XY_XSTZ', PERSON.zhangMing, '张明'],
    ['XY_WEEKJOB', PERSON.zhangMing, '张明'],
    ['XY_JSPJ', PERSON.zhangMing, '张明'],
    ['XY_GRTZ', PERSON.liHua, '李华'],
    ['XY_NBTZ', PERSON.liHua, '李华'],
    ['KX_SYS_NOTICE', PERSON.liHua, '李华'],
    ['XY_ZCBX', PERSON.wangFang, '王芳'],
  ])('lets the author remove a %s record', async (table, author, account) => {
    const id = await recordOf(table, author);
    const cookie = await server.signIn(account);
    const { body } = await server.call(
      protocol.records.doRemove,
      { userId: author, tableCode: table, ids: id },
      cookie,
    );
    expect(body).toEqual({ success: true, obj: id });
    expect(await exists(table, id)).toBe(false);
  });

  it('covers exactly the eight record kinds of the list screens', () => {
    // Both sides are sorted, so order does not matter, and the spread leaves the exported
    // collection itself unsorted. Extending REMOVABLE fails here until the list is extended too.
    expect([...REMOVABLE].sort()).toEqual(
      [
        'KX_SYS_NOTICE',
        'XY_BJTZ',
        'XY_GRTZ',
        'XY_JSPJ',
        'XY_NBTZ',
        'XY_WEEKJOB',
        'XY_XSTZ',
        'XY_ZCBX',
      ].sort(),
    );
  });

  it('refuses a record of someone else and keeps it', async () => {
    const id = await recordOf('XY_BJTZ', PERSON.zhangMing);
    // This teacher names himself correctly in userId, so the refusal rests on who wrote the record
    // and not on a false identity.
    const cookie = await server.signIn('周伟');
    const { body } = await server.call(
      protocol.records.doRemove,
      { userId: PERSON.zhouWei, tableCode: 'XY_BJTZ', ids: id },
      cookie,
    );
    expect(body).toEqual({ success: false, obj: NOT_AUTHOR });
    expect(await exists('XY_BJTZ', id)).toBe(true);
  });

  it('removes nothing when one of several records is not the author’s', async () => {
    // The author's own record goes first in the list. It would be gone if records were checked and
    // deleted one after the other, so its survival shows the request succeeds or fails as a whole.
    const own = await recordOf('XY_WEEKJOB', PERSON.zhangMing);
    const theirs = await server.db
      .selectFrom('XY_WEEKJOB')
      .select('XY_WEEKJOB_ID')
      .where('SY_CREATEUSERID', '<>', PERSON.zhangMing)
      .where('SY_JTGSID', '=', 'S1')
      .executeTakeFirstOrThrow();
    const cookie = await server.signIn('张明');
    const { body } = await server.call(
      protocol.records.doRemove,
      { userId: PERSON.zhangMing, tableCode: 'XY_WEEKJOB', ids: `${own},${theirs.XY_WEEKJOB_ID}` },
      cookie,
    );
    expect(body).toEqual({ success: false, obj: NOT_AUTHOR });
    expect(await exists('XY_WEEKJOB', own)).toBe(true);
  });

  // The 101 made-up ids are answered with NO_IDS, not NO_RECORD, so their number is judged before
  // they are looked up.
  it.each([
    ['a table outside the eight', { tableCode: 'XY_XSXX', ids: 'S1-XS00001' }, NOT_REMOVABLE],
    ['an unknown record', { tableCode: 'XY_BJTZ', ids: 'nothing' }, NO_RECORD],
    ['no ids', { tableCode: 'XY_BJTZ', ids: '' }, NO_IDS],
    ['more ids than one request may name', { tableCode: 'XY_BJTZ', ids: ids(101) }, NO_IDS],
  ])('refuses %s', async (_name, params, text) => {
    const cookie = await server.signIn('张明');
    const { body } = await server.call(
      protocol.records.doRemove,
      { userId: PERSON.zhangMing, ...params },
      cookie,
    );
    expect(body).toEqual({ success: false, obj: text });
  });
});
