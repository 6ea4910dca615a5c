/**
 * Light or dark: the user's choice, or the system's while there is none. Vant's dark theme and
 * our own style variables both hang off one class on the root element, so everything drawn from
 * the variables (charts included) follows; `themeVersion` changes whenever the look does.
 */
import { ref } from 'vue';

const DARK_CLASS = 'van-theme-dark';
const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;

let choice: boolean | undefined;
/** Whether the dark look is on now. */
export const isDark = ref(false);
/** Bumped on every change of the look, for what must redraw (charts). */
export const themeVersion = ref(0);

function apply() {
  const dark = choice ?? query?.matches ?? false;
  if (dark === isDark.value && document.documentElement.classList.contains(DARK_CLASS) === dark) return;
  isDark.value = dark;
  document.documentElement.classList.toggle(DARK_CLASS, dark);
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  themeVersion.value++;
}

query?.addEventListener?.('change', () => {
  if (choice === undefined) apply();
});

/** Sets the look: true dark, false light, undefined follows the system. */
export function setDarkMode(dark: boolean | undefined): void {
  choice = dark;
  apply();
}
