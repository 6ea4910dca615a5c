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
