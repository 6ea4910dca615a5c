/** The full-screen picture preview with zoom, paging through one group of pictures. */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export function previewImages(urls: string[], start = 0): void {
  if (urls.length === 0) return;
  showImagePreview({
    images: urls,
    startPosition: Math.max(0, Math.min(start, urls.length - 1)),
    closeable: true,
  });
}
