/**
 * A change a client may have to send more than once (it was made with no network, or its reply
 * was lost): it carries an id the client made, so the server applies it at most once, and the
 * state it was made from, so a change overtaken by someone else's is refused, not applied over it.
 */
export type ChangeFields = {
  /** The client's own id of the change; a second request with the same id changes nothing. */
  changeId?: string;
  /** What the record held when the change was made; refused when the record holds something else. */
  fromState?: string;
};

/** A client change id is a UUID or a shorter text of its own; nothing longer is kept. */
export const CHANGE_ID_LENGTH = 64;

/** The refusal of a change whose record someone else changed since. */
export const STALE_CHANGE = '已被他人修改，本次修改未保存';
