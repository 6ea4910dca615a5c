/*
 * Checks the exam operations: listing and counting exams, creating, changing and removing them,
 * and saving pupils' scores. Requests go through `call`, while `exam` and `score` read the stored
 * rows directly, so a refusal is checked by unchanged data as well as by its message. `beforeAll`
 * works out `taught`, `untaught` and `grades` from the database, and `newExam` and `gradeScores`
 * depend on them, so these helpers work only once a test is running. The cases share one database,
 * so exams and scores written by one are there for the next; expected values are therefore read or
 * set within the case that needs them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STALE_CHANGE } from '../../protocol/changes';
import { GRADE_EXAM_NO_EDIT, GRADE_EXAM_NO_REMOVE } from '../../protocol/exams';
import { today } from '../src/clock';
import { PERSON } from '../src/db/seed';
import {
  BAD_DATA,
  BAD_SCORE,
  CLASS_REQUIRED,
  NOT_AUTHOR,
  NOT_YOUR_CLASS,
  NOT_YOUR_SCORE,
  REASON_REQUIRED,
  TITLE_REQUIRED,
} from '../src/routes/exams';
import { type Body, startServer, type TestServer } from './helper';

let server: TestServer;
/** 张明's classes, a class of S1 he does not teach, and the grades of his classes. */
let taught: string[];
let untaught: string;
let grades: string[];

beforeAll(async () => {
  server = await startServer();
  await server.signInAll(['张明', '周伟', '李华']);
  // The join brings in the grade code of each class, which the duty rows are not asked for here.
  const duties = await server.db
    .selectFrom('XY_BJJS as d')
    .innerJoin('XY_BJXX as c', 'c.XY_BJXX_ID', 'd.BJJS_BJXX_ID')
    .select(['c.XY_BJXX_ID', 'c.BJXX_NJXX_CODE'])
    .where('d.BJJS_RY_ID', '=', PERSON.zhangMing)
    .execute();
  // A teacher may have several duty rows for one class, so ids are made unique: rows for classes
  // A, A and B give A and B. Grades repeat in the same way when two classes share one.
  taught = [...new Set(duties.map((d) => String(d.XY_BJXX_ID)))];
  grades = [...new Set(duties.map((d) => String(d.BJXX_NJXX_CODE)))];
  // Needs `taught` to be filled already. The class is taken from the same school, so a refusal for
  // it turns on teaching, not on the school.
  const other = await server.db
    .selectFrom('XY_BJXX')
    .select('XY_BJXX_ID')
    .where('SY_JTGSID', '=', 'S1')
    .where('XY_BJXX_ID', 'not in', taught)
    .executeTakeFirstOrThrow();
  untaught = String(other.XY_BJXX_ID);
});
afterAll(() => server.close());

const call = (op: string, account: string, params: Record<string, string>) =>
  server.postAs(op, account, params);

/**
 * Gives undefined for a missing exam, which the removal case checks for. `score` below throws
 * instead, so a lost score record cannot pass as an empty score.
 */
const exam = (id: string) =>
  server.db.selectFrom('HY_KS').selectAll().where('HY_KS_ID', '=', id).executeTakeFirst();
const score = async (id: string) =>
  (await server.db.selectFrom('HY_KSXX').selectAll().where('HY_KSXX_ID', '=', id).executeTakeFirstOrThrow())
    .KSXX_KSFS;

/**
 * `BJ` means any type other than `NJ`, not an exact match. No order is set, so a case may rely
 * only on what it filtered for, not on getting a particular exam.
 */
const examOf = async (where: { type: 'NJ' | 'BJ'; author?: string; notAuthor?: string }) => {
  let q = server.db.selectFrom('HY_KS').selectAll().where('SY_JTGSID', '=', 'S1');
  // Query builders are immutable: `where` returns a new one, and without the assignment the filter
  // would be lost silently.
  q = where.type === 'NJ' ? q.where('KS_KSLX_CODE', '=', 'NJ') : q.where('KS_KSLX_CODE', '!=', 'NJ');
  if (where.author) q = q.where('SY_CREATEUSERID', '=', where.author);
  if (where.notAuthor) q = q.where('SY_CREATEUSERID', '!=', where.notAuthor);
  return await q.executeTakeFirstOrThrow();
};

/**
 * A function and not a constant, because `taught` is still unset when the file loads. The fields
 * given by a case are spread last and replace the defaults.
 */
const newExam = (fields: Record<string, string> = {}) => ({
  userId: PERSON.zhangMing,
  tableCode: 'HY_KS',
  HY_KS_ID: '',
  KS_BT: '第三单元测验',
  KS_KM_CODE: 'YW',
  KS_KM_NAME: '假的科目',
  XY_BJXX_ID: taught[0]!,
  KS_MC: '假的班级',
  KS_NJXX_CODE: '',
  KS_NJXX_NAME: '',
  KS_KSRQ: '2026-12-20',
  KS_KSYY: '检查学习效果',
  ...fields,
});

describe('the exam list', () => {
  it("lists the teacher's own exams and the grade exams of the teacher's grades, newest first", async () => {
    const rows: Body[] = await call('teacherAction!loadMnks', '张明', {
      userId: PERSON.zhangMing,
      kmxxStr: 'YW',
      njStr: '',
    });
    expect(rows.length).toBeGreaterThan(0);
    // Two rules for two kinds of exam: a grade exam has to belong to a grade of the teacher's
    // classes, whoever created it, and any other has to be the teacher's own.
    for (const r of rows) {
      if (r.KS_KSLX_CODE === 'NJ') expect(grades).toContain(r.KS_NJXX_CODE);
      else expect(r.SY_CREATEUSERID).toBe(PERSON.zhangMing);
    }
    // Proves that the list held a grade exam, so the first branch of the loop above was really
    // taken.
    expect(rows.some((r) => r.KS_KSLX_CODE === 'NJ')).toBe(true);
    expect(rows.some((r) => r.KS_KSRQ === today(server.clock))).toBe(true);
    const dates = rows.map((r) => r.KS_KSRQ);
    // Dates in year-month-day form sort as text in time order. The copy matters: `sort` and
    // `reverse` work in place, so without it `dates` would be compared with itself and pass in any
    // order.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it("counts this month's exams on the teacher home and names the grade exams for the manager", async () => {
    const counts = await call('teacherAction!loadBzqk', '张明', { userId: PERSON.zhangMing });
    // The first seven characters are year and month: `2026-12-20` gives `2026-12`, and the `like`
    // pattern then matches all its days.
    const month = today(server.clock).slice(0, 7);
    // The expected number is counted when the case runs, since exams saved by other cases may fall
    // in the same month.
    const mine = await server.db
      .selectFrom('HY_KS')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('SY_CREATEUSERID', '=', PERSON.zhangMing)
      .where('KS_KSRQ', 'like', `${month}%`)
      .executeTakeFirstOrThrow();
    // Rules out a match of zero with zero. `Number` is applied to both sides because the type
    // given to `countAll` converts nothing at run time, and a driver may return a count as text.
    expect(Number(mine.n)).toBeGreaterThan(0);
    expect(Number(counts.KSCOUNT)).toBe(Number(mine.n));
    const names = await call('managerAction!loadKsbt', '李华', { userId: PERSON.liHua, njxxCode: 'NJ01' });
    // Other names may be in the list too; these two have to be among them.
    expect(names).toEqual(expect.arrayContaining(['期中考试', '第一次月考']));
  });
});

describe('save and update', () => {
  it('creates an exam with a score record per pupil, then updates the same exam', async () => {
    const created = await call('teacherAction!saveMnks', '张明', newExam());
    expect(created.success).toBe(true);
    const id = created.obj.HY_KS_ID;
    // Names come from the records, not from the form.
    expect(created.obj).toMatchObject({ KS_KM_NAME: '语文', KS_KSLX_CODE: 'BJ', KS_KSRQ: '2026-12-20' });
    expect(created.obj.KS_MC).not.toBe('假的班级');
    const pupils = await server.db
      .selectFrom('XY_XSXX')
      .select('XY_XSXX_ID')
      .where('XSXX_BJWJ_ID', '=', taught[0]!)
      .execute();
    // Asks for all the teacher's classes although the exam was set for the first, so records
    // wrongly made for another of them would show up in the length and class checks.
    const scores: Body[] = await call('teacherAction!loadMnksKsxx', '张明', {
      userId: PERSON.zhangMing,
      ksId: id,
      ksType: 'BJ',
      bjIds: taught.join(','),
    });
    expect(scores).toHaveLength(pupils.length);
    // New records start with an empty score, not with 0.
    expect(scores.every((s) => s.KSXX_KSFS === '' && s.KSXX_BJ_ID === taught[0])).toBe(true);

    // The id in the form is what ties the update to the exam just created; the rest of the form is
    // sent again in full.
    const updated = await call(
      'teacherAction!updateMnks',
      '张明',
      newExam({ HY_KS_ID: id, KS_BT: '第三单元测验(改)', KS_KSRQ: '2026-12-21 08:00:00' }),
    );
    expect(updated).toMatchObject({ success: true, obj: { HY_KS_ID: id, KS_BT: '第三单元测验(改)' } });
    // A date with a time part keeps only its day.
    expect((await exam(id))!.KS_KSRQ).toBe('2026-12-21');
  });

  // The text `null` counts as a missing title. The third row lacks both class and reason and
  // expects the class message, so the class is checked first. `__untaught__` is a marker because
  // this table is built before `beforeAll` has found the class.
  it.each([
    ['no title', { KS_BT: '' }, TITLE_REQUIRED],
    ['the title "null"', { KS_BT: 'null' }, TITLE_REQUIRED],
    ['no class, no reason', { XY_BJXX_ID: '', KS_KSYY: '' }, CLASS_REQUIRED],
    ['no reason', { KS_KSYY: '' }, REASON_REQUIRED],
    ['a class the teacher does not teach', { XY_BJXX_ID: '__untaught__' }, NOT_YOUR_CLASS],
  ])('refuses a new exam with %s and writes nothing', async (_name, fields, refusal) => {
    const before = await server.db.selectFrom('HY_KS').select('HY_KS_ID').execute();
    // Works on a copy, so swapping the marker for the real class id leaves the table row as it
    // was.
    const f = { ...fields } as Record<string, string>;
    if (f.XY_BJXX_ID === '__untaught__') f.XY_BJXX_ID = untaught;
    expect(await call('teacherAction!saveMnks', '张明', newExam(f))).toEqual({
      success: false,
      obj: refusal,
    });
    expect(await server.db.selectFrom('HY_KS').select('HY_KS_ID').execute()).toHaveLength(before.length);
  });

  it('refuses to edit or delete a grade exam, or an exam of another teacher, and keeps it', async () => {
    const grade = await examOf({ type: 'NJ' });
    const others = await examOf({ type: 'BJ', notAuthor: PERSON.zhangMing });
    // The forms are complete and name a class 张明 teaches, so the exam id is what brings the
    // refusal. A grade exam has its own messages, one for editing and one for removing, apart from
    // the author message.
    const cases: [string, Record<string, string>, string][] = [
      ['teacherAction!updateMnks', newExam({ HY_KS_ID: grade.HY_KS_ID! }), GRADE_EXAM_NO_EDIT],
      ['teacherAction!updateMnks', newExam({ HY_KS_ID: others.HY_KS_ID! }), NOT_AUTHOR],
      [
        'teacherAction!removeMnks',
        { userId: PERSON.zhangMing, tableCode: 'HY_KS', ids: grade.HY_KS_ID! },
        GRADE_EXAM_NO_REMOVE,
      ],
      [
        'teacherAction!removeMnks',
        { userId: PERSON.zhangMing, tableCode: 'HY_KS', ids: others.HY_KS_ID! },
        NOT_AUTHOR,
      ],
    ];
    for (const [op, params, refusal] of cases)
      expect(await call(op, '张明', params), op).toEqual({ success: false, obj: refusal });
    // Whole rows are compared, so a change to any column by a refused request would show.
    expect(await exam(grade.HY_KS_ID!)).toEqual(grade);
    expect(await exam(others.HY_KS_ID!)).toEqual(others);
  });

  it('removes an own exam with its scores', async () => {
    // Creates its own exam, so the removal takes nothing that other cases look for.
    const created = await call('teacherAction!saveMnks', '张明', newExam({ KS_BT: '要删除的考试' }));
    const id = created.obj.HY_KS_ID;
    expect(
      await call('teacherAction!removeMnks', '张明', {
        userId: PERSON.zhangMing,
        tableCode: 'HY_KS',
        ids: id,
      }),
    ).toMatchObject({ success: true });
    expect(await exam(id)).toBeUndefined();
    // Saving made a score record per pupil, so an empty result means that the removal took them
    // along with the exam.
    expect(
      await server.db.selectFrom('HY_KSXX').select('HY_KSXX_ID').where('HY_KS_ID', '=', id).execute(),
    ).toEqual([]);
  });
});

describe('scores', () => {
  /** A score record of a grade exam of 张明's grade, in one of his classes and in one he does not teach. */
  async function gradeScores() {
    const grade = await server.db
      .selectFrom('HY_KS')
      .select('HY_KS_ID')
      .where('KS_KSLX_CODE', '=', 'NJ')
      .where('KS_NJXX_CODE', 'in', grades)
      .executeTakeFirstOrThrow();
    // `not` turns the filter round, to records outside the given classes. Both lookups stay within
    // one exam, so `own` and `foreign` differ in the class taught and not in the exam. Either one
    // throws if the exam has no such record.
    const inClass = (classIds: string[], not = false) =>
      server.db
        .selectFrom('HY_KSXX')
        .select('HY_KSXX_ID')
        .where('HY_KS_ID', '=', String(grade.HY_KS_ID))
        .where('KSXX_BJ_ID', not ? 'not in' : 'in', classIds)
        .executeTakeFirstOrThrow();
    return {
      examId: String(grade.HY_KS_ID),
      own: String((await inClass(taught)).HY_KSXX_ID),
      foreign: String((await inClass(taught, true)).HY_KSXX_ID),
    };
  }

  it("lists a grade exam's scores of the teacher's own classes only", async () => {
    const { examId } = await gradeScores();
    // The request names a class outside the teacher's own, so the server has to narrow the list
    // itself and not take `bjIds` as given.
    const rows: Body[] = await call('teacherAction!loadMnksKsxx', '张明', {
      userId: PERSON.zhangMing,
      ksId: examId,
      ksType: 'NJ',
      bjIds: [...taught, untaught].join(','),
    });
    // `every` is true for an empty list, so this line keeps the next one from passing on no rows.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => taught.includes(r.KSXX_BJ_ID))).toBe(true);
  });

  it('saves one score and a list of scores in their shortest form', async () => {
    // `085.50` loses its leading and trailing zero and is stored as `85.5`.
    const { own } = await gradeScores();
    // updateKsxx carries no userId: the session says who is asking.
    expect(await call('teacherAction!updateKsxx', '张明', { pkValue: own, ksfs: '085.50' })).toMatchObject({
      success: true,
    });
    expect(await score(own)).toBe('85.5');
    // The list form carries the score as a JSON number, yet it is stored as text like the single
    // one.
    const strData = JSON.stringify([{ pkValue: own, ksfs: 99.5 }]);
    expect(await call('teacherAction!updateListKsxx', '张明', { strData })).toMatchObject({ success: true });
    expect(await score(own)).toBe('99.5');
  });

  it('applies a score sent again with its client id once, and refuses one over a score saved since', async () => {
    const { own } = await gradeScores();
    // Sent without `fromState` or `changeId`, a score is written whatever was there before, which
    // gives the case a known start of 70.
    await call('teacherAction!updateKsxx', '张明', { pkValue: own, ksfs: '70' });
    // `fromState` is the score the client believes is stored, and `changeId` marks the change so
    // that a repeat can be recognised.
    const send = (ksfs: string, fromState: string, changeId: string) =>
      call('teacherAction!updateKsxx', '张明', { pkValue: own, ksfs, fromState, changeId });
    expect(await send('80', '70', 's-1')).toMatchObject({ success: true });
    // A colleague saves 75; the lost reply's replay must not put 80 back.
    await call('teacherAction!updateKsxx', '张明', { pkValue: own, ksfs: '75' });
    // Success shows that the id was recognised: judged as a new change, 70 against the stored 75
    // would be stale, as in the next step. The reply says success, but nothing is written.
    expect(await send('80', '70', 's-1')).toMatchObject({ success: true });
    expect(await score(own)).toBe('75');
    // A new change made from the 70 the box was loaded with is refused; from 75 it lands.
    expect(await send('90', '70.0', 's-2')).toEqual({ success: false, obj: STALE_CHANGE });
    expect(await score(own)).toBe('75');
    // The same id `s-2` now goes through, so a refused change does not use up its id.
    expect(await send('90', '75', 's-2')).toMatchObject({ success: true });
    expect(await score(own)).toBe('90');
    // The list follows the same rule under one id for the whole list: `s-3` stores 60, `s-4` makes
    // it 65, and the repeat of `s-3` succeeds but leaves 65.
    const strData = JSON.stringify([{ pkValue: own, ksfs: 60 }]);
    const list = () => call('teacherAction!updateListKsxx', '张明', { strData, changeId: 's-3' });
    expect(await list()).toMatchObject({ success: true });
    await send('65', '60', 's-4');
    expect(await list()).toMatchObject({ success: true });
    expect(await score(own)).toBe('65');
  });

  it('refuses scores outside the teacher’s classes and malformed lists, changing nothing', async () => {
    const { own, foreign } = await gradeScores();
    const others = await examOf({ type: 'BJ', notAuthor: PERSON.zhangMing });
    // A record of an exam that another teacher created, where authorship matters, unlike
    // `foreign`, which sits in a grade exam.
    const othersScore = String(
      (
        await server.db
          .selectFrom('HY_KSXX')
          .select('HY_KSXX_ID')
          .where('HY_KS_ID', '=', others.HY_KS_ID!)
          .executeTakeFirstOrThrow()
      ).HY_KSXX_ID,
    );
    // Read before the loop and compared once after it, so a write by any refused request would
    // show.
    const before = [await score(own), await score(foreign), await score(othersScore)];
    // In the two mixed lists the first row is valid and would set `own` to 1. The later row is
    // refused, and the final comparison then requires that the first was not kept either: a list
    // is saved whole or not at all. Cut-off JSON and JSON that is no array share one refusal.
    const cases: [string, string, Record<string, string>, string][] = [
      [
        'a pupil of a class not taught',
        'teacherAction!updateKsxx',
        { pkValue: foreign, ksfs: '60' },
        NOT_YOUR_SCORE,
      ],
      [
        "another teacher's own exam",
        'teacherAction!updateKsxx',
        { pkValue: othersScore, ksfs: '60' },
        NOT_YOUR_SCORE,
      ],
      ['no number', 'teacherAction!updateKsxx', { pkValue: own, ksfs: 'abc' }, BAD_SCORE],
      ['a negative score', 'teacherAction!updateKsxx', { pkValue: own, ksfs: '-1' }, BAD_SCORE],
      // Number() would read these as 16, 100 and 0.
      ...['0x10', '1e2', ' '].map((ksfs): [string, string, Record<string, string>, string] => [
        `the score "${ksfs}"`,
        'teacherAction!updateKsxx',
        { pkValue: own, ksfs },
        BAD_SCORE,
      ]),
      ['text that is not JSON', 'teacherAction!updateListKsxx', { strData: '[{"pkValue":' }, BAD_DATA],
      ['JSON that is no list', 'teacherAction!updateListKsxx', { strData: '{"pkValue":"x"}' }, BAD_DATA],
      [
        'a list with one foreign row',
        'teacherAction!updateListKsxx',
        {
          strData: JSON.stringify([
            { pkValue: own, ksfs: 1 },
            { pkValue: foreign, ksfs: 1 },
          ]),
        },
        NOT_YOUR_SCORE,
      ],
      [
        'a list with one empty score',
        'teacherAction!updateListKsxx',
        {
          strData: JSON.stringify([
            { pkValue: own, ksfs: 1 },
            { pkValue: own, ksfs: '' },
          ]),
        },
        BAD_SCORE,
      ],
    ];
    for (const [name, op, params, refusal] of cases)
      expect(await call(op, '张明', params), name).toEqual({ success: false, obj: refusal });
    expect([await score(own), await score(foreign), await score(othersScore)]).toEqual(before);
  });
});
