/**
 * Pictures from the phone: the camera or the gallery through a file input, made upright and
 * small on a canvas before they leave the phone, and sent with the upload's progress.
 */
import type { TextReply } from './http';

/**
 * Asks for pictures: `camera` opens the camera where the phone offers it (one picture), else
 * the gallery, several at once. Resolves with none when the person cancels.
 */
export function choosePictures(camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    else input.multiple = true;
    input.style.display = 'none';
    input.setAttribute('data-picture-input', camera ? 'camera' : 'gallery');
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

/** The longest side a sent picture keeps: sharp on a phone screen, a few hundred KB at most. */
export const MAX_PICTURE_SIDE = 1600;

/**
 * A JPEG copy of the picture at `quality` (0–1), turned upright by its orientation mark and no
 * larger than `maxSide` on its longest side. Rejects with a message when it is no picture.
 */
export async function compressPicture(
  file: Blob,
  quality: number,
  maxSide = MAX_PICTURE_SIDE,
): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('无法读取该图片');
  }
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法压缩该图片');
  // JPEG has no transparency: a transparent picture stands on white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('无法压缩该图片'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * Posts one file as a multipart part, reporting the share sent (0–1) as it goes. Resolves with
 * status 0 when the request never got an answer.
 */
export function uploadWithProgress(
  address: string,
  file: Blob,
  fileName: string,
  partName: string,
  progress: (sent: number) => void,
): Promise<TextReply> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open('POST', address);
    request.withCredentials = true;
    request.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable && e.total > 0) progress(e.loaded / e.total);
    });
    request.addEventListener('load', () => resolve({ status: request.status, text: request.responseText }));
    request.addEventListener('error', () => resolve({ status: 0, text: '' }));
    request.addEventListener('abort', () => resolve({ status: 0, text: '' }));
    const form = new FormData();
    form.append(partName, file, fileName);
    request.send(form);
  });
}
