import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { envelope } from '../../../protocol/envelope';
import type { Settings } from '../settings';

export const FOREIGN_ORIGIN = '请求来源不被允许';

/**
 * Operations are posted only from the client's own pages. SameSite cookies stop cross-site posts
 * but not a page of the same site on another port; so a post whose Origin is not the server's
 * own (or an allowed one), or that the browser marks as coming from another origin, is refused
 * before anything reads it. Requests that carry neither header (not from a browser) pass: they
 * cannot ride on a browser's cookie.
 */
export function foreignOrigin(req: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) {
    const own = `${req.protocol}://${req.host}`;
    return origin !== own && !allowed.includes(origin);
  }
  const site = req.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

const origin: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'POST' || !req.routeOptions.config.operation) return;
    if (foreignOrigin(req, settings.allowedOrigins)) {
      return reply.code(403).send(envelope(FOREIGN_ORIGIN, false));
    }
  });
};

export default fp(origin, { name: 'origin' });
