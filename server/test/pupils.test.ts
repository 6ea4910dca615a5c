/*
 * Checks who may see and edit a pupil, how a saved card is stored, and how results and attendance
 * are worked out. The access and editing tests go through a test server with seeded data, and
 * compare its replies with rows read straight from the database. The functions that compute ranks,
 * periods and grids are also called directly with small hand-made inputs, so that their numbers
 * can be followed by hand. Two of the pupils used are looked up before the tests, and a test that
 * edits a pupil leaves the change for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScoreRow } from '../src/repositories/pupil-view';
import { PERSON, PUPIL } from '../src/db/seed';
import { NOT_YOURS } from '../src/refusal';
import {
  attendanceGrid,
  GUARDIAN_REQUIRED,
  gradeResults,
  mockChart,
  mockResults,
  mobileWrong,
  NAME_REQUIRED,
} from '../src/routes/pupils';
import { currentPeriod, dayText, parseLocal, weekdayOf } from '../src/clock';
import { granted, startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

let server: TestServer;
/** A pupil of the class 张明 teaches a subject in without heading it. */
let taughtPupil: string;
/** A pupil of S1 whose class 周伟 does not teach. */
let untaughtByZhou: string;

const ACCOUNTS = ['张明', '周伟', '李华', '黄磊', '张建国'];

beforeAll(async () => {
  server = await startServer();
  await server.signInAll(ACCOUNTS);
  // The teacher's duties are split into the classes he heads and those where he only teaches. A
  // pupil from the second kind may be seen by him but not edited, a difference several tests rest
  // on.
  const duties = await server.db
    .selectFrom('XY_BJJS')
    .select(['BJJS_BJXX_ID', 'BJJS_ZW_CODE'])
    .where('BJJS_RY_ID', '=', PERSON.zhangMing)
    .execute();
  const headed = new Set(duties.filter((d) => d.BJJS_ZW_CODE === 'BZR').map((d) => String(d.BJJS_BJXX_ID)));
  // The seed must give him at least one such class. Without one the lookup below would find no
  // pupil and the setup would fail.
  const subjectOnly = duties.map((d) => String(d.BJJS_BJXX_ID)).find((c) => !headed.has(c))!;
  // Sorted by id, so that every run picks the same pupil.
  taughtPupil = String(
    (
      await server.db
        .selectFrom('XY_XSXX')
        .select('XY_XSXX_ID')
        .where('XSXX_BJWJ_ID', '=', subjectOnly)
        .orderBy('XY_XSXX_ID')
        .executeTakeFirstOrThrow()
    ).XY_XSXX_ID,
  );
  // Not executed here: it becomes a subquery of the next statement, which picks the first pupil of
  // the school in none of this teacher's classes.
  const zhou = server.db
    .selectFrom('XY_BJJS')
    .select('BJJS_BJXX_ID')
    .where('BJJS_RY_ID', '=', PERSON.zhouWei);
  untaughtByZhou = String(
    (
      await server.db
        .selectFrom('XY_XSXX')
        .select('XY_XSXX_ID')
        .where('SY_JTGSID', '=', 'S1')
        .where('XSXX_BJWJ_ID', 'not in', zhou)
        .orderBy('XY_XSXX_ID')
        .executeTakeFirstOrThrow()
    ).XY_XSXX_ID,
  );
});
afterAll(() => server.close());

const card = (account: string, xsId: string) => server.reply(protocol.pupils.getXjk, account, { xsId });

/**
 * Ordered by the sequence column because the card lists guardians in that order, and one test
 * compares the two position by position.
 */
const guardiansOf = (pupil: string) =>
  server.db
    .selectFrom('XY_JZXX')
    .select(['JZXX_JZCW_CODE', 'JZXX_JZCW_NAME', 'JZXX_XM', 'JZXX_SJ'])
    .where('JZXX_XSWJ_ID', '=', pupil)
    .orderBy('SY_SEQ')
    .execute();

const pupilRow = (pupil: string) =>
  server.db.selectFrom('XY_XSXX').selectAll().where('XY_XSXX_ID', '=', pupil).executeTakeFirstOrThrow();

/** The edit form as the client fills it from the card. */
async function editOf(pupil: string, fields: Record<string, string> = {}): Promise<Record<string, string>> {
  // Starts from what is stored, so a form with no overrides would change nothing. The given fields
  // are spread last and are the only difference a test introduces.
  const row = await pupilRow(pupil);
  const guardians = await guardiansOf(pupil);
  // The form has two guardian slots. A guardian with code FQ or YY fills the first, and the first
  // one with any other code fills the second, whose fields end in 1. An empty slot is sent as
  // empty strings.
  const first = guardians.find((g) => ['FQ', 'YY'].includes(String(g.JZXX_JZCW_CODE)));
  const second = guardians.find((g) => !['FQ', 'YY'].includes(String(g.JZXX_JZCW_CODE)));
  return {
    tableCode: 'XY_XSXX',
    XY_XSXX_ID: pupil,
    XSXX_XM: String(row.XSXX_XM),
    XSXX_SEX_CODE: String(row.XSXX_SEX_CODE),
    XSXX_SEX_NAME: String(row.XSXX_SEX_NAME),
    XSXX_CSNY: String(row.XSXX_CSNY),
    XSXX_XSFS_CODE: String(row.XSXX_XSFS_CODE),
    XSXX_XSFS_NAME: String(row.XSXX_XSFS_NAME),
    XSXX_JG: String(row.XSXX_JG),
    XSXX_BJ: String(row.XSXX_BJ),
    XSXX_BJWJ_ID: String(row.XSXX_BJWJ_ID),
    JZXX_JZCW_CODE: String(first?.JZXX_JZCW_CODE ?? ''),
    JZXX_JZCW_NAME: String(first?.JZXX_JZCW_NAME ?? ''),
    JZXX_XM: String(first?.JZXX_XM ?? ''),
    JZXX_SJ: String(first?.JZXX_SJ ?? ''),
    JZXX_JZCW_CODE1: String(second?.JZXX_JZCW_CODE ?? ''),
    JZXX_JZCW_NAME1: String(second?.JZXX_JZCW_NAME ?? ''),
    JZXX_XM1: String(second?.JZXX_XM ?? ''),
    JZXX_SJ1: String(second?.JZXX_SJ ?? ''),
    ...fields,
  };
}

describe('who may see a pupil', () => {
  // The pupils are given as functions because this table is built while the tests are being
  // collected, before beforeAll has set the two looked-up ids. Plain values would be undefined
  // here.
  it.each([
    ['the class teacher', '张明', () => PUPIL.zhangXiaoming, true],
    ['a subject teacher of the class', '张明', () => taughtPupil, true],
    ['a manager of the school', '李华', () => untaughtByZhou, true],
    ['the pupil’s own parent', '张建国', () => PUPIL.zhangXiaoming, true],
    ['a teacher of other classes', '周伟', () => untaughtByZhou, false],
    ['a manager of another school', '黄磊', () => PUPIL.zhangXiaoming, false],
    ['a parent, for a pupil not their child', '张建国', () => taughtPupil, false],
    ['anyone, for a pupil that does not exist', '李华', () => 'S1-XS-NOBODY', false],
  ])('%s: %s', async (_who, account, pupil, allowed) => {
    const id = pupil();
    // All five views must apply the same rule, so a view that forgot its check fails under its own
    // name.
    for (const op of ['getXjk', 'loadKsCj', 'loadMnKsCj', 'loadMnKsData', 'getBeforeWeek']) {
      const reply = await server.postAs(`phoneAction!${op}`, account, { xsId: id });
      // Some of these views answer with bare data and have no success field, so being allowed is
      // tested as the absence of a refusal.
      if (allowed) expect(reply, op).not.toMatchObject({ success: false });
      else expect(reply, op).toEqual({ success: false, obj: NOT_YOURS });
    }
  });

  it('the record card carries the pupil, the school and the guardians in their order', async () => {
    const reply = granted(await card('张明', PUPIL.zhangXiaoming));
    expect(reply.success).toBe(true);
    const record = reply.obj!;
    expect(record).toMatchObject({
      XY_XSXX_ID: PUPIL.zhangXiaoming,
      XSXX_XM: '张小明',
      SY_JTGSMC: '青禾实验学校',
    });
    // The comparison goes by position, so the order counts too. Extra fields on the guardians in
    // the reply are tolerated.
    expect(record.JZ_INFOS).toEqual(
      (await guardiansOf(PUPIL.zhangXiaoming)).map((g) => expect.objectContaining(g)),
    );
    expect(record.JZ_INFOS!.some((g: { JZXX_SJ: string }) => g.JZXX_SJ === '13900000001')).toBe(true);
  });
});

describe('editing a pupil', () => {
  // The pupils are functions here for the same reason as in the table above. The subject teacher
  // passes the viewing test for this very pupil, so this shows that editing asks for more than
  // viewing.
  it.each([
    ['a subject teacher', '张明', () => taughtPupil],
    ['a teacher of other classes', '周伟', () => untaughtByZhou],
    ['a parent, for a pupil not their child', '张建国', () => taughtPupil],
  ])('is refused to %s, and nothing changes', async (_who, account, pupil) => {
    const id = pupil();
    const before = await pupilRow(id);
    // The form is complete and changes just the name, so the refusal is about who sends it and not
    // about a field.
    const reply = await server.reply(
      protocol.pupils.updateXsInfo,
      account,
      await editOf(id, { XSXX_XM: '改名' }),
    );
    expect(reply).toEqual({ success: false, obj: NOT_YOURS });
    // The whole row is compared, so a write made before the check would show up even in a column
    // the form does not touch.
    expect(await pupilRow(id)).toEqual(before);
  });

  it('checks the fields in the form’s order', async () => {
    const id = PUPIL.zhangXiaoming;
    // Each entry spoils a good form in one place: a name of one space, which counts as empty; a
    // mobile number of ten digits, whose refusal names the relation; and both guardian names
    // blank, where at least one is needed.
    const cases: [Record<string, string>, string][] = [
      [{ XSXX_XM: ' ' }, NAME_REQUIRED],
      [{ JZXX_XM: '某人', JZXX_JZCW_CODE: 'FQ', JZXX_SJ: '1390000000' }, mobileWrong('父亲')],
      [{ JZXX_XM: '', JZXX_XM1: '' }, GUARDIAN_REQUIRED],
    ];
    for (const [fields, refusal] of cases)
      expect(await server.reply(protocol.pupils.updateXsInfo, '张明', await editOf(id, fields))).toEqual({
        success: false,
        obj: refusal,
      });
  });

  it('a class teacher saves: labels from the codes, the class kept, a day pupil loses the room', async () => {
    const id = PUPIL.zhangXiaoming;
    const before = await pupilRow(id);
    // Sends a sex label that contradicts its code and a class that is not the pupil's, to show
    // that neither is taken over from the form.
    const reply = await server.reply(
      protocol.pupils.updateXsInfo,
      '张明',
      await editOf(id, {
        XSXX_JG: '青禾市',
        XSXX_SEX_CODE: 'WOMAN',
        XSXX_SEX_NAME: '男',
        XSXX_XSFS_CODE: 'ZD',
        XSXX_XSFS_NAME: '走读',
        XSXX_BJ: '别的班',
        XSXX_BJWJ_ID: 'S1-BJ-OTHER',
      }),
    );
    expect(reply).toEqual({ success: true, obj: null });
    // The label follows the code WOMAN and not the text sent, the class stays as it was before,
    // and the change to ZD empties both room fields.
    expect(await pupilRow(id)).toMatchObject({
      XSXX_JG: '青禾市',
      XSXX_SEX_CODE: 'WOMAN',
      XSXX_SEX_NAME: '女',
      XSXX_XSFS_CODE: 'ZD',
      XY_SSXX_ID: '',
      XSXX_MC: '',
      XSXX_BJ: before.XSXX_BJ,
      XSXX_BJWJ_ID: before.XSXX_BJWJ_ID,
    });
  });

  it('the parent updates guardians by relation, adds a missing one and never deletes one', async () => {
    const id = PUPIL.zhangXiaoming;
    const before = await guardiansOf(id);
    // The first slot repeats the father with a relation the card already has, so it updates his
    // record. The second brings in a relation the card lacks, with a label that does not fit its
    // code.
    const reply = await server.reply(
      protocol.pupils.updateXsInfo,
      '张建国',
      await editOf(id, {
        JZXX_JZCW_CODE: 'FQ',
        JZXX_XM: '张建国',
        JZXX_SJ: '13900000001',
        // Slot 2 names a grandmother the card did not hold, and leaves the mother untouched.
        JZXX_JZCW_CODE1: 'NN',
        JZXX_JZCW_NAME1: '外人',
        JZXX_XM1: '王奶奶',
        JZXX_SJ1: '13700000999',
      }),
    );
    expect(reply.success).toBe(true);
    const after = await guardiansOf(id);
    // Just one guardian more: the father was not added a second time, and the mother, whom the
    // form no longer mentions, was not removed.
    expect(after.length).toBe(before.length + 1);
    // Everyone but the father must be unchanged in relation, name and number.
    for (const g of before.filter((g) => g.JZXX_JZCW_CODE !== 'FQ')) expect(after).toContainEqual(g);
    // The stored label is the one that belongs to the code NN, not the one the form sent.
    expect(after).toContainEqual({
      JZXX_JZCW_CODE: 'NN',
      JZXX_JZCW_NAME: '奶奶',
      JZXX_XM: '王奶奶',
      JZXX_SJ: '13700000999',
    });
  });
});

describe('results and attendance', () => {
  // The exam id is made from title and subject, so rows of different pupils with the same title
  // and subject belong to one exam and can be ranked against each other.
  const score = (
    pupilId: string,
    classId: string,
    subject: string,
    value: string,
    title = '期中',
  ): ScoreRow => ({
    examId: `${title}-${subject}`,
    title,
    date: '2026-11-01',
    subject,
    subjectName: '',
    pupilId,
    classId,
    score: value,
  });

  it('grade results total the entered scores and rank them in the class and the grade', () => {
    const pupil = { id: 'A', school: 'S1', schoolName: '', classId: 'C1', grade: 'G', roomId: '' };
    // Pupil A totals 80 + 90.5 = 170.5, B 180 and C 198. B shares A's class and C does not, so A
    // is second in the class and third in the grade. D has a blank score and must not take a rank.
    const rows = gradeResults(
      [
        score('A', 'C1', 'YW', '80'),
        score('A', 'C1', 'SX', '90.5'),
        score('B', 'C1', 'YW', '100'),
        score('B', 'C1', 'SX', '80'),
        score('C', 'C2', 'YW', '99'),
        score('C', 'C2', 'SX', '99'),
        score('D', 'C1', 'YW', ''),
        score('A', 'C1', 'YW', '', '月考'),
      ],
      pupil,
    );
    expect(rows).toEqual([
      {
        KSXSPMFX_BT: '期中',
        KSXSPMFX_YWFS: '80',
        KSXSPMFX_SXFS: '90.5',
        KSXSPMFX_YYFS: '',
        KSXSFX_ZFS: '170.5',
        KSXSPMFX_BJPM: '2',
        KSXSPMFX_NJPM: '3',
      },
      // Sat but not scored: no total and no rank.
      {
        KSXSPMFX_BT: '月考',
        KSXSPMFX_YWFS: '',
        KSXSPMFX_SXFS: '',
        KSXSPMFX_YYFS: '',
        KSXSFX_ZFS: '',
        KSXSPMFX_BJPM: '',
        KSXSPMFX_NJPM: '',
      },
    ]);
  });

  it('mock results and totals show the scores as stored, with no rounding', () => {
    const mock = mockResults(
      [score('A', 'C1', 'YW', '0.75', '一模'), score('B', 'C1', 'YW', '0.8', '一模')],
      'A',
    );
    // The other pupil's 0.8 beats 0.75, which makes the rank 2. Rounded to whole points both would
    // be 1 and the order would be lost.
    expect(mock).toMatchObject([{ CJ: '0.75', MC: '2' }]);
    expect(mockChart(mock).YWCJS).toEqual(['0.75']);
    const pupil = { id: 'A', school: 'S1', schoolName: '', classId: 'C1', grade: 'G', roomId: '' };
    // 0.1 + 0.2 is 0.30000000000000004 in binary: the total reads as the scores add up.
    expect(
      gradeResults([score('A', 'C1', 'YW', '0.1'), score('A', 'C1', 'SX', '0.25')], pupil),
    ).toMatchObject([{ KSXSPMFX_YWFS: '0.1', KSXSPMFX_SXFS: '0.25', KSXSFX_ZFS: '0.35' }]);
  });

  // A week runs from Monday to Sunday, so Sunday 3 January still belongs to the week of 28
  // December. 14 December 2026 is 1078 days after the anchor, which is 77 fortnights exactly, and
  // the next one starts on the 28th. A fortnight shows eleven days, from the 14th to the 24th, but
  // the next period begins 14 days on, so the end date and the step differ.
  it.each([
    // Thursday 24 December: this week, or the fortnight anchored on Monday 1 January 2024.
    ['2026-12-24', 'XZ', '2026-12-21', '2026-12-27', 7],
    ['2026-12-24', 'WZ', '2026-12-14', '2026-12-24', 14],
    ['2027-01-03', 'XZ', '2026-12-28', '2027-01-03', 7],
    ['2026-12-28', 'WZ', '2026-12-28', '2027-01-07', 14],
  ])('on %s a %s school’s period runs from %s to %s, stepped by %d days', (day, week, start, end, days) => {
    expect(currentPeriod(day, week)).toMatchObject({ start, end, days });
  });

  it('marks land in the day column of their date, none past the eleventh day', () => {
    // Columns count from the start date as day 1: 28 December is 1, 31 December is 4 and 1 January
    // is 5. 8 January would be day 12 and is dropped. Lesson marks end in their period, while the
    // second list lands in the JQ column of its day.
    expect(
      attendanceGrid(
        '2026-12-28',
        [
          { day: '2026-12-28', period: '1', mark: '1' },
          { day: '2027-01-01', period: '7', mark: '0' },
          { day: '2027-01-08', period: '1', mark: '1' },
        ],
        [{ day: '2026-12-31', mark: '0' }],
      ),
    ).toEqual({ DAY_1_1: '1', DAY_5_7: '0', DAY_4_JQ: '0' });
  });

  it('the attendance grid holds the taken marks of the class teacher’s pupil, and today’s none yet', async () => {
    // This week by the server's clock: Monday to Sunday around the pinned day.
    const now = server.clock.now();
    // Steps back to the Monday of the current week, counting Monday as day 1: on a Thursday, day
    // 4, that is three days.
    const monday = dayText(now, -(weekdayOf(now) - 1));
    const period = granted(
      await server.reply(protocol.pupils.getBeforeWeek, '张明', { xsId: PUPIL.zhangXiaoming }),
    );
    expect(period).toMatchObject({ start: monday, end: dayText(parseLocal(monday), 6), days: 7 });
    // The period also carries its start as text for display, for example 2026-12-21 as
    // 2026年12月21日.
    expect(period.startDate).toBe(`${monday.slice(0, 4)}年${monday.slice(5, 7)}月${monday.slice(8, 10)}日`);
    // The seed took the roll of the three days before today; the grid starts on the first of them.
    const grid = await server.reply(protocol.pupils.getXsKq, '张明', {
      xsId: PUPIL.zhangXiaoming,
      startDate: dayText(now, -3),
      endDate: dayText(now, 3),
    });
    // At least one lesson mark in the three days before today. Which lessons there are depends on
    // the timetable, so no particular column is named.
    expect(Object.keys(grid).some((k) => /^DAY_[1-3]_[1-7]$/.test(k))).toBe(true);
    // Today's lessons and round are not taken yet: their records tell nothing.
    expect(Object.keys(grid).filter((k) => k.startsWith('DAY_4_'))).toEqual([]);
    expect(Object.values(grid).every((v) => typeof v === 'string')).toBe(true);
    // The seed marked every week the grid steps back to in the last four: every day of them has
    // lesson marks, absences among them.
    const weeks = await Promise.all(
      [7, 14, 21, 28].map((back) =>
        server.reply(protocol.pupils.getXsKq, '张明', {
          xsId: PUPIL.zhangXiaoming,
          startDate: dayText(parseLocal(monday), -back),
          endDate: dayText(parseLocal(monday), 6 - back),
        }),
      ),
    );
    for (const week of weeks) {
      // Takes the day number out of the lesson columns. Keys of another shape, such as those
      // ending in JQ, give undefined, which is removed before the days are counted.
      const days = new Set(Object.keys(week).map((k) => /^DAY_(\d+)_\d$/.exec(k)?.[1]));
      days.delete(undefined);
      expect(days.size).toBe(7);
      expect(Object.values(week).every((v) => v === '0' || v === '1')).toBe(true);
    }
    // Looks at the marks of all pupils and not just this one, because a single pupil may well have
    // no absence in the month. Both codes must occur among them.
    const month = await server.db
      .selectFrom('HY_XSSKQK')
      .innerJoin('HY_KCRW', 'HY_KCRW.HY_KCRW_ID', 'HY_XSSKQK.HY_KCRW_ID')
      .select(['XSSKQK_QDQK_CODE as code', 'KCRW_RQ as day'])
      .where('KCRW_RQ', '>=', dayText(now, -28))
      .where('KCRW_RQ', '<', dayText(now, -3))
      .execute();
    expect(month.some((r) => r.code === '0') && month.some((r) => r.code === '1')).toBe(true);
    // Text that is no date, and an empty end date, must be refused before they get anywhere near a
    // query.
    expect(
      await server.reply(protocol.pupils.getXsKq, '张明', {
        xsId: PUPIL.zhangXiaoming,
        startDate: "x' OR 1=1",
        endDate: '',
      }),
    ).toMatchObject({ success: false });
  });

  it('the grade results of the seeded exams carry ranks', async () => {
    const rows = granted(await server.reply(protocol.pupils.loadKsCj, '张明', { xsId: PUPIL.zhangXiaoming }));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows[0]).toMatchObject({ KSXSPMFX_BT: '第一次月考' });
    // A pupil without a total has an empty rank, so digits here show that the seeded exam was
    // really scored and ranked.
    expect(rows[0].KSXSPMFX_NJPM).toMatch(/^\d+$/);
    const data = granted(
      await server.reply(protocol.pupils.loadMnKsData, '张明', { xsId: PUPIL.zhangXiaoming }),
    );
    // For each of the three subjects the dates and the scores are two separate lists that belong
    // together by position, so a difference in length would put scores under the wrong dates.
    for (const s of ['YW', 'SX', 'YY'])
      expect(data[`${s}DATES` as keyof typeof data].length).toBe(data[`${s}CJS` as keyof typeof data].length);
  });
});
