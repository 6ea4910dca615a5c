/**
 * The reply shapes of the school server's protocol, read the same way by the client and the
 * reference server.
 */

/** The reply envelope of saves, removes, the login, the upload and every refusal. */
export interface Envelope<T = unknown> {
  success: boolean;
  obj: T;
}

/** A refused operation: `obj` is the text the user reads. */
export interface Refused {
  success: false;
  obj: string;
}

/** The paged reply of the generic query, the moments feed and the chat history. */
export interface Paged<T> {
  rows: T[];
  totalCount: number;
}

/** A record as the server sends it: its columns by name, every value a text. */
export type Row = Record<string, string>;

/** The refusal of every operation that needs a session, when the request has none. */
export const NOT_SIGNED_IN = '请先登录';

/** Whether a reply is the refusal envelope (`success: false`) rather than the operation's reply. */
export function isRefusal(reply: unknown): reply is Refused {
  return (
    reply !== null &&
    typeof reply === 'object' &&
    !Array.isArray(reply) &&
    (reply as { success?: unknown }).success === false
  );
}

/** The text of a refusal, as the user reads it. */
export function refusalText(reply: Refused): string {
  const obj: unknown = reply.obj;
  return obj === null || obj === undefined ? '' : String(obj);
}

export function envelope<T>(obj: T, success = true): Envelope<T> {
  return { success, obj };
}

export function paged<T>(rows: T[], totalCount: number): Paged<T> {
  return { rows, totalCount };
}
