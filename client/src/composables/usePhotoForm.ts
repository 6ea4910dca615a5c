/**
 * An editor of a new record that carries photos (a post, a repair request): the photos go up
 * first, all at once, and the record is sent only when every one arrived, so no photo is lost
 * silently. What was typed and chosen stays a draft until the server has taken it; a failed
 * upload or a refusal is said, and the form stays as it was for another try.
 */
import { onMounted, ref } from 'vue';
import { send } from '@/core/ext';
import type { FormParams } from '@/platform/http';
import { alert, closeWaiting, showWaiting } from '@/platform/dialogs';
import { NEW_RECORD, useDraft } from '@/composables/useDraft';
import {
  failureText,
  joinedPaths,
  LIMIT_TEXT,
  MAX_PICTURES,
  newUploadStatus,
  uploadPhotos,
  type Photo,
} from '@/features/photos/photos';

export interface PhotoSave {
  /** The operation's path. */
  path: string;
  /** The record's parameters, given the uploaded photos' paths joined by commas. */
  params(pictures: string): FormParams;
}

export function usePhotoForm<T extends { photos: Photo[] }>(editor: string, form: T) {
  const status = newUploadStatus();
  const saving = ref(false);
  const draft = useDraft(editor, form);

  onMounted(() => draft.start(NEW_RECORD));

  /**
   * Uploads the photos and sends the record; true once the server has taken it (the draft is
   * gone then), false when a photo failed, no reply came or the server refused.
   */
  async function save(request: PhotoSave): Promise<boolean> {
    // A draft of an older build may hold more than the server takes: said before anything goes up.
    if (form.photos.length > MAX_PICTURES) {
      alert(LIMIT_TEXT);
      return false;
    }
    saving.value = true;
    showWaiting();
    const outcome = await uploadPhotos(form.photos, status);
    if (outcome.failed.length) {
      closeWaiting();
      saving.value = false;
      alert(failureText(outcome.failed, outcome.refusals));
      return false;
    }
    const params = request.params(joinedPaths(outcome));
    const sent = draft.snapshot();
    const reply = (await send(request.path, params)) as { success?: unknown; obj?: unknown } | undefined;
    closeWaiting();
    saving.value = false;
    if (!reply) return false;
    if (reply.success !== true) {
      alert(String(reply.obj ?? ''));
      return false;
    }
    draft.saved(NEW_RECORD, sent);
    return true;
  }

  return { status, saving, draft, save };
}
