/**
 * The full-screen picture preview with zoom, paging through one group of pictures. It is drawn
 * by `ui/OverlayHost.vue` as a named modal layer ("图片 2/5") with a close button; Escape closes
 * it, and the arrow keys page through the pictures.
 */
import { closeOnEscape } from './keyboard';
import { overlays } from './overlays';

export function previewImages(urls: string[], start = 0): void {
  if (urls.length === 0) return;
  overlays.preview = { images: [...urls], start: Math.max(0, Math.min(start, urls.length - 1)) };
}

/** Closes the preview, if one is shown. */
export function closePreview(): void {
  overlays.preview = null;
}

closeOnEscape(() => {
  if (!overlays.preview) return false;
  closePreview();
  return true;
});
