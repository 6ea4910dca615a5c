/**
 * Push client information: an id and a token for this device, made once and kept. The reference
 * server delivers push messages to the id over server-sent events; this module keeps that stream
 * open (reconnecting with a growing delay, and no sooner than a refusing server asks, but at once
 * when a stopping server says "reconnect"; asking for what it missed), shows system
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

/** The first delay before a reconnect; it doubles up to the longest, and resets once connected a while. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** A stream that stayed open this long counts as connected: the next drop starts the delays afresh. */
export const STABLE_MS = 30_000;

/**
 * The delay before reconnect attempt `n` (0 first): doubling, capped, with a little jitter. A
 * server that refused the stream and said when to come back (Retry-After, in seconds) is not
 * asked before then; the jitter spreads the clients it refused over the time after it.
 */
export function reconnectDelay(n: number, random = Math.random, retryAfterS?: number): number {
  const base = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(n, 10));
  const growing = Math.round(base * (0.8 + 0.4 * random()));
  return retryAfterS && retryAfterS > 0 ? Math.max(growing, retryAfterS * 1000 + growing / 4) : growing;
}

/** Retry-After as a number of seconds or as a date; undefined when there is none or it makes no sense. */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const seconds = /^\s*\d+\s*$/.test(header) ? Number(header) : (Date.parse(header) - now) / 1000;
  return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 3600) : undefined;
}

/** One server-sent event as the stream wrote it. */
export interface StreamEvent {
  event: string;
  id: string;
  data: string;
}

/**
 * Reads server-sent events from text as it arrives: `feed` takes each piece and calls `emit` for
 * each complete event (comment lines, the keep-alives, are skipped).
 */
export function eventReader(emit: (e: StreamEvent) => void): (piece: string) => void {
  let buffer = '';
  let e: StreamEvent = { event: '', id: '', data: '' };
  let hasData = false;
  return (piece) => {
    buffer += piece;
    let cut: number;
    while ((cut = buffer.search(/\r?\n/)) >= 0) {
      const line = buffer.slice(0, cut);
      buffer = buffer.slice(cut + (buffer[cut] === '\r' ? 2 : 1));
      if (line === '') {
        if (hasData) emit({ ...e, event: e.event || 'message' });
        e = { event: '', id: '', data: '' };
        hasData = false;
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') e.event = value;
      else if (field === 'id') e.id = value;
      else if (field === 'data') {
        e.data = hasData ? `${e.data}\n${value}` : value;
        hasData = true;
      }
    }
  };
}

let streamUrl = '';
/** The request of the stream open now (or being opened); aborting it ends the stream. */
let current: AbortController | null = null;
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

/** The server stopping (a restart, a deploy) sends this before it ends the stream: come back at once. */
export const RECONNECT_EVENT = 'reconnect';
/** Set when the open stream was told to reconnect: the next attempt goes at once, the delays start afresh. */
let sentAway = false;

function received(e: StreamEvent) {
  if (e.id) setItem(LAST_EVENT_KEY, e.id);
  if (e.event === 'message') dispatch(e.data);
  else if (e.event === RECONNECT_EVENT) sentAway = true;
}

/**
 * The stream is read with fetch rather than EventSource: only so does the client see a refusal's
 * status and Retry-After (a server holding all the streams it takes answers 503), and the
 * browser's own retry knows no back-off and would reconnect without the last event seen across
 * a reload.
 */
async function connect() {
  if (!streamUrl || typeof fetch === 'undefined') return;
  const controller = new AbortController();
  current = controller;
  const since = lastEvent();
  sentAway = false;
  let retryAfter: number | undefined;
  let stable: ReturnType<typeof setTimeout> | undefined;
  try {
    const res = await fetch(`${streamUrl}${since ? `&since=${encodeURIComponent(since)}` : ''}`, {
      credentials: 'include',
      cache: 'no-store',
      headers: { accept: 'text/event-stream' },
      signal: controller.signal,
    });
    if (res.status !== 200 || !res.body) {
      retryAfter = retryAfterSeconds(res.headers.get('retry-after'));
      await res.body?.cancel();
    } else {
      stable = setTimeout(() => (attempts = 0), STABLE_MS);
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      const feed = eventReader(received);
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        feed(value);
      }
    }
  } catch {
    // A dropped connection, or the stream stopped: the same delay either way.
  }
  clearTimeout(stable);
  if (current !== controller) return;
  current = null;
  if (sentAway) attempts = 0;
  const delay = sentAway ? 0 : reconnectDelay(attempts++, Math.random, retryAfter);
  retryTimer = setTimeout(() => void connect(), delay);
}

/** Opens the stream of the server's push events for this device (once; again after `stopPush`). */
export function startPush(address: string): void {
  const url = `${address}${address.includes('?') ? '&' : '?'}cid=${encodeURIComponent(getClientInfo().clientid)}`;
  // Open, or waiting to reconnect: either way the stream is this one's already.
  if (streamUrl === url) return;
  stopPush();
  streamUrl = url;
  attempts = 0;
  void connect();
}

/**
 * Closes the stream; the next start catches up from the last event seen, unless `forget` (a
 * sign-out: the next person's stream starts at their own present).
 */
export function stopPush(forget = false): void {
  clearTimeout(retryTimer);
  const open = current;
  current = null;
  open?.abort();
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

/**
 * Ends this browser's Web Push subscription (a sign-out): the push service forgets it, so nothing
 * of the person who signed out reaches the phone any more. The next sign-in subscribes afresh.
 */
export async function endWebPushSubscription(): Promise<void> {
  if (!canNotify() || typeof PushManager === 'undefined') return;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  } catch {
    // Nothing to end, or the push service cannot be reached: the server forgot it anyway.
  }
}
