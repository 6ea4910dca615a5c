/**
 * The verification code a screen asks the server to text to a mobile number (password recovery,
 * parent registration): the button's label through the wait before another code may be asked
 * for, and the text for a missing code.
 */
import { CODE_RESEND_SECONDS } from '@protocol/parents';

export const CODE_TEXTS = {
  noCode: '请输入验证码!',
  getCode: '获取验证码',
} as const;

export const RESEND_SECONDS = CODE_RESEND_SECONDS;

/** The code button's label with `left` seconds to wait (0: it may be tapped). */
export const codeButtonLabel = (left: number): string =>
  left > 0 ? `${left}秒后重新获取` : CODE_TEXTS.getCode;

/** Seconds left of the countdown started at `startedAt` (ms), at `now`. */
export function secondsLeft(startedAt: number | null, now: number, total = RESEND_SECONDS): number {
  if (startedAt === null) return 0;
  const left = total - Math.floor((now - startedAt) / 1000);
  return Math.max(0, Math.min(total, left));
}
