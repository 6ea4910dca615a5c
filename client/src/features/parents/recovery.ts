/**
 * 找回密码: the checks of the form in their order, the code step, and the countdown before
 * another code may be asked for.
 */
import { CODE_RESEND_SECONDS } from '@protocol/parents';
import { KX } from '@/core/kx';

export const TEXTS = {
  noSchool: '请选择学校!',
  noName: '请输入学生家长姓名!',
  noMobile: '请输入手机号!',
  badMobile: '请输入正确的手机号!',
  noCode: '请输入验证码!',
  getCode: '获取验证码',
} as const;

export const resetDone = (initialPassword: string): string => `密码成功重置成${initialPassword}!`;

export interface RecoveryForm {
  schoolId: string;
  name: string;
  phone: string;
  code: string;
}

/** The first failed check of the fields a code request needs, or null. */
export function checkFields(form: RecoveryForm): string | null {
  if (!KX.isNotEmpty(form.schoolId)) return TEXTS.noSchool;
  if (!KX.isNotEmpty(form.name)) return TEXTS.noName;
  if (!KX.isNotEmpty(form.phone)) return TEXTS.noMobile;
  if ([...form.phone].length !== 11) return TEXTS.badMobile;
  return null;
}

/** The checks of a reset: the fields, then the code. */
export function checkReset(form: RecoveryForm): string | null {
  return checkFields(form) ?? (KX.isNotEmpty(form.code) ? null : TEXTS.noCode);
}

export const RESEND_SECONDS = CODE_RESEND_SECONDS;

/** The code button's label with `left` seconds to wait (0: it may be tapped). */
export const codeButtonLabel = (left: number): string => (left > 0 ? `${left}秒后重新获取` : TEXTS.getCode);

/** Seconds left of the countdown started at `startedAt` (ms), at `now`. */
export function secondsLeft(startedAt: number | null, now: number, total = RESEND_SECONDS): number {
  if (startedAt === null) return 0;
  const left = total - Math.floor((now - startedAt) / 1000);
  return Math.max(0, Math.min(total, left));
}
