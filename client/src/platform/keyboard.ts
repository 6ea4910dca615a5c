/**
 * The keyboard and the screen reader's view of the windows:
 *
 * - Enter and Space use a control that is not a native button (Vant's cells, tabs and grid items
 *   are elements with a button or tab role that only listen to clicks).
 * - Escape closes what is on top: a dialog, a sheet or picker, the picture preview, else the top
 *   window that has a back control.
 * - A window that opens takes the focus to its title and names the page after it; one that
 *   closes gives the focus back to the control that opened it.
 */
import { nextTick, watch } from 'vue';
import { modalOpen, overlays } from './overlays';
import { back, current, stack, type KxWindow } from './windows';

/** The roles whose elements act on Enter and Space like a button. */
const ACTING_ROLES = new Set(['button', 'tab', 'link', 'switch', 'checkbox', 'menuitem', 'option', 'radio']);
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]';

function onActivationKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.matches(NATIVE)) return;
  const role = target.getAttribute('role');
  if (!role || !ACTING_ROLES.has(role) || target.getAttribute('aria-disabled') === 'true') return;
  // Space scrolls the page unless taken; Enter on a Vant cell does nothing by itself.
  event.preventDefault();
  target.click();
}

/** Layers drawn apart from the overlays (Vant's dialogs, the picture preview); each closes itself
 * if shown. */
const layers = new Set<() => boolean>();

/** Names a layer that Escape closes before the windows; its closer says whether it was shown. */
export function closeOnEscape(closer: () => boolean): void {
  layers.add(closer);
}

/** Closes the top layer; false when nothing could close. */
function closeTop(): boolean {
  for (const closer of [...layers].reverse()) if (closer()) return true;
  if (overlays.prompt) {
    overlays.prompt.done(1, '');
    return true;
  }
  if (overlays.sheet) {
    overlays.sheet.done(0);
    return true;
  }
  if (overlays.picker) {
    overlays.picker.done(null);
    return true;
  }
  if (overlays.datePicker) {
    overlays.datePicker.done(null);
    return true;
  }
  // The waiting indicator holds the screen until its request is answered.
  if (overlays.waiting) return false;
  return back();
}

function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (closeTop()) {
    event.preventDefault();
    event.stopPropagation();
  }
}

// ---- the focus follows the windows ----

const SITE_NAME = '青禾校园';
/** The control each window was opened from, to take the focus back to when it closes. */
const openers = new WeakMap<KxWindow, Element>();

function sectionOf(win: KxWindow): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.kx-window[data-window="${CSS.escape(win.id)}"]`);
}

/** Whether the focus stands where a person put it in the window now on top. */
function focusTaken(win: KxWindow, before: Element | null): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || active === before) return false;
  return !!sectionOf(win)?.contains(active) || !!active.closest('.van-popup, .van-overlay');
}

/** Focuses the window's title once its screen has drawn it (screens load as they open). */
function focusTitle(win: KxWindow, before: Element | null, tries = 60): void {
  if (current() !== win) return;
  if (focusTaken(win, before)) return;
  const section = sectionOf(win);
  const title = section?.querySelector<HTMLElement>('.kx-page__title');
  if (title && !title.closest('[inert]')) {
    title.focus({ preventScroll: true });
    return;
  }
  if (tries > 0) setTimeout(() => focusTitle(win, before, tries - 1), 50);
  else section?.focus({ preventScroll: true });
}

function returnFocus(opener: Element | undefined, now: KxWindow | null): void {
  if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) {
    opener.focus({ preventScroll: true });
    if (document.activeElement === opener) return;
  }
  if (now) focusTitle(now, null);
}

/** Names the page after the window on top; screens call it with their title. */
export function setPageTitle(title: string): void {
  document.title = title && title !== SITE_NAME ? `${title} - ${SITE_NAME}` : SITE_NAME;
}

let installed = false;

/** Starts the keyboard handling and the focus rules; the window host calls it once. */
export function installKeyboard(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('keydown', onActivationKey);
  // After the screen's own handlers: a row that closes its uncovered actions on Escape takes it.
  document.addEventListener('keydown', onEscape);
  watch(
    () => current(),
    (now, before) => {
      const active = document.activeElement;
      if (before && !stack.includes(before)) {
        // The window on top closed: the focus goes back to what opened it.
        const opener = openers.get(before);
        void nextTick(() => returnFocus(opener, now));
        return;
      }
      if (!now) return;
      if (active && active !== document.body && !openers.has(now)) openers.set(now, active);
      void nextTick(() => focusTitle(now, active));
    },
  );
  // A sheet or dialog takes the focus while it is open; the control under it gets it back.
  let beforeModal: Element | null = null;
  watch(modalOpen, (open) => {
    if (open) {
      beforeModal = document.activeElement;
      return;
    }
    const back = beforeModal;
    beforeModal = null;
    void nextTick(() => {
      const active = document.activeElement;
      if (active && active !== document.body && !active.closest('.van-popup')) return;
      if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]'))
        back.focus({ preventScroll: true });
      else {
        const top = current();
        if (top) focusTitle(top, null);
      }
    });
  });
}
