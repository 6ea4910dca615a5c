/**
 * A server session can end under a signed-in client: thirty days pass, the cookies are cleared,
 * the server starts on a new data folder. From then on every operation is refused with
 * `NOT_SIGNED_IN`, and a shell opened by the automatic sign-in would stay empty with no way out.
 * The refusal is met once, where replies are read, and leads back to the sign-in form.
 */
import { isRefusal, NOT_SIGNED_IN, refusalText } from '@protocol/envelope';
import { readSettings, readState, SETTINGS, writeJson } from './store';
import { closeAll } from '@/platform/dialogs';
import { close, fire, stack } from '@/platform/windows';

/** The launch window, which holds the sign-in form and stays under every other window. */
export const LAUNCH_WINDOW = 'login';
/** Sent to the launch window with a `Lapse`; its form shows the message and the account. */
export const LAPSED_EVENT = 'lapsed';

export interface Lapse {
  message: string;
  account: string;
}

/** Whether a reply is the refusal of a request that has no session behind it. */
export function isLapse(reply: unknown): boolean {
  return isRefusal(reply) && refusalText(reply) === NOT_SIGNED_IN;
}

/**
 * Automatic sign-in off (the next start would only meet the same refusal), every window above
 * the launch window closed, and the form told what happened and whose account it was.
 */
export function signInAgain(message: string): void {
  writeJson(SETTINGS, { ...readSettings(), autoLogin: false });
  closeAll();
  for (const win of [...stack].reverse()) if (!win.parent && win.id !== LAUNCH_WINDOW) close(win);
  const lapse: Lapse = { message, account: String(readState().account ?? '') };
  fire(LAUNCH_WINDOW, LAPSED_EVENT, lapse);
}
