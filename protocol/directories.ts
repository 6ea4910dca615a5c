import type { Refused } from './envelope';
import { op } from './op';

/** The course table: `KCB_TITLE` and the cells `WEEK{day}_{period}` (day 1–11, period 1–7). */
export type CourseTable = Record<string, string | null>;

export const loadKcb = op<{ userId: string; username: string; showBj: string }, CourseTable | Refused>(
  'teacherAction!loadKcb',
);
