/*
 * Follows a teacher's comment on a pupil from saving and updating to the parent's reading, the
 * refusals and the removal. `comment` builds a complete form that a case alters by a few fields,
 * `call` posts it as a signed-in account, and `rowOf` reads the stored row, so a refusal is
 * checked in the database as well as in the reply. `beforeAll` has to finish first, since it signs
 * the accounts in and finds `otherPupil`. Saved comments can stay in the shared database, so the
 * row count is compared with an earlier count, not with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { today } from '../src/clock';
import { PERSON, PUPIL } from '../src/db/seed';
import { NOT_YOURS } from '../src/refusal';
import {
  BAD_TYPE,
  CONTENT_REQUIRED,
  NOT_AUTHOR_UPDATE,
  NOT_YOUR_PUPIL,
  PUPIL_REQUIRED,
} from '../src/routes/evaluations';
import { type Body, startServer, type TestServer } from './helper';

let server: TestServer;
/**
 * A pupil of school S1 in a class 张明 does not teach. The school is the same, so what sets this
 * pupil apart is the class.
 */
let otherPupil: string;

beforeAll(async () => {
  server = await startServer();
  await server.signInAll(['张明', '周伟', '张建国']);
  // Not awaited on purpose of use: it stays a query builder and becomes a subquery of the `not in`
  // below, so both parts run as one statement.
  const taught = server.db
    .selectFrom('XY_BJJS')
    .select('BJJS_BJXX_ID')
    .where('BJJS_RY_ID', '=', PERSON.zhangMing);
  otherPupil = String(
    (
      await server.db
        .selectFrom('XY_XSXX')
        .select('XY_XSXX_ID')
        .where('SY_JTGSID', '=', 'S1')
        .where('XSXX_BJWJ_ID', 'not in', taught)
        .executeTakeFirstOrThrow()
    ).XY_XSXX_ID,
  );
});
afterAll(() => server.close());

const call = (op: string, account: string, params: Record<string, string>) =>
  server.postAs(op, account, params);

/**
 * The pupil id is real, but the class id and name beside it belong to someone else: a save that
 * copied the form would store 别人 where the first case expects 张小明. `fields` is spread last, so a
 * case's values win over these.
 */
const comment = (fields: Record<string, string> = {}) => ({
  userId: PERSON.zhangMing,
  tableCode: 'XY_JSPJ',
  XY_JSPJ_ID: '',
  JSPJ_JSPYTYPE_NAME: '考试总结',
  JSPJ_JSPYTYPE_CODE: 'KSZJ',
  JSPJ_PJNR: '这次考试进步很大。',
  XY_XSXX_ID: PUPIL.zhangXiaoming,
  JSPJ_BJWJ_ID: 'S1-BJ99',
  JSPJ_XM: '别人',
  JSPJ_KM_NAME: '',
  JSPJ_KM_CODE: '',
  JSPJ_BJ: '',
  ...fields,
});

/**
 * Gives undefined when there is no such row, which the removal case relies on.
 */
const rowOf = (id: string) =>
  server.db.selectFrom('XY_JSPJ').selectAll().where('XY_JSPJ_ID', '=', id).executeTakeFirst();

describe('evaluations', () => {
  it('saves a comment with the names from the records, updates it, and the parent reads it', async () => {
    const saved = await call('teacherAction!saveXspj', '张明', comment());
    expect(saved.success).toBe(true);
    const id = saved.obj.XY_JSPJ_ID;
    const pupil = await server.db
      .selectFrom('XY_XSXX')
      .select(['XSXX_BJWJ_ID'])
      .where('XY_XSXX_ID', '=', PUPIL.zhangXiaoming)
      .executeTakeFirstOrThrow();
    // Checks the listed fields and ignores others. The date is taken from the server's own clock,
    // so the expectation holds whatever day the machine has.
    expect(saved.obj).toMatchObject({
      JSPJ_XM: '张小明',
      JSPJ_BJWJ_ID: pupil.XSXX_BJWJ_ID,
      JSPJ_JSPYTYPE_NAME: '考试总结',
      JSPJ_JSNAME: '张明',
      JSPJ_RQ: today(server.clock),
    });
    // The form sent an empty class name, so any text here was filled in by the server.
    expect(saved.obj.JSPJ_BJ).not.toBe('');
    const updated = await call(
      'teacherAction!updateXspj',
      '张明',
      comment({ XY_JSPJ_ID: id, JSPJ_PJNR: '改过了' }),
    );
    expect(updated).toMatchObject({ success: true, obj: { XY_JSPJ_ID: id, JSPJ_PJNR: '改过了' } });

    // Position matters here: the comment just saved has to head the teacher's list. In the
    // parent's list below it is looked up by id, wherever it stands.
    const mine: Body[] = await call('teacherAction!loadXspj', '张明', { userId: PERSON.zhangMing });
    expect(mine[0]).toMatchObject({ XY_JSPJ_ID: id });
    const read: Body[] = await call('phoneAction!loadJspj', '张建国', { xsId: PUPIL.zhangXiaoming });
    expect(read.find((r) => r.XY_JSPJ_ID === id)).toMatchObject({ JSPJ_PJNR: '改过了', JSPJ_JSNAME: '张明' });
    // A parent reads their own child's comments only.
    expect(await call('phoneAction!loadJspj', '张建国', { xsId: otherPupil })).toEqual({
      success: false,
      obj: NOT_YOURS,
    });
  });

  it('refuses what the editor checks, pupils outside the teacher’s classes and others’ comments, changing nothing', async () => {
    // This comment is the target of the two update cases. The snapshot and the count are taken
    // after it is saved, so they already include it.
    const saved = await call('teacherAction!saveXspj', '张明', comment({ JSPJ_PJNR: '原来的内容' }));
    const id = saved.obj.XY_JSPJ_ID;
    const before = await rowOf(id);
    const count = async () => (await server.db.selectFrom('XY_JSPJ').select('XY_JSPJ_ID').execute()).length;
    const n = await count();
    // Each entry holds a name, account, operation, form and expected refusal. The first form lacks
    // both pupil and text yet expects the pupil message, which fixes the order of the checks. In
    // the last, `userId` is 周伟's own, matching the session, and the expected refusal is about
    // authorship.
    const cases: [string, string, string, Record<string, string>, string][] = [
      [
        'no pupil',
        '张明',
        'teacherAction!saveXspj',
        comment({ XY_XSXX_ID: '', JSPJ_PJNR: '' }),
        PUPIL_REQUIRED,
      ],
      ['no text', '张明', 'teacherAction!saveXspj', comment({ JSPJ_PJNR: '' }), CONTENT_REQUIRED],
      ['an unknown type', '张明', 'teacherAction!saveXspj', comment({ JSPJ_JSPYTYPE_CODE: 'XX' }), BAD_TYPE],
      [
        'a pupil not taught',
        '张明',
        'teacherAction!saveXspj',
        comment({ XY_XSXX_ID: otherPupil }),
        NOT_YOUR_PUPIL,
      ],
      [
        'moving the comment to a pupil not taught',
        '张明',
        'teacherAction!updateXspj',
        comment({ XY_JSPJ_ID: id, XY_XSXX_ID: otherPupil }),
        NOT_YOUR_PUPIL,
      ],
      [
        "another teacher's comment",
        '周伟',
        'teacherAction!updateXspj',
        comment({ userId: PERSON.zhouWei, XY_JSPJ_ID: id }),
        NOT_AUTHOR_UPDATE,
      ],
    ];
    // The name is passed to `expect` so that a failure tells which entry of the loop broke.
    for (const [name, account, op, params, refusal] of cases)
      expect(await call(op, account, params), name).toEqual({ success: false, obj: refusal });
    // One comparison after the loop covers all the refusals, since a write by any of them would
    // still show here.
    expect(await rowOf(id)).toEqual(before);
    expect(await count()).toBe(n);
  });

  it('removes the author’s own comment through the generic remove', async () => {
    const saved = await call('teacherAction!saveXspj', '张明', comment());
    const id = saved.obj.XY_JSPJ_ID;
    // 周伟 has to try while the comment still exists; after the author's removal a refusal would say
    // nothing about ownership.
    expect(
      await call('teacherAction!doRemove', '周伟', { userId: PERSON.zhouWei, tableCode: 'XY_JSPJ', ids: id }),
    ).toMatchObject({ success: false });
    expect(await rowOf(id)).toBeDefined();
    expect(
      await call('teacherAction!doRemove', '张明', {
        userId: PERSON.zhangMing,
        tableCode: 'XY_JSPJ',
        ids: id,
      }),
    ).toMatchObject({ success: true });
    expect(await rowOf(id)).toBeUndefined();
  });
});
