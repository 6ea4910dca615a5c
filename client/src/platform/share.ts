/**
 * The share services, looked up by id as a phone runtime offers them. The browser has one share
 * surface, its system share sheet, which reaches WeChat, QQ and the rest on a phone; every id we
 * know resolves to it where the browser has one, and none is found where it has not.
 */

export interface ShareMessage {
  title: string;
  content: string;
  href: string;
  /** The runtime's scene of the message (WeChat's chat or moments); the system sheet asks itself. */
  scene?: string;
}

export interface ShareError {
  code: number | string;
  message: string;
}

export interface ShareService {
  id: string;
  /** The system sheet needs no sign-in of its own. */
  authenticated: boolean;
  authorize(success: () => void, failure: (error: ShareError) => void): void;
  send(message: ShareMessage, success?: () => void, failure?: (error: ShareError) => void): void;
}

export const SHARE_SERVICE_IDS = ['weixin', 'qq'] as const;

type Sharing = { share?: (data: { title?: string; text?: string; url?: string }) => Promise<void> };

/** The share service of this id; null when the browser cannot share or the id is unknown. */
export function getShareService(
  id: string,
  surface: Sharing | undefined = globalThis.navigator,
): ShareService | null {
  if (!(SHARE_SERVICE_IDS as readonly string[]).includes(id)) return null;
  const share = surface?.share;
  if (typeof share !== 'function') return null;
  return {
    id,
    authenticated: true,
    authorize: (success) => success(),
    send(message, success, failure) {
      share.call(surface, { title: message.title, text: message.content, url: message.href }).then(
        () => success?.(),
        (error: unknown) =>
          failure?.({
            code: (error as DOMException)?.name ?? 'error',
            message: String((error as Error)?.message ?? error),
          }),
      );
    },
  };
}

/** The debug log of the runtime: the browser's console. */
export function debugLog(message: string): void {
  console.debug(message);
}
