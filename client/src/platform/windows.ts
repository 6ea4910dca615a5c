/**
 * The window manager. Every screen is a window: a page shown under an id. Windows form a stack;
 * tab windows are children drawn inside their parent's area. The browser's back button and the
 * back swipe close the top window that has a back control.
 */
import { inject, onBeforeUnmount, reactive, type InjectionKey } from 'vue';

export interface WindowAnimation {
  name: 'pop-in' | 'fade-in' | 'slide-in-bottom' | 'none';
  duration: number;
  /** Bumped at every show so the same animation plays again. */
  serial: number;
}

type Listener = (data: unknown) => void;

export interface KxWindow {
  id: string;
  page: string;
  /** Bumped by reload: the screen mounts afresh and its start routine runs again. */
  generation: number;
  hidden: boolean;
  parent: string | null;
  /** Windows without a back control (the launch window, the home shell, tab windows). */
  noBack: boolean;
  animation: WindowAnimation | null;
  /** A light shade over the window that takes its taps, until it is lifted. */
  masked: boolean;
}

interface WindowExtras {
  listeners: Map<string, Set<Listener>>;
  /** Events sent before the screen listened; delivered when it does. */
  pending: { event: string; data: unknown }[];
  closeHooks: Set<() => void>;
  historyEntry: boolean;
}

export interface OpenOptions {
  hidden?: boolean;
  parent?: string | null;
  noBack?: boolean;
  animation?: WindowAnimation['name'];
  duration?: number;
}

const DEFAULT_OPEN = { animation: 'pop-in', duration: 250 } as const;

export const stack = reactive<KxWindow[]>([]);
const extras = new WeakMap<object, WindowExtras>();
let animationSerial = 0;

function extrasOf(win: KxWindow): WindowExtras {
  const raw = stack.find((w) => w === win) ?? win;
  let found = extras.get(raw);
  if (!found) {
    found = { listeners: new Map(), pending: [], closeHooks: new Set(), historyEntry: false };
    extras.set(raw, found);
  }
  return found;
}

function resolve(target: KxWindow | string | null | undefined): KxWindow | null {
  if (!target) return null;
  if (typeof target === 'string') return find(target);
  return stack.includes(target) ? target : null;
}

/** The latest open window of an id, or null. */
export function find(id: string): KxWindow | null {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].id === id) return stack[i];
  return null;
}

/**
 * Opens a page as a window under an id, over the current one. An id already open is closed
 * first, so the new screen reads the hand-off written just before.
 */
export function open(page: string, id: string, options: OpenOptions = {}): KxWindow {
  const existing = find(id);
  if (existing) close(existing, { fromHistory: false });
  const animationName = options.animation ?? DEFAULT_OPEN.animation;
  stack.push({
    id,
    page,
    generation: 0,
    hidden: options.hidden ?? false,
    parent: options.parent ?? null,
    noBack: options.noBack ?? false,
    masked: false,
    animation: options.hidden
      ? null
      : {
          name: animationName,
          duration: options.duration ?? DEFAULT_OPEN.duration,
          serial: ++animationSerial,
        },
  });
  const win = stack[stack.length - 1];
  if (!win.parent && !win.noBack) pushHistory(win);
  return win;
}

/** The window a person is looking at: the top one of the stack that is shown. */
export function current(): KxWindow | null {
  for (let i = stack.length - 1; i >= 0; i--) if (!stack[i]!.hidden && !stack[i]!.parent) return stack[i]!;
  return null;
}

/** Lays the shade over a window (the current one when none is named) or lifts it. */
export function setMask(on: boolean, target?: KxWindow | string | null): void {
  const win = target === undefined || target === null ? current() : resolve(target);
  if (win) win.masked = on;
}

/** Creates a window without showing it; `show` shows it later. */
export function create(page: string, id: string, options: OpenOptions = {}): KxWindow {
  return find(id) ?? open(page, id, { ...options, hidden: true });
}

/** Starts the window's screen afresh; a window that is not open is left alone. */
export function reload(target: KxWindow | string | null | undefined): void {
  const win = resolve(target);
  if (!win) return;
  const ex = extrasOf(win);
  ex.listeners.clear();
  ex.pending = [];
  win.generation++;
}

/** Removes the window and its children; the one below shows again. Not open: nothing happens. */
export function close(
  target: KxWindow | string | null | undefined,
  opts: { fromHistory?: boolean } = {},
): void {
  const win = resolve(target);
  if (!win) return;
  for (const child of stack.filter((w) => w.parent === win.id)) close(child, opts);
  const index = stack.indexOf(win);
  if (index < 0) return;
  stack.splice(index, 1);
  const ex = extrasOf(win);
  if (ex.historyEntry && !opts.fromHistory) popHistory();
  for (const hook of [...ex.closeHooks]) hook();
  ex.closeHooks.clear();
  ex.listeners.clear();
}

/** The top window that has a back control, if any. */
function topClosable(): KxWindow | null {
  for (let i = stack.length - 1; i >= 0; i--) {
    const w = stack[i];
    if (!w.parent && !w.hidden) return w.noBack ? null : w;
  }
  return null;
}

/** Closes the current window (the back control, the back button, the back swipe). */
export function back(): boolean {
  const win = topClosable();
  if (!win) return false;
  close(win);
  return true;
}

export function show(
  target: KxWindow | string | null | undefined,
  animation: WindowAnimation['name'] = 'none',
  duration = 0,
): void {
  const win = resolve(target);
  if (!win) return;
  win.animation = animation === 'none' ? null : { name: animation, duration, serial: ++animationSerial };
  win.hidden = false;
  if (!win.parent && !win.noBack && !extrasOf(win).historyEntry) pushHistory(win);
}

export function hide(target: KxWindow | string | null | undefined): void {
  const win = resolve(target);
  if (win) win.hidden = true;
}

/** Sends a named event to a window; one sent before its screen listens is kept until it does. */
export function fire(target: KxWindow | string | null | undefined, event: string, data?: unknown): void {
  const win = resolve(target);
  if (!win) return;
  const ex = extrasOf(win);
  const listeners = ex.listeners.get(event);
  if (listeners?.size) for (const l of [...listeners]) l(data);
  else ex.pending.push({ event, data });
}

/** Registers a listener for a named event of a window. */
export function listen(win: KxWindow, event: string, listener: Listener): () => void {
  const ex = extrasOf(win);
  let set = ex.listeners.get(event);
  if (!set) ex.listeners.set(event, (set = new Set()));
  set.add(listener);
  const waiting = ex.pending.filter((p) => p.event === event);
  ex.pending = ex.pending.filter((p) => p.event !== event);
  for (const p of waiting) listener(p.data);
  return () => set.delete(listener);
}

/** Runs a callback when the window closes, however it closes. */
export function onClosed(target: KxWindow | string | null | undefined, hook: () => void): void {
  const win = resolve(target);
  if (win) extrasOf(win).closeHooks.add(hook);
}

export function childrenOf(parentId: string): KxWindow[] {
  return stack.filter((w) => w.parent === parentId);
}

// ---- the browser's history follows the stack ----

let ignorePops = 0;
let historyBound = false;

function pushHistory(win: KxWindow): void {
  if (typeof history === 'undefined') return;
  bindHistory();
  extrasOf(win).historyEntry = true;
  history.pushState({ kxWindow: win.id }, '');
}

/** What waits for the history steps of windows the program closed. */
const afterPops: (() => void)[] = [];

/**
 * Runs `task` once the windows closed so far are gone from the browser's history too. A dialog
 * shown before that would be dismissed by the step back, as a back gesture dismisses it.
 */
export function afterClosing(task: () => void): void {
  if (ignorePops > 0) afterPops.push(task);
  else task();
}

function popHistory(): void {
  if (typeof history === 'undefined') return;
  ignorePops++;
  history.back();
}

function bindHistory(): void {
  if (historyBound || typeof window === 'undefined') return;
  historyBound = true;
  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--;
      if (ignorePops === 0) for (const task of afterPops.splice(0)) setTimeout(task, 0);
      return;
    }
    const win = topClosable();
    if (win) close(win, { fromHistory: true });
  });
}

// ---- what a screen uses ----

export const WINDOW_KEY: InjectionKey<KxWindow> = Symbol('kx-window');

/** The window the calling screen stands in. */
export function useWindow(): KxWindow {
  const win = inject(WINDOW_KEY, null);
  if (!win) throw new Error('useWindow() called outside a window');
  return win;
}

/** Listens to a named event of the screen's own window while the screen lives. */
export function onWindowEvent(event: string, listener: Listener): void {
  const stop = listen(useWindow(), event, listener);
  onBeforeUnmount(stop);
}

/** Closes the screen's own window. */
export function closeSelf(win: KxWindow): void {
  close(win);
}
