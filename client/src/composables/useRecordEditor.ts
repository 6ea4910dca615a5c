/**
 * Saving an editor of one record ("保存" and "保存关闭"): the form is checked first, then created
 * while its id field is empty and updated once it holds the saved key. A save waits for its reply,
 * so a second tap never makes a second record; a refusal is said and the form stays as it was.
 * What was typed stays a draft until the server has taken it; the list window is loaded again.
 */
import { ref } from 'vue';
import type { Envelope, Refused } from '@protocol/envelope';
import type { Form, Op } from '@protocol/op';
import { call } from '@/core/call';
import { idOf } from '@/core/registry';
import { alert, toast } from '@/platform/dialogs';
import { close, find, reload } from '@/platform/windows';
import { useDraft } from '@/composables/useDraft';

export interface RecordSave<P extends Form> {
  /** What is wrong with the form, said before anything is sent; null when it may go. */
  problem(): string | null;
  /** The create or the update, as the id field stands. */
  op: Op<P, Envelope<unknown> | Refused>;
  params(): P;
  /** The saved record's key in the reply; "" when the reply names none (the form keeps its id). */
  savedKey(obj: unknown): string;
  /** The toast once the server took it. */
  saved: string;
}

/** The editor's own window, and the list window that shows its records. */
export interface EditorWindows {
  page: string;
  listPage: string;
}

/** How a record editor looks: its title, the width of every label, and its content field's texts. */
export interface EditorLook {
  title: string;
  labelWidth: string;
  contentLabel: string;
  contentPlaceholder: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * `editor` names the draft; the id field is the server's, never kept as typed. A save reloads the
 * list window of `windows` and, when it closes, closes the editor's own.
 */
export function useRecordEditor<T extends { id: string }>(editor: string, form: T, windows: EditorWindows) {
  const saving = ref(false);
  const draft = useDraft(editor, form, ['id']);

  function save<P extends Form>(andClose: boolean, request: RecordSave<P>): void {
    if (saving.value) return;
    const failure = request.problem();
    if (failure !== null) {
      alert(failure);
      return;
    }
    const params = request.params();
    const sent = draft.snapshot();
    saving.value = true;
    call(request.op, params, {
      success(reply) {
        if (reply?.success !== true) {
          alert(text(reply?.obj));
          return;
        }
        toast(request.saved);
        form.id = request.savedKey(reply.obj) || form.id;
        draft.saved(form.id, sent);
        reload(find(idOf(windows.listPage)));
        if (andClose) close(find(idOf(windows.page)));
      },
      complete: () => (saving.value = false),
    });
  }

  return { saving, draft, save };
}
