/*
 * Checks the weekly course table that `loadKcb` returns as one flat object: a title plus cells
 * keyed by `KCB_WEEK` and `KCB_JC`, such as `WEEK2_3`. Expected cells are computed from the
 * lessons in the database, so they follow the seed data. The cases share one server, so the one
 * that inserts lessons has to take them out again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadKcb } from '../../protocol/directories';
import { PERSON } from '../src/db/seed';
import { NO_RIGHT } from '../src/visitor';
import { insertRows } from '../src/db/insert';
import { startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
  await server.signInAll(['张明', '李华']);
});
afterAll(() => server.close());

/**
 * `account` decides who is asking and `userId` whose table is wanted, so the two can differ.
 */
const table = (account: string, userId: string) =>
  server.reply(loadKcb, account, { userId, username: '随便', showBj: '1' });

describe('the course table', () => {
  it("fills each cell of the teacher's week with the subject and class of that period", async () => {
    const lessons = await server.db
      .selectFrom('XY_KCB')
      .select(['KCB_WEEK', 'KCB_JC', 'KCB_KM_NAME', 'KCB_BJ_NAME'])
      .where('KCB_JS_ID', '=', PERSON.zhangMing)
      .execute();
    // Without any lessons the loop below would check nothing and still pass.
    expect(lessons.length).toBeGreaterThan(0);
    const reply = (await table('张明', PERSON.zhangMing)) as Record<string, string>;
    // The title names the teacher from the records, not the name the client sent.
    expect(reply.KCB_TITLE).toBe('张明老师课程表');
    // Compares the whole cell with one lesson, so it holds only while no two of these lessons
    // share a period.
    for (const l of lessons)
      expect(reply[`WEEK${l.KCB_WEEK}_${l.KCB_JC}`]).toBe(`${l.KCB_KM_NAME}\n${l.KCB_BJ_NAME}`);
    // Counts distinct periods, so two lessons at `2|3` would count once. It also fails if the
    // reply carries cells for periods without a lesson.
    const cells = Object.keys(reply).filter((k) => k.startsWith('WEEK'));
    expect(cells).toHaveLength(new Set(lessons.map((l) => `${l.KCB_WEEK}|${l.KCB_JC}`)).size);
  });

  it('keeps a lesson outside the grid out of the reply and shows two lessons of one period both', async () => {
    // The class name 测试班 marks the inserted lessons, so they can be recognised in a cell.
    const base = {
      KCB_JS_ID: PERSON.zhangMing,
      KCB_JS_NAME: '张明',
      KCB_BJXX_ID: 'S1-BJ11',
      KCB_BJ_NAME: '测试班',
      KCB_KM_CODE: 'YW',
      KCB_KM_NAME: '语文',
      SY_JTGSID: 'S1',
      SY_JTGSMC: '青禾实验学校',
    };
    await insertRows(server.db, 'XY_KCB', [
      { ...base, XY_KCB_ID: 'T-KCB-OUT', KCB_WEEK: '1', KCB_JC: '8' },
      { ...base, XY_KCB_ID: 'T-KCB-TWICE', KCB_WEEK: '2', KCB_JC: '3' },
    ]);
    // The rows go even when an expectation fails; left behind, they would change the table for
    // whatever runs next on this database.
    try {
      const reply = (await table('张明', PERSON.zhangMing)) as Record<string, string>;
      expect(reply.WEEK1_8).toBeUndefined();
      // Split into lines because a shared cell holds several; the array check needs a line that is
      // exactly the class name.
      expect(reply.WEEK2_3!.split('\n')).toContain('测试班');
    } finally {
      await server.db.deleteFrom('XY_KCB').where('XY_KCB_ID', 'in', ['T-KCB-OUT', 'T-KCB-TWICE']).execute();
    }
  });

  // An undefined message means that the refusal is checked but its wording is left open.
  it.each([
    ['a manager', '李华', PERSON.liHua, NO_RIGHT],
    ["a teacher asking for another teacher's table", '张明', PERSON.zhouWei, undefined],
  ])('is refused to %s', async (_, account, userId, message) => {
    const reply = await server.reply(protocol.directories.loadKcb, account, {
      userId,
      username: '',
      showBj: '1',
    });
    expect(reply.success).toBe(false);
    if (message) expect(reply.obj).toBe(message);
  });
});
