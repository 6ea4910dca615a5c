/**
 * The generic remove that the list screens share: one row's record goes at once, without a
 * confirmation; the screen takes the row out before the toast shows.
 */
import * as records from '@protocol/records';
import { call } from './call';
import { alert, toast } from '@/platform/dialogs';

export const REMOVED = '删除成功...';
export const REMOVE_FAILED = '删除失败,请联系管理员!';

/**
 * Removes the record `id` of `tableCode`. `removed` runs on a true `success` (the screen drops
 * the row and, when none is left, shows its empty text); `done` runs when the request has ended
 * in any way, so the screen can accept another tap.
 */
export function removeRecord(
  userId: string,
  tableCode: string,
  id: string,
  removed: () => void,
  done?: () => void,
): void {
  const failed = () => alert(REMOVE_FAILED);
  call(
    records.doRemove,
    { userId, tableCode, ids: id },
    {
      success(reply) {
        if (reply?.success !== true) return failed();
        removed();
        toast(REMOVED);
      },
      refused: failed,
      complete: done,
    },
  );
}
