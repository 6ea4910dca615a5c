/**
 * A parent's screen without a pupil: the login is incomplete. Automatic sign-in goes off first,
 * or the next start would open the shell again straight into the same dead end.
 */
import { MAIN } from '@/core/ids';
import { readSettings, SETTINGS, writeJson } from '@/core/store';
import { close } from '@/platform/windows';
import { PARENT_CARD } from './composite';

export function leaveWithoutPupil(): void {
  writeJson(SETTINGS, { ...readSettings(), autoLogin: false });
  close('xsinfo_update');
  close(PARENT_CARD);
  close(MAIN);
}
