/**
 * What a person has typed into an editor, kept until the server has taken it: every change of
 * the form is written to the phone's storage under the editor and the record, so a refused or
 * failed save, the back gesture, a reload or a closed browser loses nothing. Opening the same
 * editor for the same record again brings it back (the screen says so and offers to discard
 * it); the server's success drops it.
 */
import { ref, watch, type Ref } from 'vue';
import { readState } from '@/core/store';
import { getItem, removeItem, setItem } from '@/platform/storage';

const PREFIX = 'qhxy.draft';
/** The record part of the key of an editor opened for a new record. */
export const NEW_RECORD = 'new';

/** Drafts are the signed-in person's: one phone may be shared by colleagues. */
export function draftKey(editor: string, record: string): string {
  return `${PREFIX}.${readState().userId ?? ''}.${editor}.${record || NEW_RECORD}`;
}

export interface Draft {
  /** Whether the form shows a draft brought back from storage (until saved or discarded). */
  restored: Readonly<Ref<boolean>>;
  /**
   * Starts keeping the form once it has been filled from the handed-over record, and brings
   * back a draft of that record if one was kept.
   */
  start(record: string): void;
  /** Puts the form back as it was filled and forgets the draft. */
  discard(): void;
  /** The typed fields as they are now, to hand to `saved` once the server has taken them. */
  snapshot(): Record<string, unknown>;
  /**
   * The server took `sent` (a `snapshot` taken when the save went out): the draft goes, kept
   * from now on under `record`; whatever was typed while the save was on its way stays a draft.
   */
  saved(record: string, sent: Record<string, unknown>): void;
}

// Read through the reactive form, so the watcher sees every field it reads.
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function readDraft<T>(key: string): Partial<T> | null {
  const text = getItem(key);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : null;
  } catch {
    return null;
  }
}

/**
 * Keeps `form`'s fields but those in `untyped` (such as the id field, which the server's reply
 * fills and no person types).
 */
export function useDraft<T extends object>(
  editor: string,
  form: T,
  untyped: readonly (keyof T)[] = [],
): Draft {
  const restored = ref(false);
  let key = '';
  const typed = (): Record<string, unknown> => {
    const all = clone(form) as Record<string, unknown>;
    for (const field of untyped) delete all[field as string];
    return all;
  };
  let baseline = typed();
  let started = false;

  function keep() {
    if (!started) return;
    const now = typed();
    if (same(now, baseline)) removeItem(key);
    else setItem(key, JSON.stringify(now));
  }
  watch(typed, keep, { deep: true, flush: 'sync' });

  return {
    restored,
    start(record: string) {
      key = draftKey(editor, record);
      baseline = typed();
      const kept = readDraft<Record<string, unknown>>(key);
      // Only fields the form has, so a draft of an older form can never add strange members.
      if (kept && !same({ ...baseline, ...kept }, baseline)) {
        for (const field of Object.keys(baseline))
          if (field in kept) (form as Record<string, unknown>)[field] = kept[field];
        restored.value = true;
      }
      started = true;
    },
    discard() {
      Object.assign(form, clone(baseline));
      removeItem(key);
      restored.value = false;
    },
    snapshot: typed,
    saved(record: string, sent: Record<string, unknown>) {
      removeItem(key);
      key = draftKey(editor, record);
      baseline = clone(sent);
      restored.value = false;
      keep();
    },
  };
}
