import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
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

/** The image kinds an upload may keep as its extension; anything else is stored without one. */
const IMAGE_EXTENSIONS: Record<string, string> = {
  '.png': '.png',
  '.jpg': '.jpg',
  '.jpeg': '.jpg',
  '.gif': '.gif',
  '.webp': '.webp',
  '.bmp': '.bmp',
};
const IMAGE_TYPES: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
};

export const FILE_TOO_LARGE = '文件过大';

/**
 * Reads the form fields of a multipart request and, when `keepFiles`, stores its file parts
 * under server-made names (of what the client sent only a known image kind survives). Each file
 * stored is pushed to `files` at once, so a failure part-way still knows what to remove.
 */
export async function readMultipart(
  req: FastifyRequest,
  keepFiles: boolean,
  dataDir: string,
  files: UploadedFile[],
): Promise<Record<string, string>> {
  const fields: Record<string, string> = {};
  for await (const part of req.parts()) {
    if (part.type === 'field') {
      if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value ?? '');
      continue;
    }
    if (!keepFiles) {
      part.file.resume();
      continue;
    }
    const ext =
      IMAGE_EXTENSIONS[extname(part.filename ?? '').toLowerCase()] ?? IMAGE_TYPES[part.mimetype] ?? '';
    const name = `${newId()}${ext}`;
    const path = join(dataDir, 'uploads', name);
    const file: UploadedFile = {
      field: part.fieldname,
      url: `/uploads/${name}`,
      path,
      mimetype: part.mimetype,
      size: 0,
    };
    files.push(file);
    await pipeline(part.file, createWriteStream(path));
    if (part.file.truncated) throw new Refusal(FILE_TOO_LARGE);
    file.size = part.file.bytesRead;
  }
  return fields;
}

/** A refused or failed request keeps none of the files it was sent. */
export async function removeUploads(files: readonly UploadedFile[]): Promise<void> {
  await Promise.all(files.map((f) => unlink(f.path).catch(() => undefined)));
}
