import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_AUTHOR, REMOVABLE } from '../src/actions/remove';
import { findTable } from '../src/db';
import { PERSON } from '../src/db/seed';
import { startServer, type TestServer } from './helper';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** The key of one seeded record of `table` written by `author`. */
function recordOf(table: string, author: string): string {
  const key = findTable(table)!.key;
  const id = server.db
    .prepare(`SELECT "${key}" FROM "${table}" WHERE SY_CREATEUSERID = ? LIMIT 1`)
    .pluck()
    .get(author);
  if (typeof id !== 'string') throw new Error(`no ${table} of ${author} in the seed`);
  return id;
}

const exists = (table: string, id: string) =>
  server.db.prepare(`SELECT 1 FROM "${table}" WHERE "${findTable(table)!.key}" = ?`).get(id) !== undefined;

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
    const id = recordOf(table, author);
    const cookie = await server.signIn(account);
    const { body } = await server.call(
      'teacherAction!doRemove',
      { userId: author, tableCode: table, ids: id },
      cookie,
    );
    expect(body.success).toBe(true);
    expect(exists(table, id)).toBe(false);
  });

  it('covers exactly the eight record kinds of the list screens', () => {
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
    const id = recordOf('XY_BJTZ', PERSON.zhangMing);
    const cookie = await server.signIn('周伟');
    const { body } = await server.call(
      'teacherAction!doRemove',
      { userId: PERSON.zhouWei, tableCode: 'XY_BJTZ', ids: id },
      cookie,
    );
    expect(body).toEqual({ success: false, obj: NOT_AUTHOR });
    expect(exists('XY_BJTZ', id)).toBe(true);
  });

  it('removes nothing when one of several records is not the author’s', async () => {
    const own = recordOf('XY_WEEKJOB', PERSON.zhangMing);
    const theirs = server.db
      .prepare("SELECT XY_WEEKJOB_ID FROM XY_WEEKJOB WHERE SY_CREATEUSERID != ? AND SY_JTGSID = 'S1'")
      .pluck()
      .get(PERSON.zhangMing) as string;
    const cookie = await server.signIn('张明');
    const { body } = await server.call(
      'teacherAction!doRemove',
      { userId: PERSON.zhangMing, tableCode: 'XY_WEEKJOB', ids: `${own},${theirs}` },
      cookie,
    );
    expect(body.success).toBe(false);
    expect(exists('XY_WEEKJOB', own)).toBe(true);
  });

  it.each([
    ['a table outside the eight', { tableCode: 'XY_XSXX', ids: 'S1-XS00001' }],
    ['an unknown record', { tableCode: 'XY_BJTZ', ids: 'nothing' }],
    ['no ids', { tableCode: 'XY_BJTZ', ids: '' }],
  ])('refuses %s', async (_name, params) => {
    const cookie = await server.signIn('张明');
    const { body } = await server.call(
      'teacherAction!doRemove',
      { userId: PERSON.zhangMing, ...params },
      cookie,
    );
    expect(body).toMatchObject({ success: false, obj: expect.any(String) });
  });
});
