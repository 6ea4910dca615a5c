/*
 * Runs the picture uploader against stubbed senders instead of the network, so each test decides
 * how and when every upload settles. The uploader reports through a callback, which the tests wrap
 * in a promise to compare the joined text it hands over. The reader of the server's refusal words
 * is checked apart, on raw reply texts.
 */
import { describe, expect, it } from 'vitest';
import { PictureUploader, UPLOAD_PART, uploadRefusal } from './upload';

const picture = (name: string) => ({ file: new Blob([name]), name });

describe('PictureUploader', () => {
  it('joins the paths in completion order, with an empty entry for a failed upload', async () => {
    const parts: string[] = [];
    // The 20 ms delay makes a.jpg settle last although it is sent first. The failed b.jpg comes
    // first as an empty entry, hence the leading comma of the expected text, then c, then a.
    const replies: Record<string, () => Promise<{ status: number; text: string }>> = {
      'a.jpg': () =>
        new Promise((r) =>
          setTimeout(() => r({ status: 200, text: '{"success":true,"obj":"/uploads/a"}' }), 20),
        ),
      'b.jpg': () => Promise.resolve({ status: 500, text: 'oops' }),
      'c.jpg': () => Promise.resolve({ status: 200, text: '{"success":true,"obj":"/uploads/c"}' }),
    };
    const uploader = new PictureUploader((_address, _file, name, part) => {
      parts.push(part);
      return replies[name]();
    });
    const first = await new Promise<string>((r) =>
      uploader.upload(['a.jpg', 'b.jpg', 'c.jpg'].map(picture), r),
    );
    expect(first).toBe(',/uploads/c,/uploads/a');
    expect(parts).toEqual([UPLOAD_PART, UPLOAD_PART, UPLOAD_PART]);
    // The counter is back at its start: a second submission completes on its own count.
    const second = await new Promise<string>((r) => uploader.upload([picture('c.jpg')], r));
    expect(second).toBe('/uploads/c');
  });

  it.each([
    ['a refused upload', { status: 200, text: '{"success":false,"obj":"too big"}' }],
    ['an unreadable reply', { status: 200, text: '<html>' }],
  ])('treats %s as an empty entry', async (_name, reply) => {
    const uploader = new PictureUploader(() => Promise.resolve(reply));
    // Failures count towards completion like successes, so the callback still runs; two empty
    // entries joined give a lone comma.
    expect(await new Promise<string>((r) => uploader.upload([picture('x'), picture('y')], r))).toBe(',');
  });

  it('gives the empty text at once without pictures', () => {
    let result: string | undefined;
    // The callback runs before upload returns, so the result can be read without awaiting.
    new PictureUploader().upload([], (p) => (result = p));
    expect(result).toBe('');
  });
});

describe('uploadRefusal', () => {
  it.each([
    ['a refusal', '{"success":false,"obj":"上传空间已满"}', '上传空间已满'],
    ['a stored picture', '{"success":true,"obj":"/uploads/a"}', ''],
    ['a page that is not a reply', '<html>502</html>', ''],
  ])('reads the server’s words from %s', (_name, text, said) => expect(uploadRefusal(text)).toBe(said));
});
