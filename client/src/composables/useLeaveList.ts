/**
 * A list of leave requests (the parent's of the child, the staff's to decide): the rows as the
 * list operation sends them, newest first, and one row's request at a time (a withdrawal, a
 * decision), the row's button busy meanwhile and every other one held, as they are while a
 * reload of the list is on its way.
 */
import { onMounted, ref } from 'vue';
import type { Envelope, Refused, Row } from '@protocol/envelope';
import type { Form, Op } from '@protocol/op';
import { call } from '@/core/call';
import { useReplyList } from '@/composables/useReplyList';
import { leaveKey, type LeaveRecord } from '@/features/leave/leave';

export function useLeaveList<P extends Form>(op: Op<P, Row[] | Refused>, params: P) {
  const list = useReplyList(op);
  /** The key of the row whose request is on its way. */
  const busy = ref<string | null>(null);
  const thisYear = String(new Date().getFullYear());
  const load = () => list.load(params);

  onMounted(load);

  /** Sends `record`'s request unless one is on its way; `taken` runs once the server took it. */
  function act<Q extends Form, R>(
    record: LeaveRecord,
    request: Op<Q, Envelope<R> | Refused>,
    form: Q,
    taken: (reply: Envelope<R>) => void,
  ): void {
    if (busy.value || list.waiting.value) return;
    busy.value = leaveKey(record);
    call(request, form, {
      success(reply) {
        if (reply.success) taken(reply);
      },
      complete: () => (busy.value = null),
    });
  }

  return { rows: list.rows, state: list.state, busy, thisYear, load, retry: list.retry, act };
}
