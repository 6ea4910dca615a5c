/**
 * Deleting a row of a list: one request a row at a time (a second tap while the first is on its
 * way would only be refused by the server), the row taken out once the server removed it, and
 * the row's delete button busy meanwhile (`removing`).
 */
import { reactive, type Ref } from 'vue';

/** Sends the remove of the record `id`; `removed` once the server took it away, `done` always. */
export type RemoveRequest = (id: string, removed: () => void, done: () => void) => void;

export function useRowRemoval<T>(
  rows: Ref<T[]>,
  keyOf: (row: T) => string,
  request: RemoveRequest,
  afterRemoved?: (row: T, id: string) => void,
) {
  const removing = reactive(new Set<string>());
  function remove(row: T): void {
    const id = keyOf(row);
    if (removing.has(id)) return;
    removing.add(id);
    request(
      id,
      () => {
        rows.value = rows.value.filter((r) => r !== row);
        afterRemoved?.(row, id);
      },
      () => removing.delete(id),
    );
  }
  return { removing, remove };
}
