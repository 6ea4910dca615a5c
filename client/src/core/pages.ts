/**
 * Screen components and titles for the window host. The launch screen is bundled with the start;
 * every other page, and the registry that names them, loads when it is first opened.
 */
import { defineAsyncComponent, type Component } from 'vue';

const components = new Map<string, Component>();
const titles = new Map<string, string>();
/** What a screen whose code did not load shows instead: drawn from the first bundle. */
let loadFailure: Component | undefined;

/** Names the screen shown when a screen's code cannot be loaded; it reloads the window to retry. */
export function showOnLoadFailure(component: Component): void {
  loadFailure = component;
}

/** Registers a page bundled with the start (the login screen), so it draws at once. */
export function preload(page: string, component: Component, title: string): void {
  components.set(page, component);
  titles.set(page, title);
}

/** Screens whose code has arrived: a window of one draws in the same render as it opens. */
const loaded = new Map<string, Component>();

function load(page: string): Promise<Component> {
  return import('./registry')
    .then((r) => r.loadScreen(page))
    .then((component) => {
      loaded.set(page, component);
      return component;
    });
}

/**
 * Fetches a page's code ahead of its opening (what a tap is about to open), so the window
 * draws at once rather than one render later. A failure is left for the opening to show.
 */
export function warmScreen(page: string): Promise<void> {
  return load(page).then(
    () => undefined,
    () => undefined,
  );
}

/** The screen component of a page, loaded on first use. */
export function componentOf(page: string): Component {
  const ready = loaded.get(page);
  if (ready) return ready;
  let component = components.get(page);
  if (!component) {
    component = defineAsyncComponent({ loader: () => load(page), errorComponent: loadFailure });
    components.set(page, component);
  }
  return component;
}

/** The registry title of a page. */
export async function titleOf(page: string): Promise<string> {
  const known = titles.get(page);
  if (known !== undefined) return known;
  const title = (await import('./registry')).titleOf(page);
  titles.set(page, title);
  return title;
}
