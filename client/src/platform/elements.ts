/** Screen elements by id, for the extended library's element helpers. */

export function elementById(id: string): HTMLElement | null {
  return document.getElementById(id);
}
