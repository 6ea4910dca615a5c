/** Where the link screen may show an address: the web inside the client, nothing else. */
export type LinkTarget = { ok: true; url: string } | { ok: false; message: string };

export const LINK_REFUSED = '无法打开该链接：仅支持 http 或 https 网址';
export const LINK_EMPTY = '没有可打开的链接';

/** An absolute http/https address as it is; one without a scheme against the server base address. */
export function linkTarget(address: string, base: string): LinkTarget {
  const value = address.trim();
  if (!value) return { ok: false, message: LINK_EMPTY };
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(value)?.[1]?.toLowerCase();
  if (scheme && scheme !== 'http' && scheme !== 'https') return { ok: false, message: LINK_REFUSED };
  try {
    const url = new URL(value, (base || location.origin) + '/');
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, message: LINK_REFUSED };
    return { ok: true, url: url.href };
  } catch {
    return { ok: false, message: LINK_REFUSED };
  }
}
