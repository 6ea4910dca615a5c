/*
 * Reads a teacher's timetable in one query and maps the table's columns to the plain field names
 * of the lessons it returns.
 */
import type { Database } from '../db';

export interface Lesson {
  week: string;
  period: string;
  subject: string;
  className: string;
}

export const directories = Object.freeze({
  /** A teacher's lessons of the week in this school, by day and period. */
  async lessonsOf(db: Database, school: string, teacherId: string): Promise<Lesson[]> {
    // The record id settles ties, so lessons sharing a day and period keep a steady order.
    const rows = await db
      .selectFrom('XY_KCB')
      .select(['KCB_WEEK', 'KCB_JC', 'KCB_KM_NAME', 'KCB_BJ_NAME'])
      .where('KCB_JS_ID', '=', teacherId)
      .where('SY_JTGSID', '=', school)
      .orderBy('KCB_WEEK')
      .orderBy('KCB_JC')
      .orderBy('XY_KCB_ID')
      .execute();
    return rows.map((r) => ({
      week: r.KCB_WEEK,
      period: r.KCB_JC,
      subject: r.KCB_KM_NAME,
      className: r.KCB_BJ_NAME,
    }));
  },
});
