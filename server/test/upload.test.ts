/*
 * Sends hand-built multipart forms to the upload action and checks what is answered, what lands on
 * disk and who may fetch it afterwards. Requests are injected into the server, so no port is
 * opened. The refusal tests list the uploads folder before and after, because an answer alone
 * would not show a file left behind. One signed-in account, whose cookie is obtained before the
 * first test, does the uploading throughout.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gradientPng } from '../src/db/seed/png';
import { PICTURE } from './fixtures/pictures';
import { NOT_A_PICTURE } from '../src/plugins/uploads';
import { NOT_SIGNED_IN } from '../src/refusal';
import { startServer, type TestServer } from './helper';

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startServer();
  cookie = await server.signIn('王芳');
});
afterAll(() => server.close());

/**
 * The header names this string as it stands, while in the body two more dashes go before it; both
 * must come from the same constant or the server finds no parts.
 */
const BOUNDARY = '----qhtestboundary';

/**
 * Builds the body by hand, so tests can send odd names, missing types and repeated parts that a
 * form library might tidy up. Each part is a boundary line, its headers, a blank line, the data
 * and a line break.
 */
function multipart(
  parts: { name: string; filename?: string; type?: string; data: Buffer | string }[],
): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // An undefined filename is left out altogether, which makes the part a plain field; an empty
    // one would still be written and mark a file.
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    const type = p.type ? `\r\nContent-Type: ${p.type}` : '';
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    // Pictures go in byte for byte; only strings are encoded.
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form; without them the body would count
  // as cut short.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

const upload = (payload: Buffer, withCookie = true) =>
  server.app.inject({
    method: 'POST',
    url: '/xyxs/phoneAction!uploadFile.action',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(withCookie ? { cookie } : {}),
    },
    payload,
  });

/**
 * Reads the disk itself, so a partly written file would show up too. The portal folder is left out
 * because it holds the school pictures, not uploads.
 */
const uploads = () => readdirSync(join(server.settings.dataDir, 'uploads')).filter((f) => f !== 'portal');

describe('phoneAction!uploadFile', () => {
  it('stores the picture under a name of its own and serves it back', async () => {
    const png = gradientPng(4, 4, [0, 0, 0], [255, 255, 255]);
    const res = await upload(
      multipart([{ name: 'formUploadFiles', filename: 'photo.PNG', type: 'image/png', data: png }]),
    );
    const { success, obj } = res.json();
    expect(success).toBe(true);
    // The stored name is 32 hex digits with a lower-case ending, though the file was sent as
    // photo.PNG.
    expect(obj).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await server.app.inject({ method: 'GET', url: obj, headers: { cookie } });
    // Compares raw bytes, since reading a picture as text would change it.
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it.each(Object.entries(PICTURE))('keeps a well-formed %s under its own kind', async (kind, data) => {
    const res = await upload(multipart([{ name: 'formUploadFiles', filename: 'x', data }]));
    // The fixture's key doubles as the expected ending, except that jpeg is stored as jpg. With no
    // type sent and a file called x, only the bytes can give the kind.
    expect(res.json().obj).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${kind === 'jpeg' ? 'jpg' : kind}$`));
  });

  // The kind comes from the file's first bytes; nothing of the name or the claimed type survives.
  const png = gradientPng(2, 2, [0, 0, 0], [255, 255, 255]);
  const { jpeg } = PICTURE;
  it.each([
    ['a path in the file name', '../../etc/passwd.png', 'image/png', png, /^\/uploads\/[0-9a-f]{32}\.png$/],
    ['a script name and type', 'evil.html', 'text/html', png, /^\/uploads\/[0-9a-f]{32}\.png$/],
    ['no file name extension', 'blob', 'application/octet-stream', jpeg, /^\/uploads\/[0-9a-f]{32}\.jpg$/],
  ])("keeps nothing of %s: the stored kind is the bytes' own", async (_name, filename, type, data, path) => {
    const res = await upload(multipart([{ name: 'formUploadFiles', filename, type, data }]));
    expect(res.json().obj).toMatch(path);
    const stored = join(server.settings.dataDir, res.json().obj);
    expect(readFileSync(stored).equals(data)).toBe(true);
    const served = await server.app.inject({ method: 'GET', url: res.json().obj, headers: { cookie } });
    // Tells browsers to keep to the declared type and not guess another from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  const page = '<html><script>alert(1)</script></html>';
  const { png: wholePng, gif, webp, bmp } = PICTURE;
  // Makes a copy, so the damage below does not reach the fixture that other tests upload as a good
  // picture.
  const badCrc = Buffer.from(wholePng);
  // The last 12 bytes are the closing chunk and the 4 before them the CRC of the data, so 20 from
  // the end falls inside the data. One flipped bit leaves the length right and the checksum wrong.
  badCrc[badCrc.length - 20]! ^= 1; // a byte of the picture data
  // The cuts are chosen by format: 8 bytes are just the PNG signature, 12 off the end remove its
  // closing chunk, 2 off a JPEG remove its end marker, and 40 bytes of a BMP stop inside its 54
  // bytes of headers.
  it.each([
    ['a page named as a picture', 'a.png', 'image/png', page],
    ['an empty file', 'a.jpg', 'image/jpeg', ''],
    // Before: each of these passed, told by its first bytes.
    ['a PNG signature alone', 'a.png', 'image/png', wholePng.subarray(0, 8)],
    ['a PNG cut short before its end', 'a.png', 'image/png', wholePng.subarray(0, wholePng.length - 12)],
    ['a PNG whose data does not match its CRC', 'a.png', 'image/png', badCrc],
    ['a PNG with a page after its end', 'a.png', 'image/png', Buffer.concat([wholePng, Buffer.from(page)])],
    ['a GIF89a header followed by a page', 'a.gif', 'image/gif', `GIF89a${page}`],
    ['a GIF with a page after its trailer', 'a.gif', 'image/gif', Buffer.concat([gif, Buffer.from(page)])],
    [
      'a JPEG header alone',
      'a.jpg',
      'image/jpeg',
      Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
    ],
    ['a JPEG cut short in its scan', 'a.jpg', 'image/jpeg', jpeg.subarray(0, jpeg.length - 2)],
    ['a WebP longer than its RIFF size', 'a.webp', 'image/webp', Buffer.concat([webp, Buffer.from(page)])],
    ['a BMP cut short', 'a.bmp', 'image/bmp', bmp.subarray(0, 40)],
  ])('refuses %s and stores nothing', async (_name, filename, type, data) => {
    const before = uploads();
    const res = await upload(multipart([{ name: 'formUploadFiles', filename, type, data }]));
    expect(res.json()).toEqual({ success: false, obj: NOT_A_PICTURE });
    expect(uploads()).toEqual(before);
  });

  it('stores only the expected part of a request that sends five', async () => {
    const before = uploads();
    // Two parts carry the expected name and three do not; all five hold a valid picture, so a
    // wrong part would be stored if it were taken.
    const parts = ['formUploadFiles', 'formUploadFiles', 'other', 'extra', 'more'].map((name, i) => ({
      name,
      filename: `${i}.png`,
      type: 'image/png',
      data: png,
    }));
    const res = await upload(multipart(parts));
    expect(res.json()).toMatchObject({ success: true });
    // Exactly one file may be new, and it must be the one the answer names. Which of the two
    // matching parts it came from is left open, as their bytes are the same.
    expect(uploads().filter((f) => !before.includes(f))).toEqual([res.json().obj.replace('/uploads/', '')]);
  });

  it('refuses a signed-out upload and stores nothing', async () => {
    const before = uploads();
    const res = await upload(multipart([{ name: 'formUploadFiles', filename: 'a.png', data: 'x' }]), false);
    // The data is no picture either, so this particular message shows that the missing session is
    // what decided the refusal.
    expect(res.json()).toEqual({ success: false, obj: NOT_SIGNED_IN });
    expect(uploads()).toEqual(before);
  });

  it('refuses a request without the file part', async () => {
    const before = uploads();
    // One part is a file under another name, the other a plain field; neither may stand in for the
    // expected part.
    const res = await upload(
      multipart([
        { name: 'other', filename: 'a.png', data: 'x' },
        { name: 'note', data: 'hi' },
      ]),
    );
    expect(res.json()).toMatchObject({ success: false });
    expect(uploads()).toEqual(before);
  });

  it('refuses a file over the size limit and keeps no part of it', async () => {
    const before = uploads();
    // 11 MiB, or 11,534,336 bytes, which is over the limit.
    const big = Buffer.alloc(11 * 1024 * 1024, 1);
    const res = await upload(multipart([{ name: 'formUploadFiles', filename: 'big.png', data: big }]));
    expect(res.json()).toMatchObject({ success: false, obj: expect.any(String) });
    expect(uploads()).toEqual(before);
    // The listing above skips the portal folder, so this checks separately that clearing up the
    // refused file left the school pictures alone.
    expect(existsSync(join(server.settings.dataDir, 'uploads', 'portal', 's1_1.png'))).toBe(true);
  });
});

describe('uploaded files', () => {
  let picture: string;
  // Uploaded once by the account from the top of the file; whether the others may see it depends
  // on their sharing a school with it.
  beforeAll(async () => {
    picture = (
      await upload(multipart([{ name: 'formUploadFiles', filename: 'a.png', data: PICTURE.png }]))
    ).json().obj;
  });

  // Those without access get 404 rather than 403, so the answer does not tell them that the file
  // exists.
  it.each([
    // Before: any file was readable by its address without a session.
    ['nobody signed in', 404, null],
    ['a person of the school', 200, '张明'],
    ['a teacher of another school', 404, '孙丽'],
    ['a teacher of both schools', 200, '陈静'],
    ['a parent of the school', 200, '张建国'],
  ])('are served to %s with %i', async (_who, status, account) => {
    const headers = account ? { cookie: await server.signIn(account) } : {};
    const res = await server.app.inject({ method: 'GET', url: picture, headers });
    expect(res.statusCode).toBe(status);
    // Shared caches may not keep the file, and a browser has to ask again before reusing its copy,
    // so a lost session or right takes effect.
    if (status === 200) expect(res.headers['cache-control']).toBe('private, no-cache');
  });

  it.each(['portal/../', 'portal/%2e%2e/', 'packages/..%2f'])(
    'are not reached through an open folder, as %s<name>',
    async (through) => {
      // Gives paths such as /uploads/portal/../<name>, sent without a cookie. If the check looked
      // only at the open folder's prefix, the path would still resolve to the private picture.
      const url = picture.replace('/uploads/', `/uploads/${through}`);
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it('leave the school pictures of the login screen open to all', async () => {
    // No cookie is sent, as the login screen shows these before anyone has signed in.
    const res = await server.app.inject({ method: 'GET', url: '/uploads/portal/s1_1.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });
});
