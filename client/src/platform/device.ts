/** Device and runtime facts, computed once; screens never touch `navigator` themselves. */
import { getItem, setItem } from './storage';

const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';

export const isIOS = /iPhone|iPad|iPod/i.test(ua);
export const isAndroid = /Android/i.test(ua);

/** The operating system's name as the server expects it. */
export const osName: string = isIOS ? 'iOS' : isAndroid ? 'Android' : 'Web';

const DEVICE_ID_KEY = 'kx:deviceId';

function randomId(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID();
  return `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`;
}

/** A persistent id for this device, made on first use. */
export function deviceId(): string {
  let id = getItem(DEVICE_ID_KEY);
  if (!id) {
    id = randomId();
    setItem(DEVICE_ID_KEY, id);
  }
  return id;
}

/** The client's own version, as the build names it (the runtime's version of the installed package). */
export function appVersion(): string {
  return String(import.meta.env?.VITE_APP_VERSION || '1.0');
}

/** The build id of the running client, as its page states it ("dev" from the dev server). */
export function buildId(): string {
  if (typeof document === 'undefined') return '';
  const stated = document.querySelector<HTMLMetaElement>('meta[name="qhxy-build"]')?.content ?? '';
  return /^[\w.-]+$/.test(stated) && stated !== '__QHXY_BUILD__' ? stated : '';
}

/** The version with the build id beside it, as the about lines show it: "1.0 (20261224105100-3f9c2a)". */
export function versionLine(): string {
  const build = buildId();
  return build ? `${appVersion()} (${build})` : appVersion();
}

/**
 * Whether the client can be installed, kept offline and updated in place here: that takes a
 * service worker, which browsers allow only over https (and on localhost).
 */
export function canInstallPackages(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof caches !== 'undefined' &&
    globalThis.isSecureContext !== false
  );
}

/** Locks the orientation where the browser allows it; elsewhere it quietly does nothing. */
export function lockOrientation(orientation: string): void {
  try {
    const screenOrientation = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
    };
    screenOrientation.lock?.(orientation).catch(() => undefined);
  } catch {
    /* not supported: the layout is portrait-first anyway */
  }
}

/** Starts the client afresh. */
export function restart(): void {
  location.reload();
}

/** Opens an outside address (a store page, a link) in the browser. */
export function openURL(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}

/** Calls a number with the phone's dialler; a number is digits, "+" and "-", nothing else reaches the link. */
export function dial(number: string): void {
  location.href = `tel:${number.replace(/[^\d+-]/g, '')}`;
}

/** Whether the user asked the system for less motion (no sliding pictures, no autoplay). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
