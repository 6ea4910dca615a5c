/**
 * The typed call: one operation of the protocol, its form, and handlers that receive the reply
 * already told apart. It runs over `KX.ajax`, so the transport, the failure messages and the
 * lapsed-session handling are the ones every request has.
 */
import { isRefusal, refusalText, type Refused } from '@protocol/envelope';
import type { Op, ParamsOf, ReplyOf } from '@protocol/op';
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

/** Sends the operation's form (the fields its definition names, checked by the compiler). */
export function call<O extends Op>(
  op: O,
  params: ParamsOf<O>,
  handlers: CallHandlers<ReplyOf<O>> = {},
): void {
  type R = ReplyOf<O>;
  KX.ajax<R | Refused>({
    url: op.path,
    params,
    success(reply) {
      if (isRefusal(reply)) (handlers.refused ?? alert)(refusalText(reply));
      else handlers.success?.(reply as Granted<R>);
    },
    complete: handlers.complete,
    noReply: handlers.noReply,
  });
}

/** For callers whose screen stays as it was on a refusal, with nothing said. */
export const ignoreRefusal = (): void => {};
