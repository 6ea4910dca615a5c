import { currentPeriod, dayText, daysBetween, weekdayOf } from '../../clock';
import {
  bedtimeRecords,
  bedtimeTask,
  lessonRecords,
  lessonTask,
  NOT_TAKEN,
  roomRound,
  type LessonSource,
  type PlaceSource,
  type PupilSource,
} from '../attendance-tasks';
import type { AuthorSource } from '../author';
import type { RowInput } from '../rows';
import { signInRecord } from '../sign-ins';
import { stampUpTo, type SeedContext } from './context';
import { SCHOOL } from './fixtures';
import { SUBJECTS } from './school';
import { makeRng, type Rng } from './random';
import { groupBy, sortedBy } from './store';

const PERIODS = 7;
// Subjects of a day's periods before the per-class shift; YW and SX come twice a day.
const ROTATION = ['YW', 'SX', 'YY', 'KX', 'YW', 'SX', 'TY'];
/** Days before today that already have lessons, bedtime rounds and sign-ins. */
const HISTORY_DAYS = 3;
/**
 * The four weeks before the recent days have marks on the days a pupil's attendance grid shows
 * when stepped back from the current period: a seven-day school's grid steps a week at a time
 * and shows all seven days; the eleven-day layout steps a fortnight and shows eleven of its
 * fourteen days, so the weekend between is never shown and is left out (every roll call of the
 * month would make the demo school larger for nothing anyone sees). Those days draw from a
 * generator of their own, after the recent days, so the recent days' draws stay what they were.
 */
const GRID_HISTORY_DAYS = 28;
const MARK_HISTORY_SEED = 0x6b71_3139;

/** Offsets from today of the older days the grid of a school of `weekType` shows. */
export function gridDays(now: Date, weekType: string): number[] {
  const today = dayText(now);
  const period = currentPeriod(today, weekType);
  const sinceStart = daysBetween(period.start, today);
  const span = daysBetween(period.start, period.end) + 1;
  const offsets: number[] = [];
  for (let step = 1; step * period.days <= GRID_HISTORY_DAYS + sinceStart; step++) {
    const start = -sinceStart - step * period.days;
    for (let d = 0; d < span; d++) if (start + d < -HISTORY_DAYS) offsets.push(start + d);
  }
  return offsets.sort((a, b) => a - b);
}

/**
 * The days whose roll calls are seeded, each with the generator it draws from: the recent days
 * for every school, then the older days the school's grid shows.
 */
function markDays(ctx: SeedContext): { offsets: number[]; rng: Rng; school?: (id: string) => boolean }[] {
  const recent = Array.from({ length: HISTORY_DAYS + 1 }, (_, i) => i - HISTORY_DAYS);
  const older = makeRng(MARK_HISTORY_SEED);
  const schools = ctx.store.rows<{ KX_CORE_JDGSINFO_ID: string; JDGSINFO_ZLX_CODE: string }>(
    'KX_CORE_JDGSINFO',
  );
  return [
    { offsets: recent, rng: ctx.rng },
    ...schools.map((s) => ({
      offsets: gridDays(ctx.now, s.JDGSINFO_ZLX_CODE),
      rng: older,
      school: (id: string) => id === s.KX_CORE_JDGSINFO_ID,
    })),
  ];
}

interface Duty {
  XY_BJJS_ID: string;
  BJJS_BJXX_ID: string;
  BJJS_RY_ID: string;
  BJJS_RY: string;
  BJJS_KM_CODE: string;
  BJXX_MC: string;
  SY_JTGSID: string;
  SY_JTGSMC: string;
}
type Lesson = LessonSource & { KCB_WEEK: string };
type PupilRow = PupilSource & { XSXX_BJWJ_ID: string; XY_SSXX_ID: string };

const subjectName = (code: string) => SUBJECTS.find((s) => s[1] === code)![0];

/** The duties with the name of their class, as a join of the two tables would give them. */
export function dutiesWithClassNames<T extends { BJJS_BJXX_ID: string }>(
  ctx: SeedContext,
): (T & { BJXX_MC: string })[] {
  const names = new Map(
    ctx.store.rows<{ XY_BJXX_ID: string; BJXX_MC: string }>('XY_BJXX').map((c) => [c.XY_BJXX_ID, c.BJXX_MC]),
  );
  return ctx.store
    .rows<T>('XY_BJJS')
    .filter((d) => names.has(d.BJJS_BJXX_ID))
    .map((d) => ({ ...d, BJXX_MC: names.get(d.BJJS_BJXX_ID)! }));
}

/**
 * The weekly timetable: every class gets a lesson in each period of each school day, from the
 * rotation shifted per class and day, skipping subjects whose teacher is busy in that period.
 * S1 teaches seven days a week, S2 five.
 */
export function seedTimetable(ctx: SeedContext): void {
  const { store } = ctx;
  const duties = sortedBy(
    dutiesWithClassNames<Duty>(ctx),
    (d) => d.BJJS_BJXX_ID,
    (d) => d.XY_BJJS_ID,
  );
  const classes = [...new Set(duties.map((d) => d.BJJS_BJXX_ID))];
  const busy = new Set<string>();
  const lessons: Lesson[] = [];
  classes.forEach((cls, ci) => {
    const taught = duties.filter((d) => d.BJJS_BJXX_ID === cls);
    const days = taught[0]!.SY_JTGSID === SCHOOL.S1 ? 7 : 5;
    for (let day = 1; day <= days; day++) {
      for (let p = 1; p <= PERIODS; p++) {
        for (let k = 0; k < ROTATION.length; k++) {
          const km = ROTATION[(p - 1 + day + ci + k) % ROTATION.length]!;
          const duty = taught.find((d) => d.BJJS_KM_CODE === km);
          if (!duty || busy.has(`${duty.BJJS_RY_ID}|${day}|${p}`)) continue;
          busy.add(`${duty.BJJS_RY_ID}|${day}|${p}`);
          lessons.push({
            XY_KCB_ID: `${cls}-KCB${day}${p}`,
            KCB_JS_ID: duty.BJJS_RY_ID,
            KCB_JS_NAME: duty.BJJS_RY,
            KCB_BJXX_ID: cls,
            KCB_BJ_NAME: duty.BJXX_MC,
            KCB_KM_CODE: km,
            KCB_KM_NAME: subjectName(km),
            KCB_WEEK: String(day),
            KCB_JC: String(p),
            SY_JTGSID: duty.SY_JTGSID,
            SY_JTGSMC: duty.SY_JTGSMC,
          });
          break;
        }
      }
    }
  });
  store.insert('XY_KCB', lessons);
  seedLessonTasks(ctx, lessons);
  seedBedtimeRounds(ctx);
  seedSignIns(ctx);
}

/** Lesson tasks of today and the days before; past ones are taken, today's are still open. */
function seedLessonTasks(ctx: SeedContext, lessons: Lesson[]): void {
  const { store, now } = ctx;
  const pupils = sortedBy(store.rows<PupilRow>('XY_XSXX'), (p) => p.XY_XSXX_ID);
  const byClass = groupBy(pupils, (p) => p.XSXX_BJWJ_ID);
  const tasks: RowInput[] = [];
  const records: RowInput[] = [];
  for (const { offsets, rng, school } of markDays(ctx))
    for (const offset of offsets) {
      const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
      const day = dayText(date);
      const taught = lessons.filter(
        (l) => l.KCB_WEEK === String(weekdayOf(date)) && (!school || school(l.SY_JTGSID)),
      );
      for (const lesson of taught) {
        const absent = new Set<string>();
        const members = byClass.get(lesson.KCB_BJXX_ID) ?? [];
        if (offset < 0 && rng.chance(0.3)) {
          for (let i = rng.int(1, 3); i > 0; i--) absent.add(rng.pick(members).XY_XSXX_ID);
        }
        const state = offset === 0 ? NOT_TAKEN : absent.size ? '1' : '2';
        const task = lessonTask(lesson, day, state, stampUpTo(now, offset, 7 * 60));
        tasks.push(task);
        records.push(...lessonRecords(task, members, (p) => offset < 0 && !absent.has(p.XY_XSXX_ID)));
      }
    }
  store.insert('HY_KCRW', tasks);
  store.insert('HY_XSSKQK', records);
}

/** One bedtime round per room and day, like the lesson tasks. */
function seedBedtimeRounds(ctx: SeedContext): void {
  const { store, now } = ctx;
  // Rooms in the text order of SSXX_PX ("10" before "9"), the order the demo school was first
  // drawn in: sorting them as numbers would hand the draws below to other rooms.
  const rooms = sortedBy(
    store
      .rows<PlaceSource & { SSXX_LX: string; SSXX_PX: string }>('XY_SSXX')
      .filter((r) => r.SSXX_LX === 'FJ'),
    (r) => r.SSXX_PX,
  );
  const byRoom = groupBy(
    sortedBy(
      store.rows<PupilRow>('XY_XSXX').filter((p) => p.XY_SSXX_ID !== ''),
      (p) => p.XY_XSXX_ID,
    ),
    (p) => p.XY_SSXX_ID,
  );
  const rounds: RowInput[] = [];
  const records: RowInput[] = [];
  for (const { offsets, rng, school } of markDays(ctx))
    for (const offset of offsets) {
      const day = dayText(now, offset);
      for (const room of rooms.filter((r) => !school || school(r.SY_JTGSID))) {
        const round = roomRound(room, day, byRoom.get(room.XY_SSXX_ID) ?? []);
        const members = round.pupils;
        const absent = offset < 0 && members.length && rng.chance(0.2) ? rng.pick(members).XY_XSXX_ID : '';
        const state = offset === 0 ? NOT_TAKEN : absent ? '1' : '2';
        const task = bedtimeTask(round, day, state, stampUpTo(now, offset, 20 * 60));
        rounds.push(task);
        records.push(...bedtimeRecords(task, members, (p) => offset < 0 && p.XY_XSXX_ID !== absent));
      }
    }
  store.insert('XY_SSJQQK', rounds);
  store.insert('HY_XSJQQK', records);
}

/** Daily sign-ins of the days before today; nobody has signed in today yet. */
function seedSignIns(ctx: SeedContext): void {
  const { store, rng, now } = ctx;
  const staff = store
    .rows<AuthorSource & { EASYNAME: string }>('KX_CORE_USER')
    .filter((s) => s.EASYNAME !== '');
  const rows: RowInput[] = [];
  for (let offset = -HISTORY_DAYS; offset < 0; offset++) {
    for (const s of staff) {
      if (!rng.chance(0.85)) continue;
      const time = stampUpTo(now, offset, 7 * 60 + rng.int(0, 90));
      const day = dayText(now, offset);
      rows.push(signInRecord(s, `${s.USERID}-QD${day.replace(/-/g, '')}`, day, time));
    }
  }
  store.insert('XY_QDXX', rows);
}
