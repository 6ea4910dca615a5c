/**
 * Picture upload of the editors that attach photos: every picture goes up at once through the
 * platform uploader, and the editor gets the stored paths joined with "," in the order the
 * uploads finished, with an empty entry for each one that failed.
 */
import * as records from '@protocol/records';
import { config } from './config';
import { uploadFile } from '@/platform/http';

export const UPLOAD_PART = records.UPLOAD_FIELD;
/** Block size the runtime's uploader was given; fetch sends each file whole. */
export const UPLOAD_BLOCK_SIZE = 204800;

export interface Picture {
  file: Blob;
  name: string;
}

/** The stored path from one upload's reply, or "" when the upload failed. */
export function uploadedPath(status: number, text: string): string {
  if (status !== 200) return '';
  try {
    const reply = JSON.parse(text);
    return reply && reply.success === true && typeof reply.obj === 'string' ? reply.obj : '';
  } catch {
    return '';
  }
}

/** The server's own words when it refused an upload (a full quota, a file it does not take); "" otherwise. */
export function uploadRefusal(text: string): string {
  try {
    const reply = JSON.parse(text);
    return reply && reply.success === false && typeof reply.obj === 'string' ? reply.obj : '';
  } catch {
    return '';
  }
}

/** One editor's uploader; its counter lives as long as the editor. */
export class PictureUploader {
  private count = 0;

  constructor(private readonly send: typeof uploadFile = uploadFile) {}

  upload(pictures: Picture[], continuation: (paths: string) => void): void {
    if (pictures.length === 0) return continuation('');
    const paths: string[] = [];
    const finished = (path: string) => {
      paths.push(path);
      this.count++;
      if (this.count < pictures.length) return;
      this.count = 0;
      continuation(paths.join(','));
    };
    for (const picture of pictures) {
      this.send(config.serverPath + records.uploadFile.path, picture.file, picture.name, UPLOAD_PART).then(
        (reply) => finished(uploadedPath(reply.status, reply.text)),
        () => finished(''),
      );
    }
  }
}
