/**
 * An account still on the initial password is one anybody who knows the school's default can use.
 * A sign-in with it is followed by one offer to change it, until the user says not to remind them
 * on this phone again.
 */
import { config } from '@/core/config';
import { NO_PASSWORD_OFFER, readText, writeText } from '@/core/store';
import { confirm } from '@/platform/dialogs';
import { open } from '@/platform/windows';

export const OFFER_TITLE = '修改初始密码';
export const OFFER_MESSAGE = '您正在使用初始密码，为了帐号安全，建议立即修改。';
export const OFFER_BUTTONS: [change: string, stop: string] = ['立即修改', '不再提醒'];

/** Whether a sign-in with this password is followed by the offer. */
export function offersChange(password: string): boolean {
  return password === config.initialPassword && readText(NO_PASSWORD_OFFER) !== '1';
}

/** After a completed sign-in typed with `password`: the offer, when it is due. */
export function offerPasswordChange(password: string): void {
  if (!offersChange(password)) return;
  confirm(
    OFFER_MESSAGE,
    (index) => {
      if (index === 0) open('page/settings/updatePw', 'setting_updatePw');
      else if (index === 1) writeText(NO_PASSWORD_OFFER, '1');
    },
    OFFER_TITLE,
    OFFER_BUTTONS,
  );
}
