/*
 * Runs the tab rule against a fake window manager that logs its calls as strings, so both the
 * choice of animation and the order of show and hide can be compared. State from `startTabs` is
 * passed through successive `switchTab` calls, which change it in place.
 */
import { describe, expect, it } from 'vitest';
import { FADE_IN_MS, startTabs, switchTab, type TabWindows } from './tabs';

function recorder() {
  const calls: string[] = [];
  const windows: TabWindows = {
    show: (id, animation, duration) => calls.push(`show ${id} ${animation} ${duration}`),
    hide: (id) => calls.push(`hide ${id}`),
  };
  return { calls, windows };
}

describe('the tab rule', () => {
  // The taps are b, a, b from a start on a. Only the first b can fade, since a counts as shown
  // from the start; iOS never fades. The new tab is shown before the old one is hidden.
  it.each([
    [
      'Android',
      false,
      [`show b fade-in ${FADE_IN_MS}`, 'hide a', 'show a none 0', 'hide b', 'show b none 0', 'hide a'],
    ],
    ['iOS', true, ['show b none 0', 'hide a', 'show a none 0', 'hide b', 'show b none 0', 'hide a']],
  ])('on %s: fades in only a first show, and hides the tab shown before', (_os, ios, expected) => {
    const { calls, windows } = recorder();
    const state = startTabs('a');
    for (const tab of ['b', 'a', 'b']) expect(switchTab(state, tab, windows, ios)).toBe(true);
    expect(calls).toEqual(expected);
    expect(state.active).toBe('b');
  });

  it('does nothing for a tap on the active tab', () => {
    const { calls, windows } = recorder();
    const state = startTabs('a');
    expect(switchTab(state, 'a', windows, false)).toBe(false);
    switchTab(state, 'c', windows, false);
    expect(switchTab(state, 'c', windows, false)).toBe(false);
    expect(calls).toEqual([`show c fade-in ${FADE_IN_MS}`, 'hide a']);
  });

  it('counts the first tab as shown at start, so coming back to it does not fade', () => {
    const { calls, windows } = recorder();
    const state = startTabs('home');
    switchTab(state, 'menu', windows, false);
    switchTab(state, 'home', windows, false);
    // Each switch logs a show and then a hide, so the second call from the end is the show of the
    // last switch.
    expect(calls.at(-2)).toBe('show home none 0');
  });
});
