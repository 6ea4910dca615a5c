/** The full-screen picture preview with zoom, paging through one group of pictures. */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { closeOnEscape } from './keyboard';

let shown: { close: () => void } | null = null;

/**
 * An out-of-range start is clamped: 7 among three pictures opens the last, index 2, and -1 opens
 * the first.
 */
export function previewImages(urls: string[], start = 0): void {
  if (urls.length === 0) return;
  const instance = showImagePreview({
    images: urls,
    startPosition: Math.max(0, Math.min(start, urls.length - 1)),
    closeable: true,
    onClose: () => {
      // A late close of an earlier preview must not clear a newer one.
      if (shown === instance) shown = null;
    },
  });
  shown = instance;
}

closeOnEscape(() => {
  if (!shown) return false;
  shown.close();
  shown = null;
  return true;
});
