/*
 * Checks roll calls against a running test server: loading the day's tasks and their pupils,
 * marking one record, a list or a whole task, and the refusals. One suite runs twice, driven by a
 * table that maps lessons and bedtime rounds to their operations, tables and columns; the helpers
 * take a row of that table. Cookies and database are shared, so marks made by one test are still
 * there in the next and the order of the tests matters. The later suites cover how the day's tasks
 * come to exist and a session that two teachers share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STALE_CHANGE } from '../../protocol/changes';
import { PERSON } from '../src/db/seed';
import { NOT_YOUR_TASK, WRONG_CODE } from '../src/routes/attendance';
import { granted, startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

let server: TestServer;
const cookies: Record<string, string> = {};
beforeAll(async () => {
  server = await startServer();
  // Two accounts for each kind of roll call: the one whose tasks are tested and the one who must
  // be refused. A name missing here would leave the helpers with an undefined cookie.
  for (const account of ['张明', '周伟', '王芳', '13700000007'])
    cookies[account] = await server.signIn(account);
});
afterAll(() => server.close());

/** The two kinds of roll call, described by their operations and fields. */
const KINDS = [
  {
    kind: 'lessons',
    account: '张明',
    other: '周伟',
    userId: PERSON.zhangMing,
    load: 'teacherAction!loadKc',
    loadPupils: 'teacherAction!loadXskq',
    update: 'teacherAction!updateXskq',
    updateList: 'teacherAction!updateListXskq',
    table: 'HY_XSSKQK',
    taskTable: 'HY_KCRW',
    owner: 'KCRW_JS_ID',
    taskKey: 'HY_KCRW_ID',
    state: 'KCRW_CQKQ_CODE',
    key: 'HY_XSSKQK_ID',
    code: 'XSSKQK_QDQK_CODE',
    name: 'XSSKQK_QDQK_NAME',
    taskField: 'HY_KCRW_ID',
  },
  {
    kind: 'bedtime rounds',
    account: '王芳',
    other: '13700000007',
    userId: PERSON.wangFang,
    load: 'teacherAction!loadJq',
    loadPupils: 'teacherAction!loadXsjq',
    update: 'teacherAction!updateXsjq',
    updateList: 'teacherAction!updateListXsjq',
    table: 'HY_XSJQQK',
    taskTable: 'XY_SSJQQK',
    owner: 'SSJQQK_SG_ID',
    taskKey: 'XY_SSJQQK_ID',
    state: 'SSJQQK_CQKQ_CODE',
    key: 'HY_XSJQQK_ID',
    code: 'XSJQQK_QDQK_CODE',
    name: 'XSJQQK_QDQK_NAME',
    taskField: 'XSJQQK_SSJQWJ_ID',
  },
] as const;

type K = (typeof KINDS)[number];

/**
 * The user id is sent only for the kind's own account, the one KINDS has an id for. Another
 * account would send an empty body and be known by its cookie alone.
 */
async function tasks(k: K, account: string = k.account) {
  const who = account === k.account ? k.userId : undefined;
  const { body } = await server.post(k.load, who ? { userId: who } : {}, cookies[account]);
  return body as Record<string, string>[];
}
async function pupils(k: K, rwId: string, account: string = k.account) {
  const { body } = await server.post(k.loadPupils, { rwId }, cookies[account]);
  return body as Record<string, string>[];
}
/**
 * Reads the row straight from the database and not through an operation, so a test can compare
 * what is kept with what the server replied. Gives undefined when no row has the id.
 */
const stored = (k: K, id: string) =>
  server.db.selectFrom(k.table).selectAll().where(k.key, '=', id).executeTakeFirst();
/**
 * Loads the list anew on each call. The task has to stay in the list after its roll is taken: if
 * it were gone, find would give undefined and the lookup would throw.
 */
const stateOf = async (k: K, id: string) => (await tasks(k)).find((t) => t[k.taskKey] === id)![k.state];

describe.each(KINDS)('attendance of $kind', (k) => {
  // Has to run before the tests below, which move tasks out of state "0" on the same server.
  it("lists today's open tasks of the signed-in person, each with its pupils", async () => {
    const list = await tasks(k);
    // every is true for an empty list, so the length is checked first.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((t) => t[k.state] === '0')).toBe(true);
    const rows = await pupils(k, list[0]![k.taskKey]!);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r[k.taskField] === list[0]![k.taskKey])).toBe(true);
  });

  // Works on the second task and leaves the first untouched for the next test. The task needs at
  // least two pupils: with one, marking that pupil would already make all present and give "2"
  // instead of "1".
  it('moves the task state with its records: taken "1", all present "2"', async () => {
    const [, task] = await tasks(k);
    const id = task![k.taskKey]!;
    const rows = await pupils(k, id);
    const first = rows[0]!;
    const toggle = (code: string, name: string) =>
      server.post(
        k.update,
        { tableCode: k.table, [k.key]: first[k.key]!, [k.code]: code, [k.name]: name, [k.taskField]: id },
        cookies[k.account],
      );
    expect((await toggle('1', '出勤')).body.success).toBe(true);
    expect(await stateOf(k, id)).toBe('1');
    // Everyone absent again: the roll call was still taken.
    expect((await toggle('0', '缺勤')).body.success).toBe(true);
    expect(await stateOf(k, id)).toBe('1');

    const ids = rows.map((r) => r[k.key]).join(',');
    const { body } = await server.post(
      k.updateList,
      { userId: k.userId, tableCode: k.table, ids },
      cookies[k.account],
    );
    expect(body.success).toBe(true);
    expect(await stateOf(k, id)).toBe('2');
    // The list form sends neither a code nor a name, so the server must have set both values.
    expect((await pupils(k, id)).every((r) => r[k.code] === '1' && r[k.name] === '出勤')).toBe(true);
  });

  it('marks a whole task present by its id alone', async () => {
    const [task] = await tasks(k);
    const id = task![k.taskKey]!;
    const { body } = await server.post(k.updateList, { rwId: id }, cookies[k.account]);
    expect(body.success).toBe(true);
    expect(await stateOf(k, id)).toBe('2');
  });

  // The second kind of roll call sends the same ids c-1 to c-6 to this server, for another account
  // and table. They must count as new there, so an id cannot be recognised by its text alone.
  it('applies a change sent again with the same client id once, and refuses one made from a stale state', async () => {
    const [task] = await tasks(k);
    const id = task![k.taskKey]!;
    const [a, b] = await pupils(k, id);
    const change = (record: Record<string, string>, code: string, fromState: string, changeId: string) =>
      server.post(
        k.update,
        {
          tableCode: k.table,
          [k.key]: record[k.key]!,
          [k.code]: code,
          [k.taskField]: id,
          fromState,
          changeId,
        },
        cookies[k.account],
      );
    const now = async (record: Record<string, string>) => String((await stored(k, record[k.key]!))![k.code]);
    // The test before this one left the record at "1", so next is "0": c-1 takes it from "1" to
    // "0" and c-2 brings it back to "1".
    const start = await now(a!);
    const next = start === '1' ? '0' : '1';
    // The reply to the first was lost; the client sends it again, and once more later.
    expect((await change(a!, next, start!, 'c-1')).body.success).toBe(true);
    // Someone changes it back in between: the replay of c-1 must not undo theirs.
    expect((await change(a!, start!, next, 'c-2')).body.success).toBe(true);
    // The record holds the start state again, so the fromState of c-1 matches and a stale check
    // alone would let it through. The remembered id is what stops a second change, and the repeat
    // still gets the reply of a success.
    expect((await change(a!, next, start!, 'c-1')).body).toEqual({ success: true, obj: a![k.key] });
    expect(await now(a!)).toBe(start);

    // A change made from a state the record no longer holds is refused, naming what it holds.
    const held = await now(b!);
    // With "1" held, this asks for "0" and claims the record was already "0". The claim is wrong,
    // so the change is refused and the reply must name 出勤, the state really held.
    const { body } = await change(b!, held === '1' ? '0' : '1', held === '1' ? '0' : '1', 'c-3');
    expect(body.success).toBe(false);
    expect(String(body.obj)).toContain(STALE_CHANGE);
    expect(String(body.obj)).toContain(held === '1' ? '出勤' : '缺勤');
    expect(await now(b!)).toBe(held);
    // Its id stays free: the same change, made again from the right state, applies.
    expect((await change(b!, held === '1' ? '0' : '1', held!, 'c-3')).body.success).toBe(true);
    expect(await now(b!)).toBe(held === '1' ? '0' : '1');

    // The same id on the many-record form applies once too: the second marks nobody present.
    await change(b!, '0', (await now(b!))!, 'c-4');
    const many = () =>
      server.post(
        k.updateList,
        { userId: k.userId, tableCode: k.table, ids: b![k.key]!, changeId: 'c-5' },
        cookies[k.account],
      );
    expect((await many()).body.success).toBe(true);
    // Sets the record back to "0" after c-5 marked it present. If the second c-5 were applied, the
    // record would be "1" again and the last check would fail.
    await change(b!, '0', '1', 'c-6');
    expect((await many()).body.success).toBe(true);
    expect(await now(b!)).toBe('0');
  });

  it("refuses changes to another person's task, in every form, and changes nothing", async () => {
    const [task] = await tasks(k);
    const id = task![k.taskKey]!;
    const record = (await pupils(k, id))[0]!;
    const other = cookies[k.other];
    const before = await stored(k, record[k.key]!);
    const attempts = [
      server.post(k.updateList, { rwId: id }, other),
      server.post(k.updateList, { tableCode: k.table, ids: record[k.key]! }, other),
      server.post(
        k.update,
        { tableCode: k.table, [k.key]: record[k.key]!, [k.code]: '0', [k.name]: '缺勤', [k.taskField]: id },
        other,
      ),
    ];
    for (const { body } of await Promise.all(attempts))
      expect(body).toEqual({ success: false, obj: NOT_YOUR_TASK });
    expect(await stored(k, record[k.key]!)).toEqual(before);
  });

  it("refuses a list that mixes in a record of another person's task, all or nothing", async () => {
    // The tests above have marked pupils in the first two tasks. The third has nobody present yet,
    // which the query at the end relies on.
    const mine = (await tasks(k))[2] ?? (await tasks(k))[0]!;
    const own = (await pupils(k, mine[k.taskKey]!)).map((r) => r[k.key]!);
    const { [k.key]: theirs } = await server.db
      .selectFrom(k.table)
      .select(k.key)
      .where(
        k.taskField,
        'not in',
        server.db.selectFrom(k.taskTable).select(k.taskKey).where(k.owner, '=', k.userId),
      )
      .limit(1)
      .executeTakeFirstOrThrow();
    // The foreign id comes last. A server that saved records one by one would have marked the
    // person's own before meeting it, and the query below would find them at "1".
    const { body } = await server.post(
      k.updateList,
      { userId: k.userId, tableCode: k.table, ids: [...own, theirs].join(',') },
      cookies[k.account],
    );
    expect(body).toEqual({ success: false, obj: NOT_YOUR_TASK });
    const present = await server.db
      .selectFrom(k.table)
      .select(k.key)
      .where(k.key, 'in', own)
      .where(k.code, '=', '1')
      .execute();
    expect(present).toEqual([]);
  });

  it("refuses a record sent with another task's id, an unknown code and a wrong table", async () => {
    const [a, b] = await tasks(k);
    const record = (await pupils(k, a![k.taskKey]!))[0]!;
    // extra is spread last, so it replaces one field of an otherwise valid request and the refusal
    // can be put down to that field.
    const send = (extra: Record<string, string>) =>
      server.post(
        k.update,
        {
          tableCode: k.table,
          [k.key]: record[k.key]!,
          [k.code]: '1',
          [k.name]: '出勤',
          [k.taskField]: a![k.taskKey]!,
          ...extra,
        },
        cookies[k.account],
      );
    // Task b belongs to the same person, so the first case is refused because record and task do
    // not match, not because of ownership.
    for (const extra of [{ [k.taskField]: b![k.taskKey]! }, { [k.code]: '9' }, { tableCode: 'XY_BJTZ' }]) {
      expect((await send(extra)).body.success).toBe(false);
    }
    // A name the presence table only inherits is refused like any unknown code, not a crash.
    for (const code of ['9', '', 'constructor', 'toString']) {
      const { status, body } = await send({ [k.code]: code });
      expect([status, body]).toEqual([200, { success: false, obj: WRONG_CODE }]);
    }
  });
});

describe("today's tasks", () => {
  it('are made again from the timetable and the rooms when none exist for the day', async () => {
    const lessons = server.db
      .selectFrom('HY_KCRW')
      .select('HY_KCRW_ID')
      .where('KCRW_JS_ID', '=', PERSON.zhouWei);
    // Pupil records go first because the subquery finds them through the tasks. With the tasks
    // already deleted it would match nothing and the records would stay behind.
    await server.db.deleteFrom('HY_XSSKQK').where('HY_KCRW_ID', 'in', lessons).execute();
    await server.db.deleteFrom('HY_KCRW').where('KCRW_JS_ID', '=', PERSON.zhouWei).execute();
    const { body } = await server.call(
      protocol.attendance.loadKc,
      { userId: PERSON.zhouWei },
      cookies['周伟'],
    );
    expect(granted(body).length).toBeGreaterThan(0);
    expect(granted(body).every((t: Record<string, string>) => t.KCRW_CQKQ_CODE === '0')).toBe(true);
    const rows = await pupils(KINDS[0], granted(body)[0].HY_KCRW_ID, '周伟');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.XSSKQK_QDQK_CODE === '0' && r.XSSKQK_QDQK_NAME === '缺勤')).toBe(true);
  });

  it('are made once when the first requests of the day come together', async () => {
    const rounds = server.db
      .selectFrom('XY_SSJQQK')
      .select('XY_SSJQQK_ID')
      .where('SSJQQK_SG_ID', '=', PERSON.wangFang);
    await server.db.deleteFrom('HY_XSJQQK').where('XSJQQK_SSJQWJ_ID', 'in', rounds).execute();
    await server.db.deleteFrom('XY_SSJQQK').where('SSJQQK_SG_ID', '=', PERSON.wangFang).execute();
    // The three loads are sent before any reply is awaited, so they meet while no rounds exist.
    // The numbers only set how many are sent.
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        server.call(protocol.attendance.loadJq, { userId: PERSON.wangFang }, cookies['王芳']),
      ),
    );
    const [first] = replies.map((r) => r.body);
    expect(granted(first).length).toBeGreaterThan(0);
    // Comparing whole bodies, ids included, shows that the three got the same rounds and not a set
    // each.
    for (const { status, body } of replies) expect([status, body]).toEqual([200, first]);
  });

  it('give a supervisor who keeps a whole floor its roll call besides the rooms', async () => {
    const { body } = await server.call(protocol.attendance.loadJq, {}, cookies['13700000007']);
    const names = granted(body).map((t: Record<string, string>) => t.SSJQQK_MC);
    expect(names.at(-1)).toBe('2号楼2层晚点名');
    expect(names.slice(0, -1).every((n: string) => n.endsWith('宿舍'))).toBe(true);
  });

  it("show nobody the pupils of another school's task", async () => {
    const other = await server.signIn('孙丽');
    const [task] = await tasks(KINDS[0]);
    // The task id is a real one, just loaded by its own teacher, so the empty list comes from who
    // is asking and not from an unknown id.
    const { body } = await server.call(protocol.attendance.loadXskq, { rwId: task!.HY_KCRW_ID! }, other);
    expect(body).toEqual([]);
  });
});

describe('a phone shared by two teachers (one session, two people)', () => {
  it('lets each take the roll of their own lessons, though most requests name nobody', async () => {
    const cookie = await server.signIn('13800000006');
    const mine = async (userId: string) =>
      (await server.call(protocol.attendance.loadKc, { userId }, cookie)).body as Record<string, string>[];
    const [yang] = await mine(PERSON.liuYang);
    const [min] = await mine(PERSON.liuMin);
    // Which of the two has a lesson today is left open: the first one found is used, and other
    // becomes the teacher it does not belong to.
    const lesson = (yang ?? min)!;
    const other = yang ? PERSON.liuMin : PERSON.liuYang;
    expect(lesson).toBeDefined();

    const loaded = await server.call(protocol.attendance.loadXskq, { rwId: lesson.HY_KCRW_ID! }, cookie);
    const [record] = loaded.body as Record<string, string>[];
    expect(record).toBeDefined();
    const single = await server.call(
      protocol.attendance.updateXskq,
      {
        tableCode: 'HY_XSSKQK',
        HY_XSSKQK_ID: record!.HY_XSSKQK_ID!,
        XSSKQK_QDQK_CODE: '1',
        XSSKQK_QDQK_NAME: '出勤',
        HY_KCRW_ID: lesson.HY_KCRW_ID!,
      },
      cookie,
    );
    expect(single.body.success).toBe(true);
    // Like the single change before it, this names no person, so it is enough that the lesson
    // belongs to one of the two in the session.
    const whole = await server.call(protocol.attendance.updateListXskq, { rwId: lesson.HY_KCRW_ID! }, cookie);
    expect(whole.body.success).toBe(true);
    // Named, the person must be the task's own.
    const named = await server.call(
      protocol.attendance.updateListXskq,
      { userId: other, tableCode: 'HY_XSSKQK', ids: record!.HY_XSSKQK_ID! },
      cookie,
    );
    expect(named.body).toEqual({ success: false, obj: NOT_YOUR_TASK });
  });
});
