/*
 * Answers an upload with the URL of a file stored before the handler runs.
 */
import { Refusal, envelope, type ActionMap } from './types';

/** The file part the client's uploader sends. */
export const UPLOAD_FIELD = 'formUploadFiles';

export const actions: ActionMap = {
  'phoneAction!uploadFile': {
    files: true,
    handler(ctx) {
      // Of several parts under this name, only the first is answered.
      const file = ctx.files.find((f) => f.field === UPLOAD_FIELD);
      if (!file) throw new Refusal('未收到上传文件');
      return envelope(file.url);
    },
  },
};
