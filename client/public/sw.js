/* 青禾校园 service worker: the client offline, and the installed resource package.
 *
 * - Server operations (xyxs/, kx/, dd/), the administrator's console (admin/, xyadmin/), uploads, and anything not a GET pass straight through
 *   and are never cached: they always show exactly what the server says.
 * - At install it keeps every file of its build (every screen's code, styles and pictures) in
 *   a cache named after the build, so any screen opens offline, opened before or not; on
 *   activation the caches of earlier builds go.
 * - With a package installed (the client checked every file before writing it and switched
 *   "qhxy-active" last), the client's files are served from that package while the package is
 *   the served build or supersedes it and the server still holds it (protocol/release.ts);
 *   otherwise the start that finds out runs the served build and the package is dropped.
 * - Otherwise the page itself is network-first (a newly built client is picked up at once, the
 *   kept one opens when offline), and the build's files are cache-first.
 * The build writes sw-build.js beside this file: the installer's cache names
 * (client/src/platform/cache-names.json), this build's id and files, and the release rule.
 */
importScripts('sw-build.js');
const { shellPrefix: SHELL_PREFIX, active: ACTIVE_CACHE, activeKey: ACTIVE_KEY } = self.QHXY_CACHE_NAMES;
const BUILD = self.QHXY_BUILD;
const RELEASE = self.QHXY_RELEASE;
const SHELL_CACHE = SHELL_PREFIX + BUILD.id;
const ENTRY = 'index.html';
const PASS_THROUGH = /^(xyxs|xyadmin|admin|kx|dd|uploads|openapi)(\/|$)/;
const CACHEABLE = /\.(js|mjs|css|html|svg|png|jpe?g|gif|webp|ico|woff2?|ttf|webmanifest|json)$/i;

const scopeUrl = new URL(self.registration.scope);

/** The request's path inside the client, or null when it is not the client's. */
function clientPath(url) {
  if (url.origin !== scopeUrl.origin || !url.pathname.startsWith(scopeUrl.pathname)) return null;
  return decodeURIComponent(url.pathname.slice(scopeUrl.pathname.length));
}

function keyOf(path) {
  return new URL(path, scopeUrl).href;
}

async function activePackage() {
  const cache = await caches.open(ACTIVE_CACHE);
  const found = await cache.match(keyOf(ACTIVE_KEY));
  if (!found) return null;
  try {
    return await found.json();
  } catch {
    return null;
  }
}

/** A file of a build whose name carries its content hash: the same name is the same bytes. */
const hashed = (path) => path.startsWith('assets/');

/** Whether a page is this worker's build (a page of a newer build waits for its own worker). */
const ofThisBuild = (html) => RELEASE.buildOfPage(html).build === BUILD.id;

/**
 * Keeps every file of this build. A hashed file an earlier build's cache holds is taken from
 * there; any other comes from the server. One that cannot be had fails the install, and the
 * worker before this one goes on serving until the next try.
 */
async function keepBuild() {
  const cache = await caches.open(SHELL_CACHE);
  const earlier = (await caches.keys()).filter((k) => k.startsWith(SHELL_PREFIX) && k !== SHELL_CACHE);
  await Promise.all(
    BUILD.files.map(async (path) => {
      const url = keyOf(path);
      if (await cache.match(url)) return;
      if (hashed(path))
        for (const name of earlier) {
          const found = await (await caches.open(name)).match(url);
          if (found) return cache.put(url, found);
        }
      const response = await fetch(url, { cache: hashed(path) ? 'default' : 'no-cache' });
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      if (path === ENTRY && !ofThisBuild(await response.clone().text()))
        throw new Error('the server now serves another build');
      await cache.put(url, response);
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepBuild());
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith(SHELL_PREFIX) && k !== SHELL_CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function fromPackage(pkg, path) {
  const cache = await caches.open(pkg.cache);
  return cache.match(keyOf(path));
}

async function page(request) {
  try {
    // A page request cannot be copied with options; the server's validators keep it fresh.
    const response = await fetch(request);
    if (response.ok && ofThisBuild(await response.clone().text()))
      await (await caches.open(SHELL_CACHE)).put(keyOf(ENTRY), response.clone());
    return response;
  } catch (error) {
    const cached = await caches.match(keyOf(ENTRY), { cacheName: SHELL_CACHE });
    if (cached) return cached;
    throw error;
  }
}

async function file(request, path) {
  const cache = await caches.open(SHELL_CACHE);
  if (hashed(path)) {
    const cached = await cache.match(request, { ignoreSearch: true });
    if (cached) return cached;
  }
  try {
    const response = await fetch(request);
    if (response.ok && CACHEABLE.test(path)) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(request, { ignoreSearch: true });
    if (cached) return cached;
    throw error;
  }
}

/** Stops serving the installed package: the served build takes over. */
async function dropPackage(pkg) {
  await (await caches.open(ACTIVE_CACHE)).delete(keyOf(ACTIVE_KEY));
  await caches.delete(pkg.cache);
}

/** Whether the server no longer holds the installed package (its file answers "not found"). */
async function withdrawn(pkg) {
  if (!pkg.source) return false;
  try {
    const response = await fetch(pkg.source, { method: 'HEAD', cache: 'no-store' });
    return response.status === 404 || response.status === 410;
  } catch {
    return false;
  }
}

/**
 * The page when a package is installed: the package's own while the release rule keeps it;
 * otherwise the served page, and the package is dropped (a redeploy, a newer release on the
 * server, or a package taken back all reach the phone at its next start).
 */
async function packagePage(request, pkg) {
  try {
    const [response, gone] = await Promise.all([fetch(request), withdrawn(pkg)]);
    if (response.ok) {
      const html = await response.clone().text();
      const installed = { version: pkg.version, build: pkg.build ?? '' };
      if (!RELEASE.keepsPackage(RELEASE.buildOfPage(html), installed, gone)) {
        await dropPackage(pkg);
        if (ofThisBuild(html)) await (await caches.open(SHELL_CACHE)).put(keyOf(ENTRY), response.clone());
        return response;
      }
    }
  } catch {
    /* offline: the installed package serves */
  }
  return fromPackage(pkg, ENTRY);
}

async function respond(request, path) {
  const isPage = request.mode === 'navigate' || path === '' || path === ENTRY;
  const pkg = await activePackage();
  if (pkg) {
    const found = isPage ? await packagePage(request, pkg) : await fromPackage(pkg, path);
    if (found) return found;
  }
  return isPage ? page(request) : file(request, path);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const path = clientPath(url);
  if (path === null || PASS_THROUGH.test(path) || path === 'sw.js') return;
  event.respondWith(respond(request, path));
});

// ---- notifications ----
// The page shows a notification for what arrives while it is hidden; Web Push reaches this
// worker when the app is closed (or the page dropped its stream). Both use the event's own tag,
// so one arrival shows once. Tapping a notification brings the app forward and hands it the
// notification's data ("click"); a closed app opens with the data in its address.

function notificationOf(event) {
  if (!event || typeof event !== 'object') return null;
  if (event.kind === 'msg' && event.msg && typeof event.msg === 'object') {
    const m = event.msg;
    const body = m.MSG_XXLX === 'image' ? '[图片]' : m.MSG_XXLX === 'sound' ? '[语音]' : String(m.MSG_XXNR || '');
    return { title: String(m.MSG_FSZ || '新消息'), body, tag: String(m.XY_MSG_ID || ''), data: 'msg:' + JSON.stringify(m) };
  }
  if (event.kind === 'notice' && event.notice && typeof event.notice === 'object') {
    const n = event.notice;
    return {
      title: String(n.label || '新通知'),
      body: String(n.title || ''),
      tag: String(n.table || '') + '-' + String(n.id || ''),
      data: 'notice:' + JSON.stringify(n),
    };
  }
  return null;
}

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  const shown = notificationOf(payload);
  if (!shown) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      // A page in view has the message over its own stream already.
      if (clients.some((c) => c.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(shown.title, {
        body: shown.body,
        tag: shown.tag,
        data: shown.data,
        icon: 'icons/icon-192.png',
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = typeof event.notification.data === 'string' ? event.notification.data : '';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (clients) => {
      const client = clients[0];
      if (client) {
        await client.focus().catch(() => undefined);
        client.postMessage({ type: 'notification-click', data });
        return;
      }
      await self.clients.openWindow(keyOf('./?push=' + encodeURIComponent(data)));
    }),
  );
});
