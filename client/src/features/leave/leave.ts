/**
 * Leave requests on the phone: the parent's form and list, and the class teacher's decisions.
 * What a span covers and how it is checked is the protocol's, shared with the server.
 */
import {
  HALF_DAYS,
  LEAVE_STATES,
  LEAVE_TEXTS,
  LEAVE_TYPES,
  leaveDays,
  spanOf,
  spanProblem,
  type HalfDay,
} from '@protocol/leave';

export type LeaveRecord = Record<string, unknown>;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The request's id, which keys its row. */
export const leaveKey = (record: LeaveRecord): string => String(record.XY_QJSQ_ID ?? '');

/** What the parent fills in. */
export interface LeaveFormState {
  type: string;
  from: string;
  fromHalf: HalfDay;
  to: string;
  toHalf: HalfDay;
  reason: string;
}

/** A new form: today, the whole day. */
export function emptyLeaveForm(today: string): LeaveFormState {
  return { type: '', from: today, fromHalf: 'AM', to: today, toHalf: 'PM', reason: '' };
}

const span = (form: LeaveFormState) => ({
  from: form.from,
  fromHalf: form.fromHalf,
  to: form.to,
  toHalf: form.toHalf,
});

/** The first failure in the form's order (type, start, end, their order and length, reason). */
export function validateLeave(form: LeaveFormState): string | null {
  if (!LEAVE_TYPES.some((t) => t.code === form.type)) return LEAVE_TEXTS.noType;
  const problem = spanProblem(span(form));
  if (problem) return problem;
  if (!form.reason.trim()) return LEAVE_TEXTS.noReason;
  return null;
}

/** How many days the form asks for, as the form shows it: "共 1.5 天"; empty while it is invalid. */
export function daysText(form: LeaveFormState): string {
  if (spanProblem(span(form))) return '';
  return `共 ${leaveDays(span(form))} 天`;
}

export function leaveParams(form: LeaveFormState, xsId: string): Record<string, string> {
  return {
    xsId,
    QJSQ_LX_CODE: form.type,
    QJSQ_KSRQ: form.from,
    QJSQ_KSSD: form.fromHalf,
    QJSQ_JSRQ: form.to,
    QJSQ_JSSD: form.toHalf,
    QJSQ_YY: form.reason.trim(),
  };
}

export const halfName = (code: unknown) => HALF_DAYS.find((h) => h.code === code)?.name ?? '';

/** "12月24日上午 至 12月25日下午": a day as month and day, the year only when it is not this one's. */
export function spanText(record: LeaveRecord, thisYear: string): string {
  const s = spanOf(record);
  const day = (d: string) => {
    const [y, m, dd] = d.split('-');
    if (!y || !m || !dd) return d;
    const md = `${Number(m)}月${Number(dd)}日`;
    return y === thisYear ? md : `${y}年${md}`;
  };
  return `${day(s.from)}${halfName(s.fromHalf)} 至 ${day(s.to)}${halfName(s.toHalf)}`;
}

/** The look of a request's state: pending in the warning colour, approved green, refused red. */
export function stateTone(record: LeaveRecord): 'warning' | 'success' | 'danger' {
  const code = text(record.QJSQ_ZT_CODE);
  if (code === LEAVE_STATES.approved.code) return 'success';
  if (code === LEAVE_STATES.refused.code) return 'danger';
  return 'warning';
}

export const isPending = (record: LeaveRecord) => text(record.QJSQ_ZT_CODE) === LEAVE_STATES.pending.code;

/** Whether the signed-in teacher may decide this request (their class, still pending). */
export const canDecide = (record: LeaveRecord) => isPending(record) && text(record.QJSQ_KSP) === '1';

export { LEAVE_STATES, LEAVE_TYPES, HALF_DAYS };
