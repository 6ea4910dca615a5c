/**
 * The page the client runs in: its document, its load and idle moments, and what the screens
 * read from the markup they drew.
 */

/** The document the client draws in. */
export function hostDocument(): Document {
  return document;
}

/** Runs the task once the page has loaded (at once when it has). */
export function afterLoad(task: () => void): void {
  if (document.readyState === 'complete') task();
  else addEventListener('load', task, { once: true });
}

/** Runs the task when the browser is idle, or after `timeout` ms where it cannot say. */
export function whenIdle(task: () => void, timeout: number): void {
  if ('requestIdleCallback' in window) requestIdleCallback(task, { timeout });
  else setTimeout(task, timeout);
}

/** The element drawn at a point of the viewport, if any. */
export function elementAt(x: number, y: number): HTMLElement | null {
  return document.elementFromPoint(x, y) as HTMLElement | null;
}

/** The values of the checked radios and boxes inside the element `groupId`, in page order. */
export function checkedValues(groupId: string): string[] {
  const group = typeof document !== 'undefined' ? document.getElementById(groupId) : null;
  if (!group) return [];
  return Array.from(group.querySelectorAll<HTMLInputElement>('input[type=radio],input[type=checkbox]'))
    .filter((input) => input.checked)
    .map((input) => input.value);
}

const RELOADED_FOR = 'qhxy:reloaded-for-build';

/**
 * A deploy replaces the build's files, so an open client asking for a screen's code it has not
 * loaded yet gets "not found" (Vite then dispatches its preload error). The client then starts
 * again, into the build the server now serves: once per build, and only when online, so a
 * failure that a new start does not mend shows the screen's load failure instead of looping.
 */
export function reloadWhenCodeIsGone(build: string): void {
  addEventListener('vite:preloadError', (event) => {
    if (!navigator.onLine) return;
    try {
      if (sessionStorage.getItem(RELOADED_FOR) === build) return;
      sessionStorage.setItem(RELOADED_FOR, build);
    } catch {
      return;
    }
    event.preventDefault();
    location.reload();
  });
}
