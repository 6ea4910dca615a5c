/**
 * The pictures an editor attaches: each a compressed copy kept in the phone's private area
 * (so a draft keeps it across a reload) and, once sent, the address the server stored it under.
 */
import { reactive } from 'vue';
import * as records from '@protocol/records';
import { config } from '@/core/config';
import { UPLOAD_PART, uploadedPath } from '@/core/upload';
import { uuid } from '@/core/ext';
import { readFile, writeFile } from '@/platform/files';
import { compressPicture, uploadWithProgress } from '@/platform/photos';

export interface Photo {
  /** The compressed copy, "_doc/<id>.jpg". */
  local: string;
  /** The server's address for it once uploaded; "" until then. */
  stored: string;
}

/** The quality pictures are compressed to before they are sent. */
export const PHOTO_QUALITY = 0.5;

/** Makes a picture the person chose into an attached photo. Rejects with a message to show. */
export async function addPhoto(file: Blob): Promise<Photo> {
  const small = await compressPicture(file, PHOTO_QUALITY);
  const local = `_doc/${uuid()}.jpg`;
  await writeFile(local, small);
  return { local, stored: '' };
}

/** The upload of one picture: the stored address, or "" when it failed. */
export type PhotoSender = (photo: Photo, progress: (share: number) => void) => Promise<string>;

export const sendPhoto: PhotoSender = async (photo, progress) => {
  const blob = await readFile(photo.local);
  if (!blob) return '';
  const name = photo.local.split('/').pop() ?? 'photo.jpg';
  const reply = await uploadWithProgress(
    config.serverPath + records.uploadFile.path,
    blob,
    name,
    UPLOAD_PART,
    progress,
  );
  return uploadedPath(reply.status, reply.text);
};

/** How far each picture's upload has come, by its local copy, for the field's progress bars. */
export interface PhotoProgress {
  share: number;
  failed: boolean;
}
export type UploadStatus = Record<string, PhotoProgress>;

export const newUploadStatus = (): UploadStatus => reactive({});

export interface UploadOutcome {
  /** The stored addresses at their pictures' positions ("" where one failed). */
  paths: string[];
  /** The positions (from 0) of the pictures that did not arrive. */
  failed: number[];
}

/**
 * Sends every picture not yet sent, all at once. A picture sent by an earlier try keeps its
 * address, so a retry sends only what failed. Each address lands at its picture's position,
 * whatever order the uploads finish in.
 */
export async function uploadPhotos(
  photos: Photo[],
  status: UploadStatus,
  send: PhotoSender = sendPhoto,
): Promise<UploadOutcome> {
  const paths = await Promise.all(
    photos.map(async (photo) => {
      if (photo.stored) return photo.stored;
      status[photo.local] = { share: 0, failed: false };
      const path = await send(photo, (share) => {
        const entry = status[photo.local];
        if (entry) entry.share = share;
      }).catch(() => '');
      status[photo.local] = { share: path ? 1 : 0, failed: !path };
      photo.stored = path;
      return path;
    }),
  );
  const failed = paths.flatMap((path, i) => (path ? [] : [i]));
  return { paths, failed };
}

/** What the editor says when pictures did not arrive: which ones, and that a retry sends them. */
export function failureText(failed: readonly number[]): string {
  return `第${failed.map((i) => i + 1).join('、')}张图片上传失败，请重试`;
}

/** The stored addresses as the save sends them. */
export const joinedPaths = (outcome: UploadOutcome): string => outcome.paths.join(',');
