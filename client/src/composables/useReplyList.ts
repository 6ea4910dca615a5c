/**
 * One list state for every screen that shows what a list operation returned: waiting for the
 * first reply, rows, empty, or refused. Only the reply to the latest request is applied, so a
 * slow answer to an earlier request never replaces a newer list.
 */
import { computed, ref, shallowRef, type Ref } from 'vue';
import type { Form, Op } from '@protocol/op';
import type { Refused } from '@protocol/envelope';
import { call } from '@/core/call';
import { keepReply, keptReply } from '@/core/kept';
import { noteNoReply } from '@/core/outbox';
import { alert, toast } from '@/platform/dialogs';

import type { ListState } from '@/components/reply-state';

export type { ListState };

export interface ReplyListOptions {
  /** Where a refusal is said; an alert unless the screen says it otherwise (once for three tabs). */
  refused?: (message: string) => void;
  /**
   * The list is kept when it arrives, and the kept copy of the day is shown when a later request
   * gets no reply at all (no network); without one the failure is said as for any request.
   */
  keep?: boolean;
}

export interface ReplyList<P, T> {
  rows: Ref<T[]>;
  state: Readonly<Ref<ListState>>;
  /** The refusal's text while the state is "refused"; "" when no reply came at all. */
  refusal: Readonly<Ref<string>>;
  /** True while the rows shown are the kept copy, not a reply. */
  kept: Readonly<Ref<boolean>>;
  /** Asks for the list; `then` gets the rows once they are applied. */
  load(params: P, then?: (rows: T[]) => void): void;
}

export function useReplyList<P extends Form, T>(
  op: Op<P, T[] | Refused>,
  options: ReplyListOptions = {},
): ReplyList<P, T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const answered = ref(false);
  const refusal = ref<string | null>(null);
  const kept = ref(false);
  let latest = 0;

  // Rows taken out by the screen (a delete) turn the state to empty by themselves.
  const state = computed<ListState>(() => {
    if (refusal.value !== null) return 'refused';
    if (!answered.value) return 'waiting';
    return rows.value.length > 0 ? 'rows' : 'empty';
  });

  function load(params: P, then?: (rows: T[]) => void): void {
    const request = ++latest;
    const current = () => request === latest;
    const apply = (reply: T[], fromKept: boolean) => {
      rows.value = reply;
      answered.value = true;
      refusal.value = null;
      kept.value = fromKept;
      then?.(reply);
    };
    call(op, params, {
      success(reply) {
        if (!current() || !Array.isArray(reply)) return;
        if (options.keep) keepReply(op, params, reply);
        apply(reply, false);
      },
      noReply: options.keep
        ? () => {
            noteNoReply();
            void keptReply(op, params).then((copy) => {
              if (!current()) return;
              if (Array.isArray(copy)) apply(copy as T[], true);
              else toast('请求错误!');
            });
          }
        : undefined,
      // A list already shown stays as it was; the refusal is said either way.
      refused(message) {
        if (!current()) return;
        if (!answered.value) refusal.value = message;
        (options.refused ?? alert)(message);
      },
      // No reply at all before any list: nothing to show, and nothing to wait for any more.
      complete() {
        if (current() && !answered.value && refusal.value === null) refusal.value = '';
      },
    });
  }

  return { rows, state, refusal: computed(() => refusal.value ?? ''), kept, load };
}
