import type { BrowserContext } from '@playwright/test';
import { startReferenceServer, type ReferenceServer } from '../scripts/reference-server';

/**
 * The dates a browser test expects, read from the clock the shared server and the browser run
 * on: the machine's own (a whole run under faketime moves the server, the browser and the tests
 * together). A test that needs a particular kind of day pins it instead with `pinnedSchool`.
 */

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date `days` from `base`. */
export function dayFrom(base: Date, days: number): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days);
}

/** 2026年12月21日, as the screens write a date in full. */
export const longDate = (d: Date): string =>
  `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`;

/** 2026-12-21, as the records write a date. */
export const shortDate = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Monday of the week holding `day`. */
export const mondayOf = (day: Date): Date => dayFrom(day, -((day.getDay() + 6) % 7));

/** The period line of a seven-day school's attendance grid for the week holding `day`, `weeksBack` before it. */
export function weekLine(day: Date, weeksBack = 0): string {
  const monday = dayFrom(mondayOf(day), -7 * weeksBack);
  return `${longDate(monday)} ~ ${longDate(dayFrom(monday, 6))}`;
}

/** The term the fee screens start on in the month of `day`: 下学期 from February to August. */
export const termOf = (day: Date): '上学期' | '下学期' =>
  day.getMonth() + 1 >= 2 && day.getMonth() + 1 <= 8 ? '下学期' : '上学期';

/** A school of the test's own whose clock starts at `at` (a local date-time), and the browser's with it. */
export interface PinnedSchool {
  server: ReferenceServer;
  /** The moment both clocks started at. */
  start: Date;
}

/** "2027-03-21 09:30:00" as a local moment. */
export function localMoment(at: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(at);
  if (!m) throw new Error(`not a local date-time: ${at}`);
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return new Date(y!, mo! - 1, d!, h!, mi!, s!);
}

/**
 * Starts a reference server of the test's own on a clock starting at `at`, and moves the
 * context's pages onto a clock starting at the same moment (both run on from there), so what
 * the server writes and what the client asks name the same day.
 */
export async function pinnedSchool(context: BrowserContext, at: string): Promise<PinnedSchool> {
  const start = localMoment(at);
  const server = await startReferenceServer({ clientDir: process.env.E2E_DIST ?? 'dist', clockStart: at });
  await context.clock.install({ time: start });
  return { server, start };
}
