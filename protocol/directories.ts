import type { Refused } from './envelope';
import { form, identity, oneOf, text, typed } from './form';
import { op } from './op';

/** The course table: `KCB_TITLE` and the cells `WEEK{day}_{period}` (day 1–11, period 1–7). */
export type CourseTable = Record<string, string | null>;

export const BAD_SHOW_CLASS = '参数不正确';

export const loadKcb = op(
  'teacherAction!loadKcb',
  form({ ...identity, username: text({ max: 100 }), showBj: oneOf(['', '0', '1'], BAD_SHOW_CLASS) }),
  typed<CourseTable | Refused>(),
);
