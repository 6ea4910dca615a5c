/**
 * The pictures an editor attaches: each a compressed copy kept in the phone's private area
 * (so a draft keeps it across a reload) and, once sent, the address the server stored it under.
 */
import { reactive } from 'vue';
import * as records from '@protocol/records';
import { MAX_PICTURES } from '@protocol/repairs';
import { config } from '@/core/config';
import { UPLOAD_PART, uploadedPath, uploadRefusal } from '@/core/upload';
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

/** The most pictures one record carries; the server refuses a record with more. */
export { MAX_PICTURES };
export const LIMIT_TEXT = `最多只能添加${MAX_PICTURES}张图片`;

/** How many of `offered` new pictures still fit beside `count` attached ones. */
export const roomFor = (count: number, offered: number): number =>
  Math.max(0, Math.min(offered, MAX_PICTURES - count));

/** The server refused a picture; its message says why, and trying again would not help. */
export class UploadRefused extends Error {}

/**
 * The upload of one picture: the stored address, or "" when it failed on the way. Rejects with
 * `UploadRefused` when the server answered with a refusal.
 */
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
  const refusal = uploadRefusal(reply.text);
  if (refusal) throw new UploadRefused(refusal);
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
  /** What the server said when it refused pictures, each message once. */
  refusals: string[];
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
  const refusals = new Set<string>();
  const paths = await Promise.all(
    photos.map(async (photo) => {
      if (photo.stored) return photo.stored;
      status[photo.local] = { share: 0, failed: false };
      const path = await send(photo, (share) => {
        const entry = status[photo.local];
        if (entry) entry.share = share;
      }).catch((error: unknown) => {
        if (error instanceof UploadRefused) refusals.add(error.message);
        return '';
      });
      status[photo.local] = { share: path ? 1 : 0, failed: !path };
      photo.stored = path;
      return path;
    }),
  );
  const failed = paths.flatMap((path, i) => (path ? [] : [i]));
  return { paths, failed, refusals: [...refusals] };
}

/**
 * What the editor says when pictures did not arrive: which ones, and either the server's reason
 * for refusing them or, when they were lost on the way, that a retry sends them.
 */
export function failureText(failed: readonly number[], refusals: readonly string[] = []): string {
  const which = `第${failed.map((i) => i + 1).join('、')}张图片上传失败`;
  return refusals.length ? `${which}：${refusals.join('；')}` : `${which}，请重试`;
}

/** The stored addresses as the save sends them. */
export const joinedPaths = (outcome: UploadOutcome): string => outcome.paths.join(',');
