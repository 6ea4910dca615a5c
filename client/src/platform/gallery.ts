/**
 * Saving a packaged picture "to the gallery": on the web, a download of the file, which a phone
 * browser offers to keep among the pictures.
 */

/** Resolves once the picture was handed to the browser to keep; rejects when it could not be read. */
export async function saveImageToGallery(address: string): Promise<void> {
  const response = await fetch(address, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const blob = await response.blob();
  if (!blob.type.startsWith('image/')) throw new Error('not a picture');
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = address.split('/').pop() || 'picture.png';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the next turn; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
