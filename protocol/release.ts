/**
 * Which client a phone should run. Every build carries its version ("1.0") and a build id
 * ("20261224105100-3f9c2a": the UTC time of the newest source file it was built from, then a
 * short hash of what it is made of). The server serves one build; resource packages are other
 * builds a phone may install in place.
 *
 * One build supersedes another when its version is greater and it was built from sources no
 * older than the other's: a package made before a redeploy is stale, whatever its version says.
 *
 * This file has no imports: the build also turns it into a plain script for the service worker,
 * so the server, the client and the worker decide by the same rule.
 */

export interface Build {
  version: string;
  /** The build id; empty for a build made before builds carried one. */
  build: string;
}

/** A version text read as a decimal number; NaN when it is not a plain one ("1.0.1", "", "v2"). */
export function versionNumber(text: unknown): number {
  if (typeof text !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(text)) return NaN;
  return Number(text);
}

/** The source time of a build id as a number (yyyymmddhhmmss); no id counts as older than any. */
export function sourceTime(build: string): number {
  const found = /^(\d{14})-/.exec(build ?? '');
  return found ? Number(found[1]) : -Infinity;
}

/** Whether `a` is a greater version than `b`, built from sources no older than `b`'s. */
export function supersedes(a: Build, b: Build): boolean {
  return versionNumber(a.version) > versionNumber(b.version) && sourceTime(a.build) >= sourceTime(b.build);
}

/** The package the server offers: the greatest version of those that supersede the served build. */
export function packageToOffer<P extends Build>(served: Build, held: readonly P[]): P | null {
  let best: P | null = null;
  for (const p of held)
    if (supersedes(p, served) && (!best || versionNumber(p.version) > versionNumber(best.version))) best = p;
  return best;
}

/**
 * Whether a phone keeps running its installed package at a start. It does while the package is
 * the served build itself or supersedes it, and the server still holds it; `served` is null when
 * the server could not be asked (offline), and the package then runs as it is.
 */
export function keepsPackage(served: Build | null, installed: Build, withdrawn: boolean): boolean {
  if (withdrawn) return false;
  if (!served) return true;
  return (installed.build !== '' && installed.build === served.build) || supersedes(installed, served);
}

/** The page's statement of its build: the two meta elements of index.html. */
export const VERSION_META = /<meta\s+name="qhxy-version"\s+content="([^"]*)"/;
export const BUILD_META = /<meta\s+name="qhxy-build"\s+content="([^"]*)"/;

/** The build a page states; its version is empty when the page names none. */
export function buildOfPage(html: string): Build {
  return { version: VERSION_META.exec(html)?.[1]?.trim() ?? '', build: BUILD_META.exec(html)?.[1] ?? '' };
}
