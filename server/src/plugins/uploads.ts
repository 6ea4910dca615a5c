import { createWriteStream } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { newId } from '../db';
import { Refusal } from '../refusal';

/** A file of a multipart request, already stored under the data folder. */
export interface UploadedFile {
  field: string;
  /** The address the client shows it under, e.g. "/uploads/3f2a....png". */
  url: string;
  /** Where it lies on disk. */
  path: string;
  mimetype: string;
  size: number;
}

/**
 * The picture kinds an upload may be, told by their first bytes (never by the name or the type
 * the client claims), with the extension and type they are stored and served under.
 */
const PICTURES: { ext: string; type: string; test(head: Buffer): boolean }[] = [
  {
    ext: '.png',
    type: 'image/png',
    test: (h) => h.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { ext: '.jpg', type: 'image/jpeg', test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { ext: '.gif', type: 'image/gif', test: (h) => /^GIF8[79]a/.test(h.subarray(0, 6).toString('latin1')) },
  {
    ext: '.webp',
    type: 'image/webp',
    test: (h) =>
      h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { ext: '.bmp', type: 'image/bmp', test: (h) => h.subarray(0, 2).toString('latin1') === 'BM' },
];

/**
 * The voice recordings the chat takes, by their first bytes: what the browsers' recorders
 * write (WebM/Opus, Ogg, MP4/AAC) and WAV.
 */
const SOUNDS: { ext: string; type: string; test(head: Buffer): boolean }[] = [
  { ext: '.webm', type: 'audio/webm', test: (h) => h.subarray(0, 4).equals(Buffer.from('1a45dfa3', 'hex')) },
  { ext: '.ogg', type: 'audio/ogg', test: (h) => h.subarray(0, 4).toString('latin1') === 'OggS' },
  { ext: '.m4a', type: 'audio/mp4', test: (h) => h.subarray(4, 8).toString('latin1') === 'ftyp' },
  {
    ext: '.wav',
    type: 'audio/wav',
    test: (h) =>
      h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WAVE',
  },
];

export const FILE_TOO_LARGE = '文件过大';
export const NOT_A_SOUND = '只能上传语音文件';
export const NOT_A_PICTURE = '只能上传图片文件';

async function fileKind(path: string, kinds: typeof PICTURES) {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    return kinds.find((p) => p.test(head.subarray(0, bytesRead)));
  } finally {
    await file.close();
  }
}

/**
 * Reads the form fields of a multipart request and stores the file parts the route expects
 * (`keep`: one file for each of those field names, the first sent) under server-made names;
 * every other file part is read past and dropped. A stored file must be a picture by its bytes
 * (a voice recording, for the routes that take `sounds`).
 * Each file stored is pushed to `files` at once, so a failure part-way still knows what to remove.
 */
export async function readMultipart(
  req: FastifyRequest,
  keep: readonly string[],
  dataDir: string,
  files: UploadedFile[],
  sounds = false,
): Promise<Record<string, string>> {
  const fields: Record<string, string> = {};
  for await (const part of req.parts()) {
    if (part.type === 'field') {
      if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = String(part.value ?? '');
      continue;
    }
    if (!keep.includes(part.fieldname) || files.some((f) => f.field === part.fieldname)) {
      part.file.resume();
      continue;
    }
    const id = newId();
    const partial = join(dataDir, 'uploads', `${id}.part`);
    const file: UploadedFile = { field: part.fieldname, url: '', path: partial, mimetype: '', size: 0 };
    files.push(file);
    await pipeline(part.file, createWriteStream(partial));
    if (part.file.truncated) throw new Refusal(FILE_TOO_LARGE);
    const kind = await fileKind(partial, sounds ? SOUNDS : PICTURES);
    if (!kind) throw new Refusal(sounds ? NOT_A_SOUND : NOT_A_PICTURE);
    const name = `${id}${kind.ext}`;
    const path = join(dataDir, 'uploads', name);
    await rename(partial, path);
    Object.assign(file, { url: `/uploads/${name}`, path, mimetype: kind.type, size: part.file.bytesRead });
  }
  return fields;
}

/** A refused or failed request keeps none of the files it was sent. */
export async function removeUploads(files: readonly UploadedFile[]): Promise<void> {
  await Promise.all(files.map((f) => unlink(f.path).catch(() => undefined)));
}
