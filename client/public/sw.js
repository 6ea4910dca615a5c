/* 青禾校园 service worker: the client's shell offline, and the installed resource package.
 *
 * - Server operations (xyxs/, kx/, dd/), uploads, and anything not a GET pass straight through
 *   and are never cached: they always show exactly what the server says.
 * - With a package installed (the client checked every file before writing it and switched
 *   "qhxy-active" last), the client's files are served from that package.
 * - Otherwise the page itself is network-first (a newly built client is picked up at once, the
 *   cached one opens when offline), and the hashed build files are cache-first.
 * The cache names are the installer's (client/src/platform/cache-names.json); the build writes
 * them beside this file as cache-names.js.
 */
importScripts('cache-names.js');
const { shell: SHELL_CACHE, shellPrefix: SHELL_PREFIX, active: ACTIVE_CACHE, activeKey: ACTIVE_KEY } =
  self.QHXY_CACHE_NAMES;
const ENTRY = 'index.html';
const PASS_THROUGH = /^(xyxs|kx|dd|uploads|openapi)(\/|$)/;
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

/** Keeps the page and the files it names (its entry script, styles, preloads). */
async function keepShell() {
  const response = await fetch(keyOf(ENTRY), { cache: 'no-cache' });
  if (!response.ok) return;
  const html = await response.clone().text();
  const cache = await caches.open(SHELL_CACHE);
  await cache.put(keyOf(ENTRY), response);
  const named = [...html.matchAll(/(?:src|href)="(?:\.\/)?([^"#?:]+)"/g)].map((m) => m[1]);
  await keep(named.filter((p) => CACHEABLE.test(p)).map(keyOf));
}

async function keep(urls) {
  const cache = await caches.open(SHELL_CACHE);
  await Promise.all(
    urls.map(async (url) => {
      const path = clientPath(new URL(url));
      if (path === null || PASS_THROUGH.test(path) || !CACHEABLE.test(path)) return;
      if (await cache.match(url)) return;
      try {
        const response = await fetch(url);
        if (response.ok) await cache.put(url, response);
      } catch {
        /* offline now; kept the next time it loads */
      }
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepShell().catch(() => undefined));
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith(SHELL_PREFIX) && k !== SHELL_CACHE)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// The page names the files it loaded before this worker could see them.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === 'keep' && Array.isArray(data.urls)) event.waitUntil(keep(data.urls));
});

async function fromPackage(pkg, path) {
  const cache = await caches.open(pkg.cache);
  return cache.match(keyOf(path));
}

async function page(request) {
  try {
    // A page request cannot be copied with options; the server's validators keep it fresh.
    const response = await fetch(request);
    if (response.ok) {
      const cache = await caches.open(SHELL_CACHE);
      await cache.put(keyOf(ENTRY), response.clone());
    }
    return response;
  } catch (error) {
    const cached = await caches.match(keyOf(ENTRY), { cacheName: SHELL_CACHE });
    if (cached) return cached;
    throw error;
  }
}

async function file(request, path) {
  const cache = await caches.open(SHELL_CACHE);
  const hashed = path.startsWith('assets/');
  if (hashed) {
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

const VERSION_META = /<meta\s+name="qhxy-version"\s+content="([^"]*)"/;
const plainNumber = (text) => (/^\s*\d+(\.\d+)?\s*$/.test(text ?? '') ? Number(text) : NaN);

/** Stops serving the installed package: the server now has a newer client of its own. */
async function dropPackage(pkg) {
  await (await caches.open(ACTIVE_CACHE)).delete(keyOf(ACTIVE_KEY));
  await caches.delete(pkg.cache);
}

/**
 * The page when a package is installed: the package's own, unless the server's client is newer
 * than the package (a new release replaces an installed update, as a store install would).
 */
async function packagePage(request, pkg) {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const served = VERSION_META.exec(await response.clone().text());
      if (served && plainNumber(served[1]) > plainNumber(pkg.version)) {
        await dropPackage(pkg);
        await (await caches.open(SHELL_CACHE)).put(keyOf(ENTRY), response.clone());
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
