import type { Period } from '../../protocol/pupils';

/**
 * The server's one source of time. Every operation, the seed and the attendance tasks read the
 * day and the hour from the clock the app was built with, so tests pin it and read the same at
 * any hour in any time zone.
 */
export interface Clock {
  /** The present moment. */
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/**
 * A clock that starts at `start` (a Date, or a local date-time text) and runs on at the real
 * pace: a demo or a browser test set on a day of its choosing, whatever the machine's date.
 */
export function runningClock(start: Date | string, real: Clock = systemClock): Clock {
  const from = typeof start === 'string' ? parseLocal(start) : new Date(start);
  if (Number.isNaN(from.getTime())) throw new Error(`not a date-time: ${String(start)}`);
  const offset = from.getTime() - real.now().getTime();
  return { now: () => new Date(real.now().getTime() + offset) };
}

/**
 * A clock standing still at `at`: a Date, or a local date-time text such as
 * "2026-12-24 08:00:00" (read in the process's time zone, like the records' own texts).
 */
export function fixedClock(at: Date | string): Clock {
  const moment = typeof at === 'string' ? parseLocal(at) : new Date(at);
  if (Number.isNaN(moment.getTime())) throw new Error(`not a date-time: ${String(at)}`);
  return { now: () => new Date(moment) };
}

/** "2026-12-24 08:00:00" or "2026-12-24T08:00" as a local date-time. */
export function parseLocal(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return new Date(Number.NaN);
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date `days` from `base`, as the records write dates: 2016-03-05. */
export function dayText(base: Date, days = 0): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A timestamp text that sorts as text: 2016-03-05 08:30:15. */
export function stampText(moment: Date): string {
  return `${dayText(moment)} ${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
}

/** The stamp of `minutes` past midnight, `days` from `base`: 2016-03-05 08:30:00. */
export function timeText(base: Date, days = 0, minutes = 0): string {
  return stampText(new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, 0, minutes));
}

/** Today's date text by the clock. */
export const today = (clock: Clock): string => dayText(clock.now());

/** The present moment's stamp by the clock. */
export const nowText = (clock: Clock): string => stampText(clock.now());

/** Monday 1 ... Sunday 7, as the timetable numbers its days. */
export function weekdayOf(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** Days between two date texts, counted on the calendar (no clock change can shift it). */
export function daysBetween(from: string, to: string): number {
  const utc = (d: string) => {
    const [y, m, day] = d.split('-').map(Number);
    return Date.UTC(y!, m! - 1, day!);
  };
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

/** A date text in the long form the screens show: 2016年03月05日. */
export function longDate(day: string): string {
  const [y, m, d] = day.split('-');
  return `${y}年${m}月${d}日`;
}

/** The school days of a fortnight in the eleven-day layout: two weeks less the last weekend. */
export const FORTNIGHT_SCHOOL_DAYS = 11;
/** A Monday that starts a fortnight of the eleven-day layout. */
const FORTNIGHT_ANCHOR = '2024-01-01';

/**
 * The most recent period of a school's layout: this week (Monday to Sunday) for seven-day
 * weeks ("XZ"), else the fortnight holding today, of which the first eleven days are school
 * days. `days` is how far a step back or forth moves both ends.
 */
export function currentPeriod(todayText: string, weekType: string): Period {
  const now = parseLocal(todayText);
  let start = dayText(now, 1 - weekdayOf(now));
  let span = 7;
  let step = 7;
  if (weekType !== 'XZ') {
    const weeks = Math.floor(daysBetween(FORTNIGHT_ANCHOR, start) / 7);
    if (((weeks % 2) + 2) % 2 === 1) start = dayText(parseLocal(start), -7);
    span = FORTNIGHT_SCHOOL_DAYS;
    step = 14;
  }
  const end = dayText(parseLocal(start), span - 1);
  return { start, end, startDate: longDate(start), endDate: longDate(end), days: step };
}
