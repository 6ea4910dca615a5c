/**
 * The typed call: one operation of the protocol, its form, and handlers that receive the reply
 * already told apart. It runs over `KX.ajax`, so the transport, the failure messages and the
 * lapsed-session handling are the ones every request has.
 */
import { isRefusal, refusalText, type Refused } from '@protocol/envelope';
import { type Form, type Op } from '@protocol/op';
import { KX } from './kx';
import { alert } from '@/platform/dialogs';

/** The reply of an operation that was not refused. */
export type Granted<R> = Exclude<R, Refused>;

export interface CallHandlers<R> {
  /** The operation's own reply; never a refusal. */
  success?: (reply: Granted<R>) => void;
  /** The refusal's text; said in an alert when the caller has nothing else to do with it. */
  refused?: (message: string) => void;
  /** Once, however the request ended (after `success` or `refused`, or after a failure). */
  complete?: () => void;
  /** Instead of the "请求错误!" toast when no reply arrived at all; see `KX.ajax`. */
  noReply?: () => void;
}

export function call<P extends Form, R>(op: Op<P, R>, params: P, handlers: CallHandlers<R> = {}): void {
  if (early.size > 0 && takeEarly(op, params, handlers)) return;
  KX.ajax<R | Refused>({
    url: op.path,
    params,
    success: (reply) => deliver(reply, handlers),
    complete: handlers.complete,
    noReply: handlers.noReply,
  });
}

/** What an early request came to: replayed into the handlers of the call that takes it. */
type Outcome = (handlers: CallHandlers<unknown>) => void;

interface Early {
  outcome: Outcome | null;
  /** The call that took the request before its reply was in. */
  taker: CallHandlers<unknown> | null;
}

/** Requests sent before the screen that wants their reply is open, by operation and form. */
const early = new Map<string, Early>();

/** How long an arrived reply waits for its screen; a screen opening later asks afresh. */
export const EARLY_KEPT_MS = 10_000;

const earlyKey = (op: Op<Form, unknown>, params: Form) => `${op.path} ${JSON.stringify(params)}`;

/** Runs a reply through the handlers the way `call` does. */
function deliver<R>(reply: R | Refused, handlers: CallHandlers<R>): void {
  if (isRefusal(reply)) (handlers.refused ?? alert)(refusalText(reply));
  else handlers.success?.(reply as Granted<R>);
}

/**
 * Sends a request now for a screen that is still on its way (the home while the sign-in ends),
 * so its reply need not wait for the screen's code and mount. The first `call` of the same
 * operation with the same form takes that request instead of sending another one, and gets
 * exactly what it would have got itself: the reply, a refusal, or, when no reply came, what
 * the transport says in any case (its toast) and `complete`.
 */
export function callAhead<P extends Form, R>(op: Op<P, R>, params: P): void {
  const key = earlyKey(op, params);
  const entry: Early = { outcome: null, taker: null };
  early.set(key, entry);
  let outcome: Outcome = (h) => h.complete?.();
  KX.ajax<R | Refused>({
    url: op.path,
    // The transport writes its own fields into the form; the key was taken before.
    params: { ...params },
    success(reply) {
      outcome = (h) => {
        deliver(reply, h as CallHandlers<R>);
        h.complete?.();
      };
    },
    complete() {
      if (entry.taker) return outcome(entry.taker);
      entry.outcome = outcome;
      // Left untaken (the screen never opened, or opened elsewhere), it must not answer a
      // much later call with what the server said back then.
      setTimeout(() => early.get(key) === entry && early.delete(key), EARLY_KEPT_MS);
    },
  });
}

/** Takes the early request for this call, if one is out or its reply waits; false if none. */
function takeEarly<R>(op: Op<Form, R>, params: Form, handlers: CallHandlers<R>): boolean {
  const key = earlyKey(op, params);
  const entry = early.get(key);
  if (!entry) return false;
  early.delete(key);
  const taker = handlers as CallHandlers<unknown>;
  if (entry.outcome) entry.outcome(taker);
  else entry.taker = taker;
  return true;
}

/** For callers whose screen stays as it was on a refusal, with nothing said. */
export const ignoreRefusal = (): void => {};
