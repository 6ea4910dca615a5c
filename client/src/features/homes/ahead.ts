/**
 * The summary a staff home asks for first, sent from the sign-in before the home is open. Kept
 * apart from the homes' code so the login form loads only this much of it.
 */
import * as home from '@protocol/home';
import { type Op } from '@protocol/op';
import { callAhead } from '@/core/call';
import { osName } from '@/platform/device';
import { getClientInfo } from '@/platform/push';

/** The summary requests also register this device for push. */
export function deviceParams(userId: string): home.DeviceForm {
  const { clientid, token } = getClientInfo();
  return { userId, cid: clientid, token, appType: osName };
}

/** The summary each staff home asks for first, by role (`phoneType`). */
export const ROLE_SUMMARIES: Record<string, Op<home.DeviceForm, unknown>> = {
  TEACHER: home.getTeacherInfo,
  MANAGER: home.getUserInfo,
  SG: home.getSgInfo,
};

/**
 * Sends the summary of the role's home as soon as the sign-in knows the person, while the
 * school pictures download and the home's code loads and mounts; the home's own `call` of it
 * takes that request instead of sending another. Roles whose home asks for none send nothing.
 */
export function askSummaryAhead(role: string, userId: string): void {
  const summary = Object.hasOwn(ROLE_SUMMARIES, role) ? ROLE_SUMMARIES[role] : undefined;
  if (summary) callAhead(summary, deviceParams(userId));
}
