// Finds the system's Chromium: the CHROMIUM_PATH setting, else the first known name on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        /* not here */
      }
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export interface WebKitBrowser {
  /** WebKitGTK's WebDriver server. */
  driver: string;
  /** The small browser it drives. */
  browser: string;
}

/**
 * Finds WebKitGTK's WebDriver and its MiniBrowser (Debian: apt-get install webkit2gtk-driver):
 * the WEBKIT_WEBDRIVER and WEBKIT_MINIBROWSER settings, else where the packages put them.
 */
export function findWebKit(): WebKitBrowser {
  const executable = (path: string) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const onPath = (name: string) =>
    (process.env.PATH ?? '')
      .split(delimiter)
      .map((dir) => join(dir, name))
      .find(executable);
  const driver = process.env.WEBKIT_WEBDRIVER ?? onPath('WebKitWebDriver');
  const libs = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib', '/usr/libexec'];
  const browser =
    process.env.WEBKIT_MINIBROWSER ??
    libs
      .flatMap((lib) =>
        ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0'].map((v) => join(lib, v, 'MiniBrowser')),
      )
      .find(executable);
  if (!driver || !browser)
    throw new Error(
      'WebKitGTK not found: install it (Debian: apt-get install webkit2gtk-driver xvfb) or set WEBKIT_WEBDRIVER and WEBKIT_MINIBROWSER',
    );
  return { driver, browser };
}
