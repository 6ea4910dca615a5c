import type { Envelope, Refused, Row } from './envelope';
import { form, ID_TEXT_LENGTH, identity, text, typed } from './form';
import { op } from './op';

/**
 * Leave requests (请假): a parent asks for their child's leave over whole and half days, the
 * class teacher decides, and the lesson and bedtime rolls of the covered half-days show the
 * pupil as on leave. The rules of what a request covers are here once, for the parent's form,
 * the server's checks and the rolls.
 */

export const LEAVE_TABLE = 'XY_QJSQ';
export const LEAVE_KEY = 'XY_QJSQ_ID';

export type HalfDay = 'AM' | 'PM';
export const HALF_DAYS: readonly { code: HalfDay; name: string }[] = [
  { code: 'AM', name: '上午' },
  { code: 'PM', name: '下午' },
];

export const LEAVE_TYPES = [
  { code: 'BJ', name: '病假' },
  { code: 'SJ', name: '事假' },
  { code: 'QT', name: '其他' },
] as const;

export const LEAVE_STATES = {
  pending: { code: '0', name: '待审批' },
  approved: { code: '1', name: '已批准' },
  refused: { code: '2', name: '未批准' },
} as const;

/** The presence code and label a roll call record takes while its pupil is on approved leave. */
export const ON_LEAVE = { code: 'QJ', name: '请假' } as const;

/** The longest leave one request may ask for, in calendar days. */
export const MAX_LEAVE_DAYS = 30;
/** Lesson periods up to this one are in the morning; the later ones, and bedtime, in the afternoon. */
export const LAST_MORNING_PERIOD = 4;

export const LEAVE_TEXTS = {
  noType: '请选择请假类型!',
  noFrom: '请选择开始时间!',
  noTo: '请选择结束时间!',
  toBeforeFrom: '结束时间不能早于开始时间!',
  tooLong: `请假不能超过${MAX_LEAVE_DAYS}天!`,
  noReason: '请填写请假事由!',
} as const;

/** A request's span: from a date and half-day to a date and half-day, both included. */
export interface LeaveSpan {
  from: string;
  fromHalf: string;
  to: string;
  toHalf: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 24 * 3600 * 1000;

/** The day's number since 1970 (a real calendar date only), free of time zones; NaN otherwise. */
export function dayNumber(day: string): number {
  const m = DAY.exec(day);
  if (!m) return Number.NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    return Number.NaN;
  return t / MS_PER_DAY;
}

/** The date text of a day number. */
export function dayOfNumber(n: number): string {
  return new Date(n * MS_PER_DAY).toISOString().slice(0, 10);
}

const isHalf = (half: string): half is HalfDay => half === 'AM' || half === 'PM';

/** A half-day as one number: two a day, the morning first. */
function slot(day: string, half: string): number {
  return dayNumber(day) * 2 + (half === 'PM' ? 1 : 0);
}

/** The refusal a span earns, in the form's order, or null when it is a span one may ask for. */
export function spanProblem(span: LeaveSpan): string | null {
  if (Number.isNaN(dayNumber(span.from)) || !isHalf(span.fromHalf)) return LEAVE_TEXTS.noFrom;
  if (Number.isNaN(dayNumber(span.to)) || !isHalf(span.toHalf)) return LEAVE_TEXTS.noTo;
  if (slot(span.to, span.toHalf) < slot(span.from, span.fromHalf)) return LEAVE_TEXTS.toBeforeFrom;
  if (dayNumber(span.to) - dayNumber(span.from) + 1 > MAX_LEAVE_DAYS) return LEAVE_TEXTS.tooLong;
  return null;
}

/** How many days a valid span asks for, half-days counted as a half: "1.5". */
export function leaveDays(span: LeaveSpan): number {
  return (slot(span.to, span.toHalf) - slot(span.from, span.fromHalf) + 1) / 2;
}

/** Whether a span covers the half-day `half` of `day`. */
export function covers(span: LeaveSpan, day: string, half: HalfDay): boolean {
  const s = slot(day, half);
  return s >= slot(span.from, span.fromHalf) && s <= slot(span.to, span.toHalf);
}

/** The days a span touches, in order. */
export function spanDays(span: LeaveSpan): string[] {
  const days: string[] = [];
  for (let n = dayNumber(span.from); n <= dayNumber(span.to); n++) days.push(dayOfNumber(n));
  return days;
}

/** The half-day a lesson period falls in; a period that is no number counts as the morning's. */
export function periodHalf(period: string): HalfDay {
  const n = Number(period);
  return Number.isFinite(n) && n > LAST_MORNING_PERIOD ? 'PM' : 'AM';
}

/** Bedtime is the end of the afternoon half-day: a leave that covers it keeps the pupil out of it. */
export const BEDTIME_HALF: HalfDay = 'PM';

/** The span of a leave record as the server keeps it. */
export const spanOf = (r: Record<string, unknown>): LeaveSpan => ({
  from: String(r.QJSQ_KSRQ ?? ''),
  fromHalf: String(r.QJSQ_KSSD ?? ''),
  to: String(r.QJSQ_JSRQ ?? ''),
  toHalf: String(r.QJSQ_JSSD ?? ''),
});

const REASON_LENGTH = 500;
const DAY_LENGTH = 10;
const HALF_LENGTH = 2;
const half = () => text({ max: HALF_LENGTH });
const day = () => text({ max: DAY_LENGTH });
const idField = () => text({ max: ID_TEXT_LENGTH });

type Count = { COUNT: number } | Refused;
const rowList = typed<Row[] | Refused>();

/** The child's requests, newest first; reading them marks the decisions as seen. */
export const loadQjsq = op('phoneAction!loadQjsq', form(identity), rowList);
/** The child's decisions the parent has not seen yet, for the parent home's badge. */
export const loadQjsqCount = op('phoneAction!loadQjsqCount', form(identity), typed<Count>());
/** A parent's request: the child, its type, its span and its reason. */
export const saveQjsq = op(
  'phoneAction!saveQjsq',
  form({
    ...identity,
    QJSQ_LX_CODE: text({ max: 10 }),
    QJSQ_KSRQ: day(),
    QJSQ_KSSD: half(),
    QJSQ_JSRQ: day(),
    QJSQ_JSSD: half(),
    QJSQ_YY: text({ max: REASON_LENGTH, label: '请假事由' }),
  }),
  typed<Envelope<Row> | Refused>(),
);
/** Withdraws a pending request of the child. */
export const doCancelQjsq = op(
  'phoneAction!doCancelQjsq',
  form({ ...identity, XY_QJSQ_ID: idField() }),
  typed<Envelope<string> | Refused>(),
);
/**
 * The requests a staff member sees: of the pupils of the classes they are class teacher of (to
 * decide, `QJSQ_KSP` "1"), and of the pupils sleeping in the rooms they keep (to read).
 */
export const loadQjsp = op('teacherAction!loadQjsp', form(identity), rowList);
/** The pending requests the person may decide, for the menu's badge. */
export const loadQjspCount = op('teacherAction!loadQjspCount', form(identity), typed<Count>());
/** The class teacher's decision: `QJSQ_ZT_CODE` "1" approves, "2" refuses. */
export const updateQjsp = op(
  'teacherAction!updateQjsp',
  form({ ...identity, XY_QJSQ_ID: idField(), QJSQ_ZT_CODE: text({ max: 2 }) }),
  typed<Envelope<Row> | Refused>(),
);
