/**
 * 找回密码: the checks of the form in their order, then the code (see ./code for the code
 * button and its countdown).
 */
import { KX } from '@/core/kx';
import { CODE_TEXTS } from './code';

export const TEXTS = {
  noSchool: '请选择学校!',
  noName: '请输入学生家长姓名!',
  noMobile: '请输入手机号!',
  badMobile: '请输入正确的手机号!',
  noCode: CODE_TEXTS.noCode,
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
