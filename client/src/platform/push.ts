/**
 * Push client information: an id and a token for this device, made once and kept. The reference
 * server delivers push messages to the id over server-sent events; this module keeps that stream
 * open (reconnecting with a growing delay, asking for what it missed), shows system
 * notifications through the service worker while the page is hidden, reports a tapped
 * notification ("click"), and subscribes the browser to Web Push for when the app is closed.
 */
import { getItem, removeItem, setItem } from './storage';
import { deviceId } from './device';

const TOKEN_KEY = 'kx:pushToken';
const LAST_EVENT_KEY = 'kx:pushLastEvent';
const ASKED_KEY = 'kx:notificationAsked';

export interface PushClientInfo {
  clientid: string;
  token: string;
}

export function getClientInfo(): PushClientInfo {
  let token = getItem(TOKEN_KEY);
  if (!token) {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    token = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    setItem(TOKEN_KEY, token);
  }
  return { clientid: deviceId(), token };
}

// ---- the live stream ----

/** One event of the stream, as the server wrote it. */
export type PushEventData = { kind: string; [field: string]: unknown };
type EventListener = (event: PushEventData) => void;
type ClickListener = (data: string) => void;

const eventListeners = new Set<EventListener>();
const clickListeners = new Set<ClickListener>();

/** The first delay before a reconnect; it doubles up to the longest, and resets once connected. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

/** The delay before reconnect attempt `n` (0 first): doubling, capped, with a little jitter. */
export function reconnectDelay(n: number, random = Math.random): number {
  const base = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(n, 10));
  return Math.round(base * (0.8 + 0.4 * random()));
}

let source: EventSource | null = null;
let streamUrl = '';
let attempts = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function lastEvent(): string {
  return getItem(LAST_EVENT_KEY) ?? '';
}

function dispatch(text: string) {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return;
  }
  if (!data || typeof data !== 'object' || typeof (data as PushEventData).kind !== 'string') return;
  for (const listener of [...eventListeners]) listener(data as PushEventData);
}

function connect() {
  if (!streamUrl || typeof EventSource === 'undefined') return;
  const since = lastEvent();
  const es = new EventSource(`${streamUrl}${since ? `&since=${encodeURIComponent(since)}` : ''}`, {
    withCredentials: true,
  });
  source = es;
  es.addEventListener('open', () => (attempts = 0));
  es.addEventListener('ready', (e) => {
    if ((e as MessageEvent).lastEventId) setItem(LAST_EVENT_KEY, (e as MessageEvent).lastEventId);
  });
  es.addEventListener('message', (e) => {
    const id = (e as MessageEvent).lastEventId;
    if (id) setItem(LAST_EVENT_KEY, id);
    dispatch(String((e as MessageEvent).data));
  });
  // The browser's own retry knows no back-off and would reconnect without the last event seen
  // across a reload; this one does both.
  es.addEventListener('error', () => {
    if (source !== es) return;
    es.close();
    source = null;
    retryTimer = setTimeout(connect, reconnectDelay(attempts++));
  });
}

/** Opens the stream of the server's push events for this device (once; again after `stopPush`). */
export function startPush(address: string): void {
  const url = `${address}${address.includes('?') ? '&' : '?'}cid=${encodeURIComponent(getClientInfo().clientid)}`;
  if (source && streamUrl === url) return;
  stopPush();
  streamUrl = url;
  attempts = 0;
  connect();
}

/**
 * Closes the stream; the next start catches up from the last event seen, unless `forget` (a
 * sign-out: the next person's stream starts at their own present).
 */
export function stopPush(forget = false): void {
  clearTimeout(retryTimer);
  source?.close();
  source = null;
  streamUrl = '';
  if (forget) removeItem(LAST_EVENT_KEY);
}

/** Every event of the stream; answers a function that stops listening. */
export function onPushEvent(listener: EventListener): () => void {
  eventListeners.add(listener);
  return () => eventListeners.delete(listener);
}

// ---- system notifications ----

const canNotify = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator;

/** Whether the person is looking at the page now. */
export function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

/**
 * Asks once for leave to show notifications: at the person's next tap (browsers ask only then),
 * never again after they answered; `answered` hears whether notifications may be shown.
 */
export function askNotificationsOnce(answered?: (granted: boolean) => void): void {
  if (!canNotify() || Notification.permission !== 'default' || getItem(ASKED_KEY)) return;
  const ask = () => {
    setItem(ASKED_KEY, '1');
    Notification.requestPermission().then(
      (p) => answered?.(p === 'granted'),
      () => undefined,
    );
  };
  addEventListener('pointerup', ask, { once: true, capture: true });
}

/**
 * Shows a system notification through the service worker; `data` comes back to the "click"
 * listeners when it is tapped. One `tag` shows once, whoever (page or worker) shows it first.
 */
export async function showNotification(
  title: string,
  body: string,
  data: string,
  tag: string,
): Promise<void> {
  if (!canNotify() || Notification.permission !== 'granted') return;
  const registration = await navigator.serviceWorker.getRegistration();
  await registration?.showNotification(title, { body, data, tag, icon: 'icons/icon-192.png' });
}

/** Tapped notifications; a tap that opened the app is reported to the first listener. */
export function onNotificationClick(listener: ClickListener): () => void {
  clickListeners.add(listener);
  if (pendingClick !== null) {
    const data = pendingClick;
    pendingClick = null;
    listener(data);
  }
  return () => clickListeners.delete(listener);
}

let pendingClick: string | null = null;

function clicked(data: string) {
  if (clickListeners.size === 0) pendingClick = data;
  for (const listener of [...clickListeners]) listener(data);
}

if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const d = event.data as { type?: string; data?: unknown } | null;
    if (d?.type === 'notification-click' && typeof d.data === 'string') clicked(d.data);
  });
}
// A tap on a notification while the app was closed opens it with the notification's data.
if (typeof location !== 'undefined') {
  const opened = new URLSearchParams(location.search).get('push');
  if (opened) {
    pendingClick = opened;
    history.replaceState(history.state, '', location.pathname + location.hash);
  }
}

// ---- Web Push ----

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(
    base64url
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(base64url.length / 4) * 4, '='),
  );
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * This browser's Web Push subscription for the server's public key, as JSON text, made when
 * missing; null where the browser has no push service, or notifications are not allowed.
 */
export async function webPushSubscription(publicKey: string): Promise<string | null> {
  if (!canNotify() || Notification.permission !== 'granted' || typeof PushManager === 'undefined')
    return null;
  try {
    const registration = await navigator.serviceWorker.ready;
    const existing = await registration.pushManager.getSubscription();
    const subscription =
      existing ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(publicKey),
      }));
    return JSON.stringify(subscription.toJSON());
  } catch {
    return null;
  }
}
