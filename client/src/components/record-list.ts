import type { Ref } from 'vue';
import type { ListState } from './reply-state';

/** What a `RecordList` shows and does; a screen makes it with `useRecordList`. */
export interface RecordListModel<T> {
  rows: Readonly<Ref<readonly T[]>>;
  state: Readonly<Ref<ListState>>;
  keyOf(row: T): string;
  /** The keys of the rows whose delete is on its way. */
  removing: ReadonlySet<string>;
  /** Opens the editor for a new record. */
  add(): void;
  /** Asks again for the list after a failure. */
  retry(): void;
  remove(row: T): void;
}
