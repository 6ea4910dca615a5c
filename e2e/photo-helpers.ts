import type { Page } from '@playwright/test';
import { expect, sheet } from './fixtures';

/**
 * A camera-sized JPEG made by the browser: noisy enough to compress like a real photo, with
 * the size a phone's camera writes.
 */
export async function phonePhoto(page: Page, width = 4032, height = 3024, seed = 1): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, seed }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, `hsl(${seed * 70}, 60%, 55%)`);
      gradient.addColorStop(1, `hsl(${seed * 70 + 120}, 60%, 35%)`);
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, width, height);
      let s = seed;
      for (let i = 0; i < 4000; i++) {
        s = (s * 16807) % 2147483647;
        ctx.fillStyle = `hsla(${s % 360}, 70%, ${30 + (s % 50)}%, 0.5)`;
        ctx.fillRect(s % width, (s >> 3) % height, 20 + (s % 160), 20 + ((s >> 5) % 160));
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, seed },
  );
  return Buffer.from(base64, 'base64');
}

/** Adds pictures through the field's add tile and the gallery, as a person picks them. */
export async function addFromGallery(
  page: Page,
  scope: ReturnType<Page['locator']>,
  files: Buffer[],
): Promise<void> {
  const before = await scope.locator('[data-photo]').count();
  await scope.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await sheet(page, '选择图片').getByText('从相册中选择图片').click();
  await (
    await chooser
  ).setFiles(files.map((buffer, i) => ({ name: `IMG_000${i + 1}.jpg`, mimeType: 'image/jpeg', buffer })));
  await expect(scope.locator('[data-photo] img')).toHaveCount(before + files.length);
}

/**
 * The photo with an EXIF orientation mark, as a phone held upright writes it: the pixels lie
 * on their side and the mark (6: turn a quarter clockwise) says how to show them.
 */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(orientation, 18);
  tiff.writeUInt32LE(0, 22);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

/** The width and height a JPEG's frame header gives. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let i = 2;
  while (i < jpeg.length) {
    const marker = jpeg[i + 1]!;
    const length = jpeg.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: jpeg.readUInt16BE(i + 5), width: jpeg.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  throw new Error('no frame header');
}
