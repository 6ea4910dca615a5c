/**
 * The tab rule shared by the home shell and the two inner tab shells: a tap on the active tab does
 * nothing; a tab's first show fades in (not on iOS, where the fade stutters), later shows do not
 * animate; the tab shown before is only hidden, so it keeps its scroll position and data.
 */
import type { IconName } from './icons';

export interface TabDef {
  label: string;
  page: string;
  /** The tab window's id; the page path when absent. */
  id?: string;
  icon: IconName;
}

export const tabId = (tab: TabDef): string => tab.id ?? tab.page;

/** How a tab shell shows and hides its tab windows (the window manager, or a fake in tests). */
export interface TabWindows {
  show(id: string, animation: 'fade-in' | 'none', duration: number): void;
  hide(id: string): void;
}

export interface TabState {
  /** The window id of the tab now shown. */
  active: string;
  /** The ids of the tabs shown at least once since the shell started. */
  shownBefore: Set<string>;
}

export const FADE_IN_MS = 300;

/** The state of a shell that has just shown its first tab. */
export function startTabs(first: string): TabState {
  return { active: first, shownBefore: new Set([first]) };
}

/**
 * Switches to the tapped tab. Returns false when the tap changes nothing (the tab is already
 * active); the shell then leaves its title and buttons alone too.
 */
export function switchTab(state: TabState, tapped: string, windows: TabWindows, onIOS: boolean): boolean {
  if (tapped === state.active) return false;
  if (onIOS || state.shownBefore.has(tapped)) {
    windows.show(tapped, 'none', 0);
  } else {
    windows.show(tapped, 'fade-in', FADE_IN_MS);
    state.shownBefore.add(tapped);
  }
  windows.hide(state.active);
  state.active = tapped;
  return true;
}
