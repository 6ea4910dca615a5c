/**
 * Whether the device has a network, as the browser knows it, and a signal when it comes back.
 * The browser's word is a hint ("online" may still reach nothing); the callers treat a request
 * that got no reply as the final word.
 */

/** True unless the browser says there is no network. */
export function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `listener` with the new state whenever the browser's network state changes. */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  if (typeof addEventListener !== 'function') return () => undefined;
  const up = () => listener(true);
  const down = () => listener(false);
  addEventListener('online', up);
  addEventListener('offline', down);
  return () => {
    removeEventListener('online', up);
    removeEventListener('offline', down);
  };
}
