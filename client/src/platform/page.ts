/**
 * The page the client runs in: its document, its load and idle moments, and what the screens
 * read from the markup they drew.
 */
import { watch } from 'vue';
import { current, open, stack } from './windows';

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
/** The screen a start for a new build was made for, to open once the client stands again. */
const ASKED_FOR = 'qhxy:asked-for-before-reload';

/** What a start for a new build keeps of the screen asked for, and where to put it back. */
interface AskedFor {
  page: string;
  id: string;
  /** The window it opened over; it opens again over that window when the new start opens it. */
  over: string;
  /** Whether that window is one the start opens by itself (the login, the home shell). */
  overRoot: boolean;
}

/** The screen on top, and the window under it, as a start for a new build keeps them. */
function askedFor(): AskedFor | null {
  const asked = current();
  if (!asked || asked.noBack) return null;
  const below = stack.filter((w) => !w.parent && !w.hidden && w !== asked);
  const over = below[below.length - 1];
  if (!over) return null;
  // Under a screen that is not a root, the start cannot rebuild the way there: the root it
  // stood on says what was lost instead.
  const root = over.noBack ? over : [...below].reverse().find((w) => w.noBack);
  if (!root) return null;
  return { page: asked.page, id: asked.id, over: root.id, overRoot: root === over };
}

/**
 * After a start for a new build: once the window the asked-for screen stood on is on top again,
 * that screen opens over it; where it stood deeper, `lost` says so on the root it came from.
 */
function resumeAskedFor(lost: (page: string) => void): void {
  let kept: AskedFor | null = null;
  try {
    kept = JSON.parse(sessionStorage.getItem(ASKED_FOR) ?? 'null') as AskedFor | null;
    sessionStorage.removeItem(ASKED_FOR);
  } catch {
    return;
  }
  if (!kept?.page || !kept.id || !kept.over) return;
  const asked = kept;
  const stop = watch(
    () => current()?.id,
    (id) => {
      if (id !== asked.over) return;
      stop();
      // After the window's own opening has run, so the screen opens over it, not under.
      setTimeout(() => (asked.overRoot ? open(asked.page, asked.id) : lost(asked.page)), 0);
    },
    // The start opens no window before this runs: the first one to come is awaited.
    { flush: 'post' },
  );
}

/**
 * A deploy replaces the build's files, so an open client asking for a screen's code it has not
 * loaded yet gets "not found" (Vite then dispatches its preload error). The client then starts
 * again, into the build the server now serves: once per build, and only when online, so a
 * failure that a new start does not mend shows the screen's load failure instead of looping.
 * The screen that was asked for opens again once the new start stands on the window it was
 * opened from; where that window does not come back by itself, `lost` tells the person.
 */
export function reloadWhenCodeIsGone(build: string, lost: (page: string) => void): void {
  resumeAskedFor(lost);
  addEventListener('vite:preloadError', (event) => {
    if (!navigator.onLine) return;
    try {
      if (sessionStorage.getItem(RELOADED_FOR) === build) return;
      sessionStorage.setItem(RELOADED_FOR, build);
      const asked = askedFor();
      if (asked) sessionStorage.setItem(ASKED_FOR, JSON.stringify(asked));
    } catch {
      return;
    }
    event.preventDefault();
    location.reload();
  });
}
