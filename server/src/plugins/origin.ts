import { isIP } from 'node:net';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { envelope } from '../../../protocol/envelope';
import type { Settings } from '../settings';

export const FOREIGN_ORIGIN = '请求来源不被允许';
export const UNKNOWN_HOST = '请求的地址不属于本服务器';

/**
 * The server's own origin: the configured public one, else the one the request was addressed to
 * (which `knownHost` has checked by then).
 */
const ownOrigin = (req: FastifyRequest, settings: Settings) =>
  settings.publicOrigin ?? `${req.protocol}://${req.host}`;

/**
 * Operations are posted only from the client's own pages. SameSite cookies stop cross-site posts
 * but not a page of the same site on another port; so a post whose Origin is not the server's
 * own (or an allowed one), or that the browser marks as coming from another origin, is refused
 * before anything reads it. Requests that carry neither header (not from a browser) pass: they
 * cannot ride on a browser's cookie.
 */
export function foreignOrigin(req: FastifyRequest, settings: Settings): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined)
    return origin !== ownOrigin(req, settings) && !settings.allowedOrigins.includes(origin);
  const site = req.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

const hostOf = (origin: string) => new URL(origin).host.toLowerCase();

/**
 * Whether the request was addressed to this server. A page of any name can be made to resolve to
 * the server's address (DNS rebinding), and the browser then takes the server for that name's
 * own origin; the Host header still carries the name, so requests for a name the server does not
 * answer to are refused, pages and files as well as operations. With `PUBLIC_ORIGIN` set the
 * server answers to that host and to the hosts of `ALLOWED_ORIGINS` only. Without it (the demo,
 * the tests, a server reached by its address) it answers to `localhost` and to IP addresses, by
 * which no page of another name can reach it, and to the allowed origins' hosts.
 */
export function knownHost(req: FastifyRequest, settings: Settings): boolean {
  const host = req.host.toLowerCase();
  if (settings.allowedOrigins.some((o) => hostOf(o) === host)) return true;
  if (settings.publicOrigin) return hostOf(settings.publicOrigin) === host;
  const name = req.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || isIP(name) !== 0;
}

/**
 * The proxy's checks of a process, asked by its address and telling nothing of a school, and the
 * figures a scraper on the machine reads (their own check lets only the addresses allowed in).
 */
const HEALTH_CHECKS = new Set(['/healthz', '/readyz', '/metrics']);

const origin: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  app.addHook('onRequest', async (req, reply) => {
    if (!knownHost(req, settings) && !HEALTH_CHECKS.has(req.url))
      return reply.code(421).send(envelope(UNKNOWN_HOST, false));
    if (req.method !== 'POST' || !req.routeOptions.config.operation) return;
    if (foreignOrigin(req, settings)) {
      return reply.code(403).send(envelope(FOREIGN_ORIGIN, false));
    }
  });
};

export default fp(origin, { name: 'origin' });
