/*
 * Builds the demo school in memory and checks its rows the way the application would read them: as
 * tables of text columns joined through ids. One school, built at a fixed moment, is shared by the
 * tests and only read; a test that needs another clock, scale, password hash or picture folder
 * builds its own. The hardest checks recompute what the server would produce, either today's
 * attendance tasks or the periods a grid steps back through, and compare that with the seeded
 * rows. A second, smaller group exercises the row store and its text-to-integer helper directly.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMMENT_TYPES } from '../../protocol/evaluations';
import { termOfMonth } from '../../protocol/fees';
import { BOARDING, DAY_PUPIL, SEXES } from '../../protocol/pupils';
import { currentPeriod, dayText, daysBetween, parseLocal, stampText, weekdayOf } from '../src/clock';
import {
  bedtimeRecords,
  bedtimeTask,
  lessonRecords,
  lessonTask,
  NOT_TAKEN,
  roundsOf,
  type LessonSource,
  type PupilSource,
  type RoomSource,
} from '../src/db/attendance-tasks';
import { hashPassword, verifyPassword } from '../src/db/password';
import { storedRow, type Row, type RowInput } from '../src/db/rows';
import { tableOf } from '../src/db/tables';
import { buildDemoSchool, CLASS, PERSON, PUPIL, SCHOOL, type DemoSchool } from '../src/db/seed';
import { groupBy, integerOf, SeedStore, sortedBy } from '../src/db/seed/store';

/**
 * Date counts months from 0, so the 2 is March: this is 12 March 2025, 10:00 local time.
 */
const NOW = new Date(2025, 2, 12, 10, 0); // a Wednesday morning, in whatever zone the tests run
/**
 * The caller's options are spread last, so they replace the defaults. Fixing `now` here keeps the
 * wall clock out of every test that does not pass its own.
 */
const build = (options: { seedScale?: number; now?: Date; passwordHash?: string; dataDir?: string } = {}) =>
  buildDemoSchool({ passwordHash: 'scrypt$hash', seedScale: 1, now: NOW, ...options });
/**
 * Built once, when the module loads, and read by many tests. A test that changed a row here would
 * change what the later ones see.
 */
const school = build();

/**
 * A table name that was never seeded gives an empty list, not an error. Checks such as `every` or
 * `toEqual([])` pass on an empty list, so a misspelt name can go unnoticed there.
 */
const rowsOf = (built: DemoSchool, table: string): Row[] =>
  built.tables.filter((t) => t.table === table).flatMap((t) => t.rows);
const rows = (table: string) => rowsOf(school, table);

/**
 * Both patterns are anchored and zero-padded. Text of this fixed width sorts in time order, which
 * lets the stamps be compared as plain strings below.
 */
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

// Several of these build the whole demo school (a month of roll calls) and walk every row of it.
describe('the demo school seed', { timeout: 20_000 }, () => {
  // Before the first lesson, mid-morning with most of the office hours ahead, and the day's end.
  it.each([
    ['00:30', new Date(2025, 2, 12, 0, 30)],
    ['08:00', new Date(2025, 2, 12, 8, 0)],
    ['23:59', new Date(2025, 2, 12, 23, 59, 59)],
  ])('at %s gives the same school twice and stamps nothing after now, each record on its day', (_, now) => {
    const built = build({ now });
    // A second build from the same `now` has to match in every row and every value, so ids, names
    // and stamps may not depend on the real clock or on unseeded randomness.
    expect(build({ now })).toEqual(built);
    const latest = stampText(now);
    // Password entries sit outside `tables`, so their stamps are put in by hand before the walk
    // over the rows adds the others.
    const stamps: [table: string, stamp: string][] = built.passwords.map((p) => [
      'KX_CORE_PASSWORD',
      p.UPDATED,
    ]);
    for (const { table, rows: tableRows } of built.tables) {
      for (const row of tableRows) {
        // Looks at values, not column names, so a stamp in any column of any table is held to the
        // limit.
        for (const v of Object.values(row)) if (STAMP.test(v)) stamps.push([table, v]);
        // A record's own day (its `...RQ`) and its creation stamp name the same day.
        const day = Object.entries(row).find(([column, v]) => /RQ$/.test(column) && DAY.test(v))?.[1];
        // Only the first `RQ` column holding a plain day counts. Rows without such a day, or
        // without a full creation stamp, are passed over. The first 10 characters of "2025-03-12
        // 08:00:00" are the day.
        if (day && STAMP.test(row.SY_CREATETIME)) expect(row.SY_CREATETIME.slice(0, 10), table).toBe(day);
      }
    }
    expect(stamps.filter(([, stamp]) => stamp > latest)).toEqual([]);
    // The upper limit alone would also pass if nothing were dated today. This set proves that the
    // listed tables have something stamped on the current day, even at 00:30.
    const stampedToday = new Set(
      stamps.filter(([, stamp]) => stamp.startsWith(dayText(now))).map(([t]) => t),
    );
    expect([...stampedToday]).toEqual(
      expect.arrayContaining(['KX_CORE_PASSWORD', 'HY_KCRW', 'XY_SSJQQK', 'XY_BJTZ', 'XY_WEEKJOB']),
    );
  });

  it('builds the schools, grades and classes the fixtures name', () => {
    const classes = rows('XY_BJXX');
    // Only the found ids are sorted. The fixture lists must therefore already be in text order,
    // with those of S1 ahead of those of S2.
    expect(classes.map((c) => c.XY_BJXX_ID).sort()).toEqual([...CLASS.S1, ...CLASS.S2]);
    expect(classes.filter((c) => c.BJXX_BH !== '').map((c) => [c.BJXX_MC, c.BJXX_BH])).toEqual([
      ['2023级实验班', '05'],
    ]);
    expect(classes.filter((c) => c.BJXX_MC === '2024级1班' && c.SY_JTGSID === 'S1')).toHaveLength(1);
    const s1 = rows('XY_XSXX').filter((p) => p.SY_JTGSID === 'S1');
    const sizes = [...groupBy(s1, (p) => p.XSXX_BJWJ_ID).values()].map((members) => members.length);
    expect(sizes.every((n) => n >= 38 && n <= 42)).toBe(true);
    expect(new Set(s1.map((p) => p.XSXX_XSFS_CODE)).size).toBe(2);
    expect(new Set(s1.map((p) => p.XSXX_SEX_CODE)).size).toBe(2);
  });

  it('gives each table once, its rows as the table holds them', () => {
    expect(new Set(school.tables.map((t) => t.table)).size).toBe(school.tables.length);
    for (const { table, rows: tableRows } of school.tables) {
      const { columns } = tableOf(table);
      // Joining the keys checks their order as well as their names: a row with the right columns
      // in another order is a misfit. So is one holding a number or null instead of text.
      const misfits = tableRows.filter(
        (r) =>
          Object.keys(r).join() !== columns.join() || Object.values(r).some((v) => typeof v !== 'string'),
      );
      expect(misfits, table).toEqual([]);
    }
  });

  it('gives every boarder a bed in rooms of 6 to 8 beds in two buildings of two floors', () => {
    const places = rows('XY_SSXX');
    expect(places.filter((p) => p.SSXX_LX === 'LD')).toHaveLength(2);
    expect(places.filter((p) => p.SSXX_LX === 'LC')).toHaveLength(4);
    const sleepers = groupBy(rows('XY_XSXX'), (p) => p.XY_SSXX_ID);
    const rooms = places.filter((p) => p.SSXX_LX === 'FJ');
    expect(
      rooms.every((r) => {
        const beds = Number(r.SSXX_ZWS);
        // A room nobody sleeps in has no entry in the map and counts as 0 sleepers, which fits any
        // number of beds.
        return beds >= 6 && beds <= 8 && (sleepers.get(r.XY_SSXX_ID)?.length ?? 0) <= beds;
      }),
    ).toBe(true);
    expect(rows('XY_XSXX').filter((p) => p.XSXX_XSFS_CODE === 'ZS' && p.XY_SSXX_ID === '')).toEqual([]);
    expect(places.filter((p) => p.SSXX_SG_ID === PERSON.wangFang)).toHaveLength(4);
  });

  it('gives the fixture teacher his duties and lessons on every day of the week', () => {
    const duties = rows('XY_BJJS');
    const of = (person: string) => duties.filter((d) => d.BJJS_RY_ID === person);
    expect(
      of(PERSON.zhangMing)
        .map((d) => d.BJJS_ZW_CODE)
        .sort(),
    ).toEqual(['BZR', 'BZR', 'RKJS']);
    expect(of(PERSON.zhouWei).filter((d) => d.BJJS_ZW_CODE === 'BZR')).toEqual([]);
    expect(of(PERSON.sunLi)).toEqual([]);
    const days = new Set(
      rows('XY_KCB')
        .filter((l) => l.KCB_JS_ID === PERSON.zhangMing)
        .map((l) => l.KCB_WEEK),
    );
    expect(days.size).toBe(7);
    // 16 March 2025 is a Sunday, so the second pass covers a weekend. The comparison with `NOW` is
    // by object identity and reuses the shared school for the first pass.
    for (const now of [NOW, new Date(2025, 2, 16, 10, 0)]) {
      const lessons = rowsOf(now === NOW ? school : build({ now }), 'HY_KCRW').filter(
        (t) => t.KCRW_JS_ID === PERSON.zhangMing && t.KCRW_RQ === dayText(now),
      );
      // `every` is true for an empty list, so the count has to be checked first.
      expect(lessons.length).toBeGreaterThan(0);
      expect(lessons.every((l) => l.KCRW_CQKQ_CODE === NOT_TAKEN)).toBe(true);
    }
    const rounds = rows('XY_SSJQQK').filter(
      (t) => t.SSJQQK_SG_ID === PERSON.wangFang && t.SSJQQK_RQ === dayText(NOW),
    );
    expect(rounds).toHaveLength(4);
  });

  // A seven-day school steps back a week at a time, the eleven-day layout a fortnight.
  it.each([
    ['a Wednesday', NOW],
    ['a Monday', new Date(2025, 2, 10, 10, 0)],
    ['a Sunday', new Date(2025, 2, 16, 10, 0)],
    ['the first of March of a leap year', new Date(2028, 2, 1, 7, 0)],
  ])('on %s marks every school day the grid steps back to in four weeks, in both layouts', (_, now) => {
    const built = now === NOW ? school : build({ now });
    // One "school day" key per taken roll call. A single taken lesson is enough to mark that day
    // for that school.
    const taken = new Set(
      rowsOf(built, 'HY_KCRW')
        .filter((t) => t.KCRW_CQKQ_CODE !== NOT_TAKEN)
        .map((t) => `${t.SY_JTGSID} ${t.KCRW_RQ}`),
    );
    for (const s of rowsOf(built, 'KX_CORE_JDGSINFO').filter((s) => s.JDGSINFO_ZLX_CODE !== '')) {
      const school = s.KX_CORE_JDGSINFO_ID;
      // S2 has no lessons on weekdays numbered above 5, so its weekends are not reported as
      // missing.
      const teaches = (day: Date) => school !== SCHOOL.S2 || weekdayOf(day) <= 5;
      const period = currentPeriod(dayText(now), s.JDGSINFO_ZLX_CODE);
      const missing: string[] = [];
      // Starts one period back, so the current period is not checked. The limit is measured from
      // today, not from the period's start: with a step of 7 and a period that began two days ago
      // it is 30, and `back` takes 7, 14, 21 and 28.
      for (
        let back = period.days;
        back <= 28 + daysBetween(period.start, dayText(now));
        back += period.days
      ) {
        // Both ends belong to the period, hence the 1. This can be smaller than the step: eleven
        // days shown with a step of fourteen leave three days between two views unchecked.
        const shown = daysBetween(period.start, period.end) + 1;
        for (let d = 0; d < shown; d++) {
          // The offset is negative, counted from the current period's start. For eleven days shown
          // and `back` at 14 it runs from -14 to -4.
          const day = parseLocal(dayText(parseLocal(period.start), d - back));
          if (teaches(day) && !taken.has(`${school} ${dayText(day)}`)) missing.push(dayText(day));
        }
      }
      // Collecting the days instead of failing on the first one makes a failure list every gap of
      // that school.
      expect(missing, school).toEqual([]);
    }
  });

  it.each([
    ['a Sunday in March', new Date(2027, 2, 21, 9, 30)],
    ['the first of September', new Date(2027, 8, 1, 8, 0)],
    ['January', new Date(2027, 0, 4, 8, 0)],
    ['the last minutes of a year', new Date(2027, 11, 31, 23, 50)],
  ])('on %s has fees for both terms the fee screen can name today and tomorrow', (_, now) => {
    const fees = rowsOf(build({ now }), 'XY_XSJFQK');
    const of = (year: number, xq: string, type: string) =>
      fees.filter((f) => f.XSJFQK_YEAR === String(year) && f.XSJFQK_XQ === xq && f.XSJFQK_MONEYTYPE === type);
    // Date carries an overflowing day into the next month. From 31 December 2027, day 32 becomes 1
    // January 2028, so at the year's end the fees of two calendar years have to exist.
    for (const day of [now, new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)])
      for (const xq of ['SXQ', 'XSQ'])
        for (const type of ['XF', 'SSF'])
          expect(of(day.getFullYear(), xq, type), `${dayText(day)} ${xq}`).not.toEqual([]);
    // The term the screen opens on: 张小明 still owes its tuition.
    const owed = of(now.getFullYear(), termOfMonth(now.getMonth() + 1), 'XF').find(
      (f) => f.XSJFQK_XSZJ_ID === PUPIL.zhangXiaoming,
    );
    // If no such fee is found, the optional chaining gives undefined, which also fails here.
    expect(owed?.XSJFQK_JFQK_CODE).toBe('0');
  });

  it("writes today's tasks exactly as the server makes them on demand, but for the hour", () => {
    // What the attendance repository makes for each person on their first request of the day,
    // from the same sources: the timetable, the rooms and the pupils, read in its orders.
    const day = dayText(NOW);
    const pupils = sortedBy(rows('XY_XSXX'), (p) => p.XY_XSXX_ID) as (PupilSource & Row)[];
    const ofClass = groupBy(pupils, (p) => p.XSXX_BJWJ_ID);
    // Pupils without a room are left out first; otherwise they would all be grouped under the
    // empty id.
    const ofRoom = groupBy(
      pupils.filter((p) => p.XY_SSXX_ID !== ''),
      (p) => p.XY_SSXX_ID,
    );
    // The order column is text, so it is compared as a number: as text "10" would come before "9".
    // The id settles ties.
    const places = sortedBy(
      rows('XY_SSXX'),
      (p) => integerOf(p.SSXX_PX),
      (p) => p.XY_SSXX_ID,
    ) as (RoomSource & Row)[];
    const lessons = sortedBy(
      rows('XY_KCB').filter((l) => l.KCB_WEEK === String(weekdayOf(NOW))),
      (l) => integerOf(l.KCB_JC),
      (l) => l.XY_KCB_ID,
    ) as (LessonSource & Row)[];
    const made: Record<string, RowInput[]> = { HY_KCRW: [], HY_XSSKQK: [], XY_SSJQQK: [], HY_XSJQQK: [] };
    for (const person of rows('KX_CORE_USER')) {
      // Both the teacher and the school must match, so a lesson of the same person at another
      // school makes no task here.
      const own = lessons.filter((l) => l.KCB_JS_ID === person.USERID && l.SY_JTGSID === person.JTGSID);
      for (const lesson of own) {
        // Midnight is only a filler for the creation time, which is removed from both sides before
        // they are compared.
        const task = lessonTask(lesson, day, NOT_TAKEN, `${day} 00:00:00`);
        made.HY_KCRW.push(task);
        // The pupil records are derived from the task just made, so the task has to come first. A
        // class without pupils adds none.
        made.HY_XSSKQK.push(...lessonRecords(task, ofClass.get(lesson.KCB_BJXX_ID) ?? []));
      }
      const ofSchool = (kind: string) =>
        places.filter((p) => p.SSXX_LX === kind && p.SY_JTGSID === person.JTGSID);
      const rounds = roundsOf({
        supervisorId: person.USERID,
        day,
        rooms: ofSchool('FJ'),
        floors: ofSchool('LC'),
        pupilsOfRoom: ofRoom,
      });
      for (const round of rounds) {
        const task = bedtimeTask(round, day, NOT_TAKEN, `${day} 00:00:00`);
        made.XY_SSJQQK.push(task);
        made.HY_XSJQQK.push(...bedtimeRecords(task, round.pupils));
      }
    }
    const compact = day.replace(/-/g, '');
    // The task tables carry their day in a column. The pupil records are recognised by the id of
    // their task, which ends in the day without dashes, such as 20250312.
    const isToday: Record<string, (r: Row) => boolean> = {
      HY_KCRW: (t) => t.KCRW_RQ === day,
      HY_XSSKQK: (r) => r.HY_KCRW_ID.endsWith(compact),
      XY_SSJQQK: (t) => t.SSJQQK_RQ === day,
      HY_XSJQQK: (r) => r.XSJQQK_SSJQWJ_ID.endsWith(compact),
    };
    for (const [table, today] of Object.entries(isToday)) {
      const { key } = tableOf(table);
      // Drops the creation stamp and sorts by the table's key, so neither the hour nor the order
      // of insertion can make the lists differ.
      const withoutHour = (list: readonly Row[]) =>
        sortedBy(
          list.map(({ SY_CREATETIME: _, ...rest }) => rest),
          (r) => r[key],
        );
      const seeded = withoutHour(rows(table).filter(today));
      // Two empty lists would be equal, so the seeded side must hold something before the
      // comparison means anything.
      expect(seeded.length, table).toBeGreaterThan(0);
      // The made inputs pass through `storedRow` first, so that both sides have the shape of
      // stored rows.
      expect(seeded, table).toEqual(withoutHour(made[table].map((r) => storedRow(table, r))));
    }
  });

  it('records one or two guardians with an 11-digit number on every card, the fixture parents among them', () => {
    const guardians = rows('XY_JZXX');
    const byPupil = new Map<string, Row[]>();
    for (const g of guardians)
      byPupil.set(String(g.JZXX_XSWJ_ID), [...(byPupil.get(String(g.JZXX_XSWJ_ID)) ?? []), g]);
    for (const p of rows('XY_XSXX')) {
      const own = byPupil.get(String(p.XY_XSXX_ID)) ?? [];
      expect(own.length, String(p.XSXX_XM)).toBeGreaterThanOrEqual(1);
      expect(own.length, String(p.XSXX_XM)).toBeLessThanOrEqual(2);
      for (const g of own) {
        expect(String(g.JZXX_SJ)).toMatch(/^1\d{10}$/);
        expect(['FQ', 'MQ', 'YY', 'NN']).toContain(g.JZXX_JZCW_CODE);
      }
    }
    const pupilName = (id: unknown) => rows('XY_XSXX').find((p) => p.XY_XSXX_ID === id)?.XSXX_XM;
    const classOf = (id: unknown) => rows('XY_XSXX').find((p) => p.XY_XSXX_ID === id)?.XSXX_NJXX_CODE;
    const fixture = (mobile: string) =>
      guardians
        .filter((g) => g.JZXX_SJ === mobile)
        .map((g) => [g.JZXX_XM, g.JZXX_JZCW_CODE, pupilName(g.JZXX_XSWJ_ID)]);
    expect(fixture('13900000001')).toEqual([['张建国', 'FQ', '张小明']]);
    expect(fixture('13900000002')).toEqual([
      ['李娜', 'MQ', '李小雨'],
      ['李娜', 'MQ', '李小风'],
    ]);
    // The two pupils who share one guardian's number must differ in this code, so that parent's
    // children are not interchangeable in a test.
    expect(classOf(PUPIL.liXiaoyu)).not.toBe(classOf(PUPIL.liXiaofeng));
    expect(fixture('13900000003')).toEqual([['王强', 'FQ', '王小红']]);
    // No other guardian shares a number: a number stands for one parent.
    const numbers = guardians.map((g) => g.JZXX_SJ).filter((n) => n !== '13900000002');
    // The number used for two pupils is taken out beforehand, since it rightly occurs twice. Any
    // other repeat makes the set smaller than the list.
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it('gives staff and the signed-up parents the hash of the initial password, no one else', async () => {
    const hash = await hashPassword('demo-pass', 2 ** 10);
    const built = build({ passwordHash: hash });
    const accounts = built.passwords.map((p) => p.USERID);
    const staff = rowsOf(built, 'KX_CORE_USER').map((u) => u.USERID);
    // Accounts that belong to no staff row are taken to be parents; the loop further down confirms
    // that each of these ids is a guardian's.
    const parents = accounts.filter((id) => !staff.includes(id));
    expect(accounts).toEqual(expect.arrayContaining(staff as string[]));
    expect(parents).toEqual(expect.arrayContaining([PERSON.zhangJianguo, PERSON.liNa]));
    expect(parents).not.toContain(PERSON.liNaSecond);
    expect(parents).not.toContain(PERSON.wangQiang);
    // About a quarter of the pupils have a parent who signed up; each account is one guardian.
    const pupils = rowsOf(built, 'XY_XSXX').length;
    // The bounds are loose around a quarter: with 400 pupils, more than 60 and fewer than 140
    // parents must have an account.
    expect(parents.length).toBeGreaterThan(pupils * 0.15);
    expect(parents.length).toBeLessThan(pupils * 0.35);
    const guardianIds = rowsOf(built, 'XY_JZXX').map((g) => g.XY_JZXX_ID);
    for (const id of parents) expect(guardianIds).toContain(id);
    expect(new Set(built.passwords.map((p) => p.PASSWORD_HASH))).toEqual(new Set([hash]));
    expect(JSON.stringify(built)).not.toContain('demo-pass');
    expect(await verifyPassword('demo-pass', hash)).toBe(true);
    expect(await verifyPassword('123456', hash)).toBe(false);
  });

  it('names every comment type, way to school and sex with the system’s own code and label', () => {
    const pairs = (table: string, code: string, name: string) =>
      [...new Set(rows(table).map((r) => `${String(r[code])}:${String(r[name])}`))].sort();
    // The lists come in two shapes, code with name or value with text; both become "code:label" so
    // they can be compared with the rows.
    const known = (list: readonly { code?: string; name?: string; value?: string; text?: string }[]) =>
      list.map((i) => `${i.code ?? i.value}:${i.name ?? i.text}`);
    // Comment types only need to be known ones, so the seed may leave some unused. The two checks
    // after this loop are exact: every way to school and every sex must also occur.
    for (const pair of pairs('XY_JSPJ', 'JSPJ_JSPYTYPE_CODE', 'JSPJ_JSPYTYPE_NAME'))
      expect(known(COMMENT_TYPES)).toContain(pair);
    expect(pairs('XY_XSXX', 'XSXX_XSFS_CODE', 'XSXX_XSFS_NAME')).toEqual(known([BOARDING, DAY_PUPIL]).sort());
    expect(pairs('XY_XSXX', 'XSXX_SEX_CODE', 'XSXX_SEX_NAME')).toEqual(known(SEXES).sort());
  });

  it('writes the school pictures its rows name', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qh-seed-'));
    try {
      const pictures = rowsOf(build({ dataDir }), 'KX_CORE_PORTALIMG');
      expect(pictures.map((p) => p.PORTALIMG_LX)).toEqual(['PROTAL', 'PROTAL', 'INTRO']);
      // The picture column holds a path relative to the data folder, so it is joined to that
      // folder before the file is looked up.
      for (const p of pictures)
        expect(existsSync(join(dataDir, p.PORTALIMG_IMG)), p.PORTALIMG_IMG).toBe(true);
    } finally {
      // Runs even when an expectation above throws, so no folder stays behind. `recursive` is
      // needed because the folder has files in it.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('multiplies pupils and records by the scale, keeping the fixture accounts', () => {
    const three = build({ seedScale: 3 });
    // Pupils are held only to more than 2.8 times, which leaves room for varying class sizes;
    // notices must be exactly three times as many.
    expect(rowsOf(three, 'XY_XSXX').length).toBeGreaterThan(2.8 * rows('XY_XSXX').length);
    expect(rowsOf(three, 'KX_SYS_NOTICE')).toHaveLength(3 * rows('KX_SYS_NOTICE').length);
    // Matching on either name or phone also catches a scaled copy that repeats just one of the
    // two.
    expect(
      rowsOf(three, 'KX_CORE_USER').filter((u) => u.USERNAME === '张明' || u.PHONE === '13800000001'),
    ).toHaveLength(1);
  });
});

describe('the seed store', () => {
  it('keeps rows as the table would: every column in its order, as text, missing ones empty', () => {
    const store = new SeedStore();
    store.insert('XY_NJ', [{ NJ_MC: '一年级', XY_NJ_ID: 'N1', NJ_BM: 1, NJ_EASYNAME: null }]);
    store.insert('XY_KMXX', [{ XY_KMXX_ID: 'K1' }]);
    // A second insert into the same table after another table was used: its rows must join the
    // earlier ones, and the table must keep its first place in the list.
    store.insert('XY_NJ', [{ XY_NJ_ID: 'N2', NJ_MC: undefined }]);
    const [first, second] = store.rows('XY_NJ');
    // The input named NJ_MC before the id, so this passes only if the store puts the columns in
    // the table's own order.
    expect(Object.keys(first!)).toEqual(tableOf('XY_NJ').columns);
    expect(first).toMatchObject({
      XY_NJ_ID: 'N1',
      NJ_MC: '一年级',
      NJ_BM: '1',
      NJ_EASYNAME: '',
      SY_CREATETIME: '',
    });
    expect(second).toMatchObject({ XY_NJ_ID: 'N2', NJ_MC: '' });
    // Tables come out in the order of their first insert, each once, with the rows of both inserts
    // counted together.
    expect(store.tables().map((t) => [t.table, t.rows.length])).toEqual([
      ['XY_NJ', 2],
      ['XY_KMXX', 1],
    ]);
  });

  it('refuses a field that is no column of the table', () => {
    // The call is wrapped in a function so that `expect` can catch the error, whose message has to
    // name the offending column.
    expect(() => new SeedStore().insert('XY_NJ', [{ XY_NJ_ID: 'N1', NJ_NAME: '一年级' }])).toThrow(/NJ_NAME/);
  });

  it.each([
    ['digits', '12', 12],
    ['leading blanks and a sign', ' -3', -3],
    ['a number with a tail', '7a', 7],
    ['no number at all', 'x', 0],
    ['nothing', '', 0],
  ])('reads %s as CAST(... AS INTEGER) does', (_, text, n) => {
    // Text without a leading number gives 0, not NaN. That matters where the result is a sort key,
    // because comparisons with NaN give no usable order.
    expect(integerOf(text)).toBe(n);
  });
});
