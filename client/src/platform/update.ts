/**
 * The installed client: the service worker that serves it (offline too), and the install of a
 * downloaded resource package. A package is checked file by file before any of it is kept; the
 * service worker switches to it only once every file is in place, so a refused or broken
 * install leaves the running client exactly as it was.
 */
import { canInstallPackages } from './device';
import { readFile, removeFile } from './files';
import CACHE_NAMES from './cache-names.json';
import { contentTypeOf, readPackage } from '@protocol/package-format';

// The service worker reads the same names: the build writes them beside it in sw-build.js.
export const ACTIVE_CACHE = CACHE_NAMES.active;
export const ACTIVE_KEY = CACHE_NAMES.activeKey;
export const PACKAGE_CACHE_PREFIX = CACHE_NAMES.packagePrefix;

export interface ActivePackage {
  version: string;
  /** The package's build id (protocol/release.ts). */
  build: string;
  cache: string;
  /** The address it was downloaded from: once that answers "not found", it was withdrawn. */
  source: string;
}

const SERVICE_WORKER = 'sw.js';

const supported = canInstallPackages;

/**
 * Registers the service worker once the page has loaded, so it never competes with the first
 * paint. The worker keeps every file of its build when it installs; each registration also
 * checks for a newer worker, which a new build brings.
 */
export function registerServiceWorker(): void {
  // The dev server rebuilds on every change: nothing of it is worth keeping.
  if (import.meta.env.DEV || !supported() || !/^https?:$/.test(location.protocol)) return;
  const start = () => navigator.serviceWorker.register(SERVICE_WORKER).catch(() => undefined);
  if (document.readyState === 'complete') setTimeout(start, 0);
  else addEventListener('load', () => setTimeout(start, 0), { once: true });
}

/** How long an install waits for the service worker to be running before it gives up. */
const WORKER_WAIT_MS = 15_000;

/** The scope of the running service worker, registering it first when the page has not yet. */
async function scope(): Promise<string> {
  const registration =
    (await navigator.serviceWorker.getRegistration()) ??
    (await navigator.serviceWorker.register(SERVICE_WORKER));
  if (registration.active) return registration.scope;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the service worker did not start')), WORKER_WAIT_MS);
  });
  try {
    return (await Promise.race([navigator.serviceWorker.ready, late])).scope;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Installs the package stored at `localPath` (the private file area), which must be `version`
 * and was downloaded from `source`. Resolves once the next start runs it; rejects, changing
 * nothing, when it cannot.
 */
export async function installPackage(localPath: string, version: string, source = ''): Promise<void> {
  if (!supported()) throw new Error('no service worker here');
  const blob = await readFile(localPath);
  if (!blob) throw new Error('package missing');
  // Whatever the outcome, the downloaded file has served its purpose.
  await removeFile(localPath).catch(() => undefined);
  const contents = await readPackage(new Uint8Array(await blob.arrayBuffer()), version);
  const base = await scope();
  const name = `${PACKAGE_CACHE_PREFIX}${contents.version}-${Date.now().toString(36)}`;
  try {
    const cache = await caches.open(name);
    for (const [path, data] of contents.files) {
      const response = new Response(data as Uint8Array<ArrayBuffer>, {
        headers: { 'Content-Type': contentTypeOf(path), 'Content-Length': String(data.byteLength) },
      });
      await cache.put(new URL(path, base).href, response);
    }
    // The switch: written last, so until here the running client is untouched.
    const active: ActivePackage = {
      version: contents.version,
      build: contents.build,
      cache: name,
      source: source && new URL(source, base).href,
    };
    await (
      await caches.open(ACTIVE_CACHE)
    ).put(
      new URL(ACTIVE_KEY, base).href,
      new Response(JSON.stringify(active), { headers: { 'Content-Type': 'application/json' } }),
    );
  } catch (error) {
    await caches.delete(name);
    throw error;
  }
  // Earlier packages are no longer reachable.
  for (const key of await caches.keys())
    if (key.startsWith(PACKAGE_CACHE_PREFIX) && key !== name) await caches.delete(key);
}
