/**
 * The list state of every screen that shows what a list operation returned, on the one reply
 * rule (`useReply`): waiting for the first reply, rows, empty, refused or failed; only the reply
 * to the latest request is applied, and a failed reload keeps the list shown.
 */
import { computed, type Ref } from 'vue';
import type { Form, Op } from '@protocol/op';
import type { Refused } from '@protocol/envelope';
import { call } from '@/core/call';
import { keepReply, keptReply } from '@/core/kept';
import { noteNoReply } from '@/core/outbox';
import { toast } from '@/platform/dialogs';
import { answering, useReply, type ListState, type ReplyOptions } from './useReply';

export type { ListState };

export interface ReplyListOptions extends Pick<ReplyOptions<unknown>, 'refused'> {
  /**
   * The list is kept when it arrives, and the kept copy of the day is shown when a later request
   * gets no reply at all (no network); without one the failure is said as for any request.
   */
  keep?: boolean;
}

export interface ReplyList<P, T> {
  rows: Ref<T[]>;
  state: Readonly<Ref<ListState>>;
  /** The refusal's text while the state is "refused". */
  refusal: Readonly<Ref<string>>;
  /** True while the rows shown are the kept copy, not a reply. */
  kept: Readonly<Ref<boolean>>;
  /** True while the latest request is out: actions on the rows wait. */
  waiting: Readonly<Ref<boolean>>;
  /** Asks for the list; `then` gets the rows once they are applied. */
  load(params: P, then?: (rows: T[]) => void): void;
  /** Asks again with the latest parameters. */
  retry(): void;
}

interface Listed<T> {
  rows: T[];
  kept: boolean;
}

export function useReplyList<P extends Form, T>(
  op: Op<P, T[] | Refused>,
  options: ReplyListOptions = {},
): ReplyList<P, T> {
  const list = useReply<P, Listed<T>>(
    (params, answer) => {
      const handlers = answering<T[] | Refused, Listed<T>>(answer, (reply) => {
        if (!Array.isArray(reply)) return undefined;
        if (options.keep) keepReply(op, params, reply);
        return { rows: reply, kept: false };
      });
      if (!options.keep) return call(op, params, handlers);
      let copying = false;
      call(op, params, {
        ...handlers,
        noReply() {
          copying = true;
          noteNoReply();
          void keptReply(op, params).then((copy) => {
            if (Array.isArray(copy)) return answer.reply({ rows: copy as T[], kept: true });
            toast('请求错误!');
            answer.fail();
          });
        },
        // The kept copy answers when it is read.
        complete: () => copying || answer.fail(),
      });
    },
    { rows: [], kept: false },
    { refused: options.refused, isEmpty: (r) => r.rows.length === 0 },
  );

  // Rows taken out by the screen (a delete) turn the state to empty by themselves.
  const rows = computed<T[]>({
    get: () => list.reply.value.rows,
    set: (next) => (list.reply.value = { ...list.reply.value, rows: next }),
  });

  return {
    rows,
    state: list.state,
    refusal: list.refusal,
    kept: computed(() => list.reply.value.kept),
    waiting: list.waiting,
    load: (params, then) => list.ask(params, then && ((r) => then(r.rows))),
    retry: list.retry,
  };
}
