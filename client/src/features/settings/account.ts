/**
 * What the settings, account and password screens derive from the login state record, and the
 * password checks, apart from the screens so their order and texts can be tested alone.
 */
import { KX, userIconUrl } from '@/core/kx';
import type { LoginState } from '@/core/store';

/** The picture shown until the login state record says who is signed in. */
export const DEFAULT_USER_ICON = 'css/icon/jztx.png';

export interface UserRow {
  icon: string;
  name: string;
  /** "部门:… 手机号:…"; the screen wraps it between the pairs. */
  line: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The user row of the settings and account screens. */
export function userRow(state: LoginState): UserRow {
  const known = state.CRAFTCODE !== undefined || state.sex !== undefined;
  return {
    icon: known ? userIconUrl(KX.getUserIcon(state.CRAFTCODE, state.sex)) : DEFAULT_USER_ICON,
    name: text(state.username),
    line: `部门:${text(state.deptName)} 手机号:${text(state.phone)}`,
  };
}

/** The account screen's five rows: label and value. */
export function accountRows(state: LoginState): [label: string, value: string][] {
  return [
    ['姓名', text(state.username)],
    ['性别', state.sex === 'WOMAN' ? '女' : '男'],
    ['岗位', text(state.deptName)],
    ['手机号', text(state.phone)],
    ['邮箱', text(state.email)],
  ];
}

export const MIN_PASSWORD_LENGTH = 5;

/** The first thing wrong with the three fields, in the order the screen checks them; null when none. */
export function passwordProblem(oldPw: string, newPw: string, qrPw: string): string | null {
  if (oldPw.length === 0) return '请输入原密码!';
  if (newPw.length === 0) return '请输入新密码!';
  if ([...newPw].length < MIN_PASSWORD_LENGTH) return '密码长度至少为5位!';
  if (newPw !== qrPw) return '两次密码不一致，请重新输入确认密码!';
  return null;
}
