/*
 * Pins the leave rules shared through the protocol module and the form helpers built on them. A
 * span is counted in half-days with both ends included, so the first group's tables probe the
 * places where that count can slip: month ends, year ends, a leap February and the thirty-day
 * limit. The second group takes one form through its checks by changing it step by step, so its
 * statements depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  covers,
  dayNumber,
  LEAVE_TEXTS,
  leaveDays,
  periodHalf,
  spanDays,
  spanProblem,
  type HalfDay,
  type LeaveSpan,
} from '@protocol/leave';
import { daysText, emptyLeaveForm, spanText, validateLeave } from './leave';

const span = (from: string, fromHalf: string, to: string, toHalf: string): LeaveSpan => ({
  from,
  fromHalf,
  to,
  toHalf,
});

describe('what a leave covers', () => {
  // 31 January PM to 1 February PM is one half plus two halves, 1.5 days. 20 January to 18
  // February is 12 + 18 = 30 whole days, which is still accepted.
  it.each([
    ['one morning', span('2026-12-24', 'AM', '2026-12-24', 'AM'), 0.5],
    ['one whole day', span('2026-12-24', 'AM', '2026-12-24', 'PM'), 1],
    ['an afternoon and the next morning', span('2026-12-24', 'PM', '2026-12-25', 'AM'), 1],
    ['over a month end', span('2027-01-31', 'PM', '2027-02-01', 'PM'), 1.5],
    ['over a year end', span('2026-12-31', 'AM', '2027-01-01', 'PM'), 2],
    ['over the end of a leap February', span('2028-02-28', 'AM', '2028-03-01', 'PM'), 3],
    ['thirty days, the most', span('2027-01-20', 'AM', '2027-02-18', 'PM'), 30],
  ])('%s: %s days', (_case, s, days) => {
    expect(spanProblem(s)).toBeNull();
    expect(leaveDays(s)).toBe(days);
  });

  // The same dates appear with both halves, because a match on the date alone would wrongly
  // include the morning before a PM start or the afternoon after an AM end.
  it.each<[string, LeaveSpan, string, HalfDay, boolean]>([
    ['its first half-day', span('2026-12-24', 'PM', '2026-12-25', 'AM'), '2026-12-24', 'PM', true],
    ['the morning before it starts', span('2026-12-24', 'PM', '2026-12-25', 'AM'), '2026-12-24', 'AM', false],
    ['its last half-day', span('2026-12-24', 'PM', '2026-12-25', 'AM'), '2026-12-25', 'AM', true],
    ['the afternoon after it ends', span('2026-12-24', 'PM', '2026-12-25', 'AM'), '2026-12-25', 'PM', false],
    ['a day across the month end', span('2027-01-30', 'AM', '2027-02-02', 'AM'), '2027-02-01', 'PM', true],
    ['the 1st of the month after', span('2027-01-30', 'AM', '2027-01-31', 'PM'), '2027-02-01', 'AM', false],
  ])('covers %s: %s', (_case, s, day, half, covered) => {
    expect(covers(s, day, half)).toBe(covered);
  });

  it('lists the days touched across a month end, and puts periods 1–4 in the morning', () => {
    // Days are listed whole even where the span takes half of them. 2027 is no leap year, so 28
    // February is followed by 1 March.
    expect(spanDays(span('2027-02-27', 'PM', '2027-03-02', 'AM'))).toEqual([
      '2027-02-27',
      '2027-02-28',
      '2027-03-01',
      '2027-03-02',
    ]);
    // The split falls between periods 4 and 5, and an empty period counts as morning.
    expect(['1', '4', '5', '7', ''].map(periodHalf)).toEqual(['AM', 'AM', 'PM', 'PM', 'AM']);
  });

  // The last row ends one half-day after the longest span accepted above, at 12 + 18.5 = 30.5
  // days, and is already refused.
  it.each([
    ['no such day', span('2027-02-29', 'AM', '2027-03-01', 'PM'), LEAVE_TEXTS.noFrom],
    ['a day out of shape', span('2026-12-24', 'AM', '2026-12-2', 'PM'), LEAVE_TEXTS.noTo],
    ['no half-day', span('2026-12-24', '', '2026-12-24', 'PM'), LEAVE_TEXTS.noFrom],
    [
      'the end before the start on one day',
      span('2026-12-24', 'PM', '2026-12-24', 'AM'),
      LEAVE_TEXTS.toBeforeFrom,
    ],
    [
      'the end a day before the start',
      span('2026-12-25', 'AM', '2026-12-24', 'PM'),
      LEAVE_TEXTS.toBeforeFrom,
    ],
    ['31 days across a month end', span('2027-01-20', 'AM', '2027-02-19', 'AM'), LEAVE_TEXTS.tooLong],
  ])('refuses %s', (_case, s, text) => {
    expect(spanProblem(s)).toBe(text);
  });

  it('numbers days free of time zones', () => {
    expect(dayNumber('2027-03-01') - dayNumber('2027-02-28')).toBe(1);
    // An impossible month gives NaN rather than rolling over into the next year.
    expect(dayNumber('2026-13-01')).toBeNaN();
  });
});

describe('the parent’s form', () => {
  it('checks the type first, then the span, then the reason', () => {
    const form = emptyLeaveForm('2026-12-24');
    expect(validateLeave(form)).toBe(LEAVE_TEXTS.noType);
    form.type = 'BJ';
    // PM to AM on one day puts the end before the start. The reason is still empty here, so this
    // message also proves that the span is checked before the reason.
    form.toHalf = 'AM';
    form.fromHalf = 'PM';
    expect(validateLeave(form)).toBe(LEAVE_TEXTS.toBeforeFrom);
    expect(daysText(form)).toBe('');
    // With the end a day later, the same halves make an afternoon and a morning: 0.5 + 0.5 = 1
    // day.
    form.to = '2026-12-25';
    expect(validateLeave(form)).toBe(LEAVE_TEXTS.noReason);
    form.reason = '看病';
    expect(validateLeave(form)).toBeNull();
    expect(daysText(form)).toBe('共 1 天');
  });

  it('writes a span in month and day, the year only when it is another', () => {
    const record = { QJSQ_KSRQ: '2026-12-31', QJSQ_KSSD: 'PM', QJSQ_JSRQ: '2027-01-02', QJSQ_JSSD: 'AM' };
    expect(spanText(record, '2026')).toBe('12月31日下午 至 2027年1月2日上午');
  });
});
