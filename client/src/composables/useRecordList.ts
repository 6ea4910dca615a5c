/**
 * A list of the records the user wrote, as a `RecordList` shows it: the rows of the latest reply
 * with each record kept by its key, a tap that hands the whole record to the editor, the add
 * button that hands it "{}", and a delete a row at a time.
 */
import type { Refused } from '@protocol/envelope';
import type { Form, Op } from '@protocol/op';
import type { RecordListModel } from '@/components/record-list';
import { idOf } from '@/core/registry';
import { writeParams } from '@/core/store';
import { alert } from '@/platform/dialogs';
import { open } from '@/platform/windows';
import { useReplyList, type ReplyListOptions } from './useReplyList';
import { useRowRemoval, type RemoveRequest } from './useRowRemoval';

export interface RecordListOptions<T> extends ReplyListOptions {
  keyOf(row: T): string;
  /** The editor's page. */
  editor: string;
  /** Sends the delete of one record. */
  remove: RemoveRequest;
  /** Why a row may not be deleted, said before any request; null when it may. */
  refuseRemove?(row: T): string | null;
  /** After the server took a row away. */
  removed?(row: T): void;
}

export function useRecordList<P extends Form, T extends object>(
  op: Op<P, T[] | Refused>,
  options: RecordListOptions<T>,
) {
  const { keyOf, editor } = options;
  const { rows, state, load: loadRows, retry } = useReplyList(op, options);
  let table = new Map<string, T>();
  const removal = useRowRemoval(rows, keyOf, options.remove, (row, id) => {
    table.delete(id);
    options.removed?.(row);
  });

  /** Asks for the list; `then` gets the records once they are shown. */
  function load(params: P, then?: (records: T[]) => void): void {
    loadRows(params, (records) => {
      table = new Map(records.map((r) => [keyOf(r), r]));
      then?.(records);
    });
  }

  /** The record as the list received it, every field included. */
  const recordOf = (row: T): T => table.get(keyOf(row)) ?? row;

  function openEditor(params: object | string) {
    writeParams(params);
    open(editor, idOf(editor));
  }

  return {
    rows,
    state,
    keyOf,
    removing: removal.removing,
    load,
    retry,
    recordOf,
    /** Opens the editor on a row's record. */
    edit: (row: T) => openEditor(recordOf(row)),
    add: () => openEditor('{}'),
    remove(row: T) {
      const refusal = options.refuseRemove?.(row) ?? null;
      if (refusal !== null) return alert(refusal);
      removal.remove(row);
    },
  } satisfies RecordListModel<T> & Record<string, unknown>;
}
