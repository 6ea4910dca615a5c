/*
 * Runs the upload of several pictures against senders made up in the tests, so finish order,
 * failures and refusals are all controlled. The outcome's positions, the joined addresses and the
 * progress entries are then compared with the pictures' display order. The helpers share one
 * convention: a picture's number is part of its local path, and the sender reads it back from
 * there.
 */
import { describe, expect, it } from 'vitest';
import {
  failureText,
  joinedPaths,
  newUploadStatus,
  uploadPhotos,
  type Photo,
  type PhotoSender,
  UploadRefused,
} from './photos';

const photo = (n: number, stored = ''): Photo => ({ local: `_doc/p${n}.jpg`, stored });

/** A sender whose uploads finish in the given order, failing the named pictures. */
function scripted(finishOrder: number[], failing: number[] = []) {
  // Filled in call order, so a test can tell which pictures were really sent.
  const sent: string[] = [];
  const send: PhotoSender = (p, progress) => {
    sent.push(p.local);
    const n = Number(p.local.match(/p(\d+)/)![1]);
    // Reported before the result, so an entry of a failed picture that ends at share 0 shows the
    // upload put it back from 0.5.
    progress(0.5);
    // The place in `finishOrder` sets the delay: with [3, 2, 1], picture 3 settles after 0 ms, 2
    // after 5 ms and 1 after 10 ms. A failing odd number resolves to an empty address and a
    // failing even one rejects, so both kinds of failure are covered.
    return new Promise((resolve, reject) =>
      setTimeout(
        () =>
          failing.includes(n)
            ? n % 2
              ? resolve('')
              : reject(new Error('net'))
            : resolve(`/uploads/${n}.jpg`),
        finishOrder.indexOf(n) * 5,
      ),
    );
  };
  return { send, sent };
}

describe('uploadPhotos', () => {
  it.each([
    [
      'in display order though the last finishes first',
      [3, 2, 1],
      [],
      '/uploads/1.jpg,/uploads/2.jpg,/uploads/3.jpg',
      [],
    ],
    [
      'a failed one (empty reply) leaves its place empty',
      [1, 2, 3],
      [3],
      '/uploads/1.jpg,/uploads/2.jpg,',
      [2],
    ],
    [
      'a failed one (transport error) leaves its place empty',
      [2, 1, 3],
      [2],
      '/uploads/1.jpg,,/uploads/3.jpg',
      [1],
    ],
  ])('joins the stored paths %s', async (_name, order, failing, joined, failed) => {
    const { send } = scripted(order, failing);
    const status = newUploadStatus();
    const outcome = await uploadPhotos([photo(1), photo(2), photo(3)], status, send);
    expect(joinedPaths(outcome)).toBe(joined);
    expect(outcome.failed).toEqual(failed);
    // `failed` holds positions from 0 while paths count from 1, so position 2 is looked up as p3.
    for (const i of failed) expect(status[`_doc/p${i + 1}.jpg`]).toEqual({ share: 0, failed: true });
  });

  // Both rounds must use the same `photos` array: uploadPhotos writes the address into each
  // photo's `stored`, and that alone makes the second round skip picture 2.
  it('sends on a retry only the pictures that did not arrive', async () => {
    const photos = [photo(1), photo(2)];
    const first = scripted([1, 2], [1]);
    expect((await uploadPhotos(photos, newUploadStatus(), first.send)).failed).toEqual([0]);
    const retry = scripted([1, 2]);
    const outcome = await uploadPhotos(photos, newUploadStatus(), retry.send);
    expect(retry.sent).toEqual(['_doc/p1.jpg']);
    expect(joinedPaths(outcome)).toBe('/uploads/1.jpg,/uploads/2.jpg');
  });

  // Pictures 2 and 3 are refused with the same message; it is kept once, and positions [1, 2] read
  // as 2 and 3 in the text.
  it('keeps the server’s reason when it refused pictures, once however many it refused', async () => {
    const send: PhotoSender = async (p) => {
      if (p.local !== '_doc/p1.jpg') throw new UploadRefused('上传空间已满');
      return '/uploads/1.jpg';
    };
    const outcome = await uploadPhotos([photo(1), photo(2), photo(3)], newUploadStatus(), send);
    expect(outcome).toMatchObject({ failed: [1, 2], refusals: ['上传空间已满'] });
    expect(failureText(outcome.failed, outcome.refusals)).toBe('第2、3张图片上传失败：上传空间已满');
  });

  it('gives the empty text without pictures and sends nothing', async () => {
    const { send, sent } = scripted([]);
    expect(joinedPaths(await uploadPhotos([], newUploadStatus(), send))).toBe('');
    expect(sent).toEqual([]);
  });

  // The share is read inside the sender, while the upload is still open; the final 1 comes from
  // the non-empty address, not from a progress report.
  it('keeps each picture’s progress for its bar', async () => {
    const status = newUploadStatus();
    const seen: number[] = [];
    const send: PhotoSender = async (p, progress) => {
      progress(0.4);
      seen.push(status[p.local]!.share);
      return '/uploads/x.jpg';
    };
    await uploadPhotos([photo(7)], status, send);
    expect(seen).toEqual([0.4]);
    expect(status['_doc/p7.jpg']).toEqual({ share: 1, failed: false });
  });
});

// Without refusals the text ends in the request to try again, and positions are shown from 1.
describe('failureText', () => {
  it.each([
    [[0], '第1张图片上传失败，请重试'],
    [[1, 3], '第2、4张图片上传失败，请重试'],
  ])('names the pictures %j', (failed, text) => expect(failureText(failed)).toBe(text));
});
