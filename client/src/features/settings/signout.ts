/**
 * Signing out: automatic sign-in off, the session ended on the server, the home shell closed so
 * the sign-in screen shows again. Everything else in storage stays for the next sign-in.
 */
import { logout } from '@protocol/session';
import { config } from '@/core/config';
import { MAIN } from '@/core/ids';
import { readSettings, SETTINGS, writeJson } from '@/core/store';
import { postForm } from '@/platform/http';
import { endWebPushSubscription, getClientInfo, stopPush } from '@/platform/push';
import { close } from '@/platform/windows';

/** How long the shell waits for the server to end the session before it closes anyway. */
export const LOGOUT_WAIT_MS = 3000;

/**
 * Ends the server's session; resolves however that went (a server that cannot be reached or
 * refuses must not keep anyone signed in on the phone). The reply is not shown: there is nothing
 * left on screen to tell.
 */
export function endServerSession(wait = LOGOUT_WAIT_MS): Promise<void> {
  // The device's id: its Web Push subscription for this person ends with the session.
  const form = { phone: '1', cid: getClientInfo().clientid };
  const ended = postForm(config.serverPath + logout.path, form).then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([ended, new Promise<void>((resolve) => setTimeout(resolve, wait))]);
}

export async function signOut(): Promise<void> {
  writeJson(SETTINGS, { ...readSettings(), autoLogin: false });
  // Nothing of this person arrives on the phone any more; the next person starts afresh.
  stopPush(true);
  void endWebPushSubscription();
  // Waited for, so the reply clearing the cookie cannot arrive after a new sign-in's and clear that.
  await endServerSession();
  close(MAIN);
}
