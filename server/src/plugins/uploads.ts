import { createWriteStream, mkdirSync } from 'node:fs';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { newId, type Database } from '../db';
import { Refusal } from '../refusal';
import { uploads } from '../repositories/uploads';
import type { Visitor } from '../visitor';
import { bmpSize, gifSize, jpegSize, pictureSize, pngSize, webpSize, type PictureSize } from './pictures';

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
 * The picture kinds an upload may be, told by their structure read whole (pictures.ts; never by
 * the name or the type the client claims), with the extension and type they are stored and
 * served under.
 */
const PICTURES: { ext: string; type: string; size(file: Buffer): PictureSize | undefined }[] = [
  { ext: '.png', type: 'image/png', size: pngSize },
  { ext: '.jpg', type: 'image/jpeg', size: jpegSize },
  { ext: '.gif', type: 'image/gif', size: gifSize },
  { ext: '.webp', type: 'image/webp', size: webpSize },
  { ext: '.bmp', type: 'image/bmp', size: bmpSize },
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

/** The picture kind a stored file is, read whole: at most the upload limit, which the parser holds to. */
async function pictureKind(path: string) {
  const file = await readFile(path);
  return PICTURES.find((kind) => pictureSize(kind.size, file) !== undefined);
}

async function soundKind(path: string, kinds: typeof SOUNDS) {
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
    const kind = sounds ? await soundKind(partial, SOUNDS) : await pictureKind(partial);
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

/**
 * The folders under uploads/ anyone may read: the schools' pictures, which the login screen shows
 * before anyone signs in, and the update packages, which the version check offers then too.
 */
const PUBLIC_FOLDERS = /^(?:portal|packages)\//;

/**
 * Whether the asker may read an upload. A school's files are served to the signed-in people of
 * that school, rather than to anyone holding an unguessable address for a short while: the
 * records keep their pictures' addresses for good (a chat's history, the feed, a notice), so an
 * address that expired would break them, and every list reply would have to hand out fresh
 * ones. A picture in the page is fetched with the page's session cookie, so the client needs
 * nothing of its own. A file without a school (the seed's, or stored before uploads were kept
 * by school) is served to anyone signed in.
 */
async function mayRead(db: Database, who: Visitor, address: string): Promise<boolean> {
  if (!who.signedIn) return false;
  const school = await uploads.schoolOf(db, address);
  return !school || (who.session?.people ?? []).some((p) => p.schoolId === school);
}

/**
 * Serves the uploaded and seeded files at /uploads/, under their server-made names only. What is
 * not the asker's to read is answered as a file that is not there, so an address tells nothing.
 */
export const uploadFiles: FastifyPluginAsync<{ db: Database; dataDir: string }> = async (
  app,
  { db, dataDir },
) => {
  const root = resolve(dataDir, 'uploads');
  mkdirSync(root, { recursive: true });
  app.addHook('onRequest', async (req, reply) => {
    const name = (req.params as { '*'?: string })['*'] ?? '';
    // A name that steps out of its folder ("portal/../x") is never one the server made.
    if (/(?:^|[/\\])\.\.?(?:[/\\]|$)|%2e|%2f|%5c/i.test(name))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (PUBLIC_FOLDERS.test(name)) return;
    if (!(await mayRead(db, req.who, `/uploads/${name}`)))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/uploads/',
    index: false,
    cacheControl: false,
    // A school's file is kept by the browser alone, never by a shared cache, and asked after
    // each time (an unchanged one costs a 304), so a sign-out leaves nothing to show it from.
    setHeaders(res, path) {
      const name = path
        .slice(root.length + 1)
        .split('\\')
        .join('/');
      res.header('cache-control', PUBLIC_FOLDERS.test(name) ? 'public, max-age=0' : 'private, no-cache');
    },
  });
};
