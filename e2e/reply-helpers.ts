import type { Page, Request, Route } from '@playwright/test';

/** Every request of one operation ("loadXqxf"), whatever its action group. */
const requestsOf = (op: string) => new RegExp(`!${op}\\.action$`);
const EVERY_REQUEST = /\.action$/;

/**
 * The server stops answering, as when it is stopped: every request fails for want of a
 * connection until the returned call starts it again.
 */
export async function stopServer(page: Page): Promise<() => Promise<void>> {
  const refuse = (route: Route) => route.abort('connectionrefused');
  await page.route(EVERY_REQUEST, refuse);
  return () => page.unroute(EVERY_REQUEST, refuse);
}

/** The form a request sent. */
export const formOf = (request: Request) => new URLSearchParams(request.postData() ?? '');

/**
 * Holds the real requests of `op` on their way to the server: `release` lets them go on (the
 * server answers them), `drop` fails them as a lost connection does; nothing is answered here.
 */
export async function hold(page: Page, op: string) {
  const held: Route[] = [];
  const keep = (route: Route) => void held.push(route);
  await page.route(requestsOf(op), keep);
  const arrived = async (count: number) => {
    while (held.length < count) await page.waitForTimeout(20);
  };
  return {
    /** Waits until `count` requests are held, and hands back the form of the last. */
    async sent(count = 1) {
      await arrived(count);
      return formOf(held[count - 1]!.request());
    },
    get count() {
      return held.length;
    },
    /** Lets the held requests through, oldest first, and stops holding. */
    async release() {
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(requestsOf(op), keep);
    },
    /** Fails the held requests, and stops holding. */
    async drop() {
      for (const route of held.splice(0)) await route.abort('connectionrefused');
      await page.unroute(requestsOf(op), keep);
    },
  };
}
