/*
 * Exercises the notice and homework routes end to end: operations are posted as signed-in
 * accounts, and the replies are checked against lists, counts and table rows. Setup starts one
 * server, signs in five accounts and looks up two classes with a pupil each, and every later test
 * relies on those ids. The database is shared by the whole suite, so notices saved by one test are
 * still there in the next. That is why the tests look at the head of a list, or compare a count
 * before and after, instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICE_KINDS } from '../../protocol/notices';
import { nowText, today } from '../src/clock';
import { anyTable } from '../src/db';
import { insertRows } from '../src/db/insert';
import { PERSON, PUPIL } from '../src/db/seed';
import { NO_RIGHT } from '../src/visitor';
import { NOT_AUTHOR_UPDATE, NOT_YOUR_CLASS, NO_RECIPIENT } from '../src/routes/notices';
import { NOT_AUTHOR } from '../src/routes/records';
import { type Body, startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

let server: TestServer;
/** A class 张明 teaches and one of his school he does not, each with one of its pupils. */
let own: string;
let other: string;
let ownPupil: string;
let otherPupil: string;

beforeAll(async () => {
  server = await startServer();
  await server.signInAll(['张明', '李华', '周伟', '王芳', '张建国']);
  // Only a query builder until it is executed. It is run once for the first class id and then
  // embedded as the subquery of the "not in" below, so both ids follow from the same definition of
  // taught.
  const taught = server.db
    .selectFrom('XY_BJJS')
    .select('BJJS_BJXX_ID')
    .where('BJJS_RY_ID', '=', PERSON.zhangMing);
  own = String((await taught.executeTakeFirstOrThrow()).BJJS_BJXX_ID);
  // The class must be in the same school S1. With a class of another school, a refusal could come
  // from the school boundary and would prove nothing about who teaches it.
  other = String(
    (
      await server.db
        .selectFrom('XY_BJXX')
        .select('XY_BJXX_ID')
        .where('SY_JTGSID', '=', 'S1')
        .where('XY_BJXX_ID', 'not in', taught)
        .executeTakeFirstOrThrow()
    ).XY_BJXX_ID,
  );
  // Has to follow both class lookups, since the pupils are found by those ids.
  ownPupil = await pupilOf(own);
  otherPupil = await pupilOf(other);
});
afterAll(() => server.close());

const call = (op: string, account: string, params: Record<string, string>) =>
  server.postAs(op, account, params);

/**
 * Throws when the class has no pupil, so a seed without one stops the setup instead of sending an
 * undefined id into the tests.
 */
async function pupilOf(classId: string): Promise<string> {
  const row = await server.db
    .selectFrom('XY_XSXX')
    .select('XY_XSXX_ID')
    .where('XSXX_BJWJ_ID', '=', classId)
    .executeTakeFirstOrThrow();
  return String(row.XY_XSXX_ID);
}

/**
 * Takes a table name known only at run time, hence the loosely typed handle. The type argument of
 * countAll converts nothing, and a driver may return a count as text, so Number makes the result
 * comparable.
 */
async function rowCount(table: string): Promise<number> {
  const { n } = await anyTable(server.db)
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** The table an editor's save writes to. */
const tableOfSave = (op: string) => Object.values(NOTICE_KINDS).find((k) => k.save.name === op)!.table;

describe('save and update', () => {
  it('creates a class notice with the date and author, then updates that same notice', async () => {
    // The notice id is empty for a create. The update further down spreads the same fields and
    // overrides the id and the title, so only these two differ between the requests.
    const base = {
      userId: PERSON.zhangMing,
      tableCode: 'XY_BJTZ',
      XY_BJTZ_ID: '',
      BJTZ_BT: '周五大扫除',
      BJTZ_NR: '请带抹布',
      XY_BJXX_ID: own,
      BJTZ_MC: '2024级1班',
      BJTZ_KM_CODE: 'YW',
      BJTZ_KM_NAME: '语文',
    };
    const created = await call('teacherAction!saveBjtz', '张明', base);
    expect(created.success).toBe(true);
    const id = created.obj.XY_BJTZ_ID;
    expect(id).toBeTruthy();
    // None of the SY_ fields were in the request: author and school have to be filled in by the
    // server.
    expect(created.obj).toMatchObject({
      BJTZ_BT: '周五大扫除',
      SY_CREATEUSERID: PERSON.zhangMing,
      SY_CREATEUSERNAME: '张明',
      SY_JTGSID: 'S1',
    });
    // Date and time are computed from the server's own clock, so exact equality can be asked for.
    expect(created.obj.BJTZ_RQ).toBe(today(server.clock));
    expect(created.obj.SY_CREATETIME).toBe(nowText(server.clock));

    const updated = await call('teacherAction!updateBjtz', '张明', {
      ...base,
      XY_BJTZ_ID: id,
      BJTZ_BT: '改',
    });
    expect(updated).toMatchObject({ success: true, obj: { XY_BJTZ_ID: id, BJTZ_BT: '改' } });
    const list = await call('teacherAction!loadBjtz', '张明', { userId: PERSON.zhangMing });
    // Exactly one entry with this id shows that the update changed the row and did not add a
    // second one.
    expect(list.filter((n: Body) => n.XY_BJTZ_ID === id)).toHaveLength(1);
    expect(list[0].XY_BJTZ_ID).toBe(id);
  });

  it('puts a notice saved now above the notices of today written at the same second', async () => {
    // The clock stands still, so every save of the suite carries the same stamp: only the
    // order of writing can tell them apart.
    const sameMoment = ['A', 'B'].map((tag) => ({
      XY_BJTZ_ID: `SAME-SECOND-${tag}`,
      BJTZ_BT: tag,
      BJTZ_NR: tag,
      BJTZ_RQ: today(server.clock),
      XY_BJXX_ID: own,
      SY_JTGSID: 'S1',
      SY_CREATEUSERID: PERSON.zhangMing,
      SY_CREATETIME: nowText(server.clock),
    }));
    // Written straight to the table, past the save route, so that the stamp is under the test's
    // control. The array order is the order of writing: A, then B.
    await insertRows(server.db, 'XY_BJTZ', sameMoment);
    const saved = await call('teacherAction!saveBjtz', '张明', {
      userId: PERSON.zhangMing,
      XY_BJXX_ID: own,
      BJTZ_BT: '最新',
      BJTZ_NR: '最新',
    });
    expect(saved.obj.SY_CREATETIME).toBe(nowText(server.clock));
    const list = await call('teacherAction!loadBjtz', '张明', { userId: PERSON.zhangMing });
    // Latest writing first: the saved notice, then B, then A. Only three entries are compared
    // because the notice of the previous test, still in the database, comes further down.
    expect(list.slice(0, 3).map((n: Body) => n.XY_BJTZ_ID)).toEqual([
      saved.obj.XY_BJTZ_ID,
      'SAME-SECOND-B',
      'SAME-SECOND-A',
    ]);
    // The reply must not carry this column to the client.
    expect(list[0]).not.toHaveProperty('SY_SEQ');
  });

  it('saves homework with the teacher name and shows it to the pupil of that class', async () => {
    // The class is read from the pupil's own row and not taken from the setup, whose class is
    // simply the first one found and need not be this pupil's.
    const pupil = await server.db
      .selectFrom('XY_XSXX')
      .select('XSXX_BJWJ_ID')
      .where('XY_XSXX_ID', '=', PUPIL.zhangXiaoming)
      .executeTakeFirstOrThrow();
    const classId = String(pupil.XSXX_BJWJ_ID);
    // Checks a precondition: the teacher must teach this class, or the save would be refused.
    // Without a matching row the result is undefined and the name comparison fails here, close to
    // the cause.
    const teacher = await server.db
      .selectFrom('XY_BJJS as d')
      .innerJoin('KX_CORE_USER as u', 'u.USERID', 'd.BJJS_RY_ID')
      .select('u.USERNAME')
      .where('d.BJJS_BJXX_ID', '=', classId)
      .where('u.USERID', '=', PERSON.zhangMing)
      .executeTakeFirst();
    expect(teacher?.USERNAME).toBe('张明');
    const saved = await call('teacherAction!saveBzzy', '张明', {
      userId: PERSON.zhangMing,
      tableCode: 'XY_WEEKJOB',
      WEEKJOB_SKETCH: '新作业',
      WEEKJOB_ZYXX: '第一行\n第二行',
      WEEKJOB_KM_CODE: 'SX',
      WEEKJOB_KM_NAME: '数学',
      XY_BJXX_ID: classId,
      WEEKJOB_MC: 'x',
    });
    // The teacher's name was not sent; the server adds it to the saved row.
    expect(saved.obj).toMatchObject({ WEEKJOB_JSNAME: '张明', WEEKJOB_SKETCH: '新作业' });
    // The parent's account asks for the child by xsId, and the new homework must come first.
    const seen = await call('phoneAction!loadBzzy', '张建国', { xsId: PUPIL.zhangXiaoming });
    expect(seen[0].XY_WEEKJOB_ID).toBe(saved.obj.XY_WEEKJOB_ID);
    // A second account must find an entry equal to the saved row in every field. Its position in
    // the list is not checked.
    expect(await call('phoneAction!loadBzzy', '李华', { xsId: PUPIL.zhangXiaoming })).toContainEqual(
      saved.obj,
    );
  });

  // Each row gives a description, the operation, the fields to override and the expected message.
  // Where two fields are blank at once, the message shows which check runs first. The class and
  // pupil ids appear as the words 'other' and 'otherPupil' because this table is evaluated while
  // tests are being collected, before beforeAll has assigned the real ids.
  it.each([
    ['an empty title', 'teacherAction!saveBjtz', { BJTZ_BT: '' }, '标题不能为空!'],
    ['an empty content', 'teacherAction!saveBjtz', { BJTZ_NR: '' }, '内容不能为空!'],
    // In the editors' order: the class before the title, the addressee before the content.
    [
      'a class notice without class or title',
      'teacherAction!saveBjtz',
      { XY_BJXX_ID: '', BJTZ_BT: '' },
      '班级不能为空!',
    ],
    [
      'homework without class or sketch',
      'teacherAction!saveBzzy',
      { XY_BJXX_ID: '', WEEKJOB_SKETCH: '' },
      '班级不能为空!',
    ],
    ['homework without its text', 'teacherAction!saveBzzy', { WEEKJOB_ZYXX: '' }, '作业信息不能为空!'],
    [
      'a pupil notice without pupil or content',
      'teacherAction!saveXstz',
      { XY_XSXX_ID: '', XSTZ_NR: '' },
      '请选择学生!',
    ],
    [
      'a personal notice without recipient or content',
      'managerAction!saveGrtz',
      { GRTZ_USERID: '', GRTZ_NR: '' },
      '请选择人员!',
    ],
    ['a class the teacher does not teach', 'teacherAction!saveBjtz', { XY_BJXX_ID: 'other' }, NOT_YOUR_CLASS],
    [
      'homework for a class the teacher does not teach',
      'teacherAction!saveBzzy',
      { XY_BJXX_ID: 'other' },
      NOT_YOUR_CLASS,
    ],
    [
      "a pupil outside the teacher's classes",
      'teacherAction!saveXstz',
      { XY_XSXX_ID: 'otherPupil' },
      NOT_YOUR_CLASS,
    ],
    ['a recipient of another school', 'managerAction!saveGrtz', { GRTZ_USERID: PERSON.sunLi }, NO_RECIPIENT],
    // Management's notices are not a teacher's route at all.
    ['a school announcement by a teacher', 'managerAction!saveXsgg', {}, NO_RIGHT],
    ['an internal notice by a teacher', 'managerAction!saveNbtz', {}, NO_RIGHT],
  ])('refuses %s', async (_what, op, override: Record<string, string>, message) => {
    // Swaps the two placeholder words for the ids found in setup; other values pass through, so an
    // empty string stays empty.
    const fill = (v: string) => (v === 'other' ? other : v === 'otherPupil' ? otherPupil : v);
    // Acceptable values for all the operations in the table at once. A case then differs from a
    // good request only in its overrides, or in the caller's rights where the override is empty.
    const params: Record<string, string> = {
      userId: PERSON.zhangMing,
      BJTZ_BT: 't',
      BJTZ_NR: 'c',
      XSTZ_BT: 't',
      XSTZ_NR: 'c',
      GRTZ_BT: 't',
      GRTZ_NR: 'c',
      NBTZ_BT: 't',
      NBTZ_NR: 'c',
      NOTICE_TITLE: 't',
      NOTICE_SJNR: 'c',
      WEEKJOB_SKETCH: 't',
      WEEKJOB_ZYXX: 'c',
      XY_BJXX_ID: own,
      XY_XSXX_ID: ownPupil,
      GRTZ_USERID: PERSON.zhouWei,
    };
    for (const [k, v] of Object.entries(override)) params[k] = fill(v);
    // Derived from the operation: the notice kind whose save has this name supplies the table. An
    // operation that is no kind's save finds nothing and throws here.
    const table = tableOfSave(op);
    // Counted before and after, so a refusal that had still written a row would fail the test.
    // This needs the tests to run one after another, as a parallel save into the same table would
    // shift the count.
    const before = await rowCount(table);
    const reply = await call(op, '张明', params);
    expect(reply).toEqual({ success: false, obj: message });
    expect(await rowCount(table)).toBe(before);
  });

  it('lets only the author update or remove a notice', async () => {
    // Another manager of the school, who may publish announcements but not change 李华's.
    const colleague = await server.db
      .selectFrom('KX_CORE_USER')
      .select(['USERID', 'PHONE'])
      .where('JTGSID', '=', 'S1')
      .where('EASYNAME', '=', 'MANAGER')
      .where('USERID', '<>', PERSON.liHua)
      .orderBy('USERID')
      .executeTakeFirstOrThrow();
    // This manager is not among the accounts signed in during setup, so the test signs in by phone
    // number and passes the cookie itself.
    const cookie = await server.signIn(String(colleague.PHONE));
    // The request claims school S2, but the saved row must carry S1, the author's school: the
    // client's value does not decide it.
    const saved = await call('managerAction!saveXsgg', '李华', {
      userId: PERSON.liHua,
      NOTICE_TITLE: '公告',
      NOTICE_SJNR: '内容',
      SY_JTGSID: 'S2',
    });
    expect(saved.obj.SY_JTGSID).toBe('S1');
    const id = saved.obj.KX_SYS_NOTICE_ID;
    // The userId is the colleague's own and matches the session, which leaves authorship as the
    // reason for the refusal.
    const update = await server.call(
      protocol.notices.NOTICE_KINDS.xsgg.update,
      { userId: String(colleague.USERID), KX_SYS_NOTICE_ID: id, NOTICE_TITLE: 'x', NOTICE_SJNR: 'y' },
      cookie,
    );
    expect(update.body).toEqual({ success: false, obj: NOT_AUTHOR_UPDATE });
    // Removal goes through a general operation that takes the table and the ids, and it answers
    // with a different message than the update does.
    const remove = await call('teacherAction!doRemove', '张明', {
      userId: PERSON.zhangMing,
      tableCode: 'KX_SYS_NOTICE',
      ids: id,
    });
    expect(remove).toEqual({ success: false, obj: NOT_AUTHOR });
    // Read again after both refusals: the notice still exists and has its first title, so neither
    // attempt took effect.
    const mine = await call('managerAction!loadXsgg', '李华', { userId: PERSON.liHua });
    expect(mine[0]).toMatchObject({ KX_SYS_NOTICE_ID: id, NOTICE_TITLE: '公告' });
  });
});

describe('what reaches a person', () => {
  it('delivers a personal notice to its recipient only, and counts it as recent', async () => {
    // The baseline, since the recipient may already have recent notices. With 3 before, the count
    // after must be 4.
    const before = await call('teacherAction!loadTzCount', '周伟', { userId: PERSON.zhouWei });
    const saved = await call('managerAction!saveGrtz', '张明', {
      userId: PERSON.zhangMing,
      GRTZ_USERID: PERSON.zhouWei,
      GRTZ_USERNAME: '周伟',
      GRTZ_BT: '借书',
      GRTZ_NR: '请还书',
    });
    const id = saved.obj.XY_GRTZ_ID;
    const inbox = await call('teacherAction!loadGrtz', '周伟', { userId: PERSON.zhouWei });
    expect(inbox[0]).toMatchObject({ XY_GRTZ_ID: id, SY_CREATEUSERNAME: '张明' });
    // A local name that hides the class id of the same name from the top of the suite.
    const other = await call('teacherAction!loadGrtz', '王芳', { userId: PERSON.wangFang });
    expect(other.map((n: Body) => n.XY_GRTZ_ID)).not.toContain(id);
    const after = await call('teacherAction!loadTzCount', '周伟', { userId: PERSON.zhouWei });
    expect(after.COUNT).toBe(before.COUNT + 1);
  });

  it('keeps each feed inside the school and the internal notices from parents', async () => {
    const announcements = await call('phoneAction!loadXxgg', '张明', {});
    // Needed because every() is true for an empty list, which would let the school check below
    // pass without testing anything.
    expect(announcements.length).toBeGreaterThan(0);
    expect(announcements.every((n: Body) => n.SY_JTGSID === 'S1')).toBe(true);
    const internal = await call('teacherAction!loadNbtz', '王芳', {});
    expect(internal.every((n: Body) => n.SY_JTGSID === 'S1')).toBe(true);
    // The account here is a parent, who gets a refusal and not an empty list.
    expect(await call('teacherAction!loadNbtz', '张建国', {})).toEqual({ success: false, obj: NO_RIGHT });
  });

  // Each row asks for data by an id that does not belong to the signed-in account.
  it.each([
    ["another person's inbox", 'teacherAction!loadGrtz', { userId: PERSON.zhouWei }],
    ["another person's published list", 'teacherAction!loadBjtz', { userId: PERSON.liHua }],
    ["a pupil who is not the parent's child", 'phoneAction!loadBzzy', { xsId: 'S2-XS-NOBODY' }],
  ])('refuses %s', async (_what, op, params) => {
    // Only the homework feed is asked for as the parent; the two userId cases run as the teacher.
    const account = op === 'phoneAction!loadBzzy' ? '张建国' : '张明';
    // A successful load replies with a plain array, which has no success property, so this also
    // fails if the data is handed out.
    expect((await call(op, account, params)).success).toBe(false);
  });
});
