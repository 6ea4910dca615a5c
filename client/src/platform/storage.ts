/**
 * The client's key-value storage of texts, shared by every window and kept across restarts.
 * Screens never read it directly: `core/store.ts` holds one named key and one typed reader each.
 */

/** The stored text of a key, or null when the key was never written (or storage is unavailable). */
export function getItem(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Stores a text under a key, replacing what was there. */
export function setItem(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // A full or blocked storage must not take the screen down; the value is simply not kept.
  }
}

/** Removes a key; used only by the platform's own keys, never by screens. */
export function removeItem(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* nothing stored, nothing to remove */
  }
}
