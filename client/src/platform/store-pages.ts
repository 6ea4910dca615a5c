/**
 * The app store pages for rating the client: on iOS the store's review page, opened in the window
 * itself; on Android a market link handed to a preferred store application by an intent address.
 */

/** Replaces the current page with an address the system opens (the iOS store hands back to us). */
export function openInPlace(address: string): void {
  location.href = address;
}

/** How long the page must stay in front after a hand-off before it counts as not taken. */
const HAND_OFF_MS = 1500;

/**
 * Opens `market://...` through the store application `storePackage`. A browser never says whether
 * an app took the address; the page going to the background within a moment is taken as yes.
 */
export function openMarket(marketUrl: string, storePackage: string): Promise<boolean> {
  const [, rest = ''] = /^market:\/\/(.*)$/.exec(marketUrl) ?? [];
  const intent = `intent://${rest}#Intent;scheme=market;package=${encodeURIComponent(storePackage)};end`;
  return new Promise((resolve) => {
    let left = false;
    const onHide = () => {
      if (document.visibilityState === 'hidden') left = true;
    };
    document.addEventListener('visibilitychange', onHide);
    try {
      location.href = intent;
    } catch {
      /* an address the browser refuses is an app not installed */
    }
    setTimeout(() => {
      document.removeEventListener('visibilitychange', onHide);
      resolve(left);
    }, HAND_OFF_MS);
  });
}
