import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';

/**
 * Where the server may post a phone's push events. A subscription is an address the phone gives,
 * and the server posts to it on its own: named freely, it would turn the server into a client of
 * the school's inner network (an admin page on 127.0.0.1, a router, a cloud's metadata service on
 * 169.254.169.254). So an endpoint must be https, and reach the public internet: a name that
 * resolves to a loopback, private, link-local or otherwise special address is refused, when the
 * phone subscribes and again at every send, at the connection itself, since what a name resolves
 * to can change after it was checked. Push services the settings list (`PUSH_SERVICE_ORIGINS`, a
 * local test service on plain http) are taken as they are.
 */
const INTERNAL = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  INTERNAL.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 127], // unspecified and loopback
  ['64:ff9b::', 96], // NAT64, likewise
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['ff00::', 8], // multicast
] as const)
  INTERNAL.addSubnet(net, prefix, 'ipv6');
// An IPv4 address written as IPv6 (::ffff:127.0.0.1) is weighed by the IPv4 rules: BlockList
// maps it so itself.

/** Whether an IP address is one the server never posts a push event to. */
export function internalAddress(address: string): boolean {
  const family = isIP(address);
  return family === 0 || INTERNAL.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export const INTERNAL_ENDPOINT = 'push endpoint resolves to an internal address';

/** Whether the settings list the endpoint's push service, which is then taken as it is. */
export const listedService = (url: URL, listed: readonly string[]): boolean => listed.includes(url.origin);

/** The host of a URL as an address or name to resolve: IPv6 without its brackets. */
const hostOf = (url: URL) => url.hostname.replace(/^\[(.*)\]$/, '$1');

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * A DNS lookup for the connection to a push service that fails when the name resolves to an
 * internal address, so what is checked is what is connected to.
 */
export function publicLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, []);
    if (addresses.length === 0 || addresses.some((a) => internalAddress(a.address)))
      return callback(Object.assign(new Error(INTERNAL_ENDPOINT), { code: 'EINTERNAL' }), []);
    if (options.all) return callback(null, addresses);
    callback(null, addresses[0]!.address, addresses[0]!.family);
  });
}

/**
 * Whether the server may post to this endpoint now: a listed push service, or an https one whose
 * host resolves to public addresses only. Checked when a phone subscribes; the send checks again.
 */
export async function endpointAllowed(endpoint: string, listed: readonly string[]): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (listedService(url, listed)) return true;
  if (url.protocol !== 'https:') return false;
  const host = hostOf(url);
  if (isIP(host)) return !internalAddress(host);
  return new Promise((resolve) => publicLookup(host, { all: true }, (err) => resolve(!err)));
}

/** The check before a connection to an address written as such, which no lookup sees. */
export function literalAllowed(url: URL, listed: readonly string[]): boolean {
  const host = hostOf(url);
  return listedService(url, listed) || !isIP(host) || !internalAddress(host);
}
