import helmet from '@fastify/helmet';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The headers every reply carries: a content security policy under which only the client's own
 * scripts run (no inline script, no eval), the client may not be framed by other sites, files
 * are never sniffed into another type, and no page address leaks as a referrer.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // Vant and the charts set styles on elements; the start page styles its form inline.
  styleSrc: ["'self'", "'unsafe-inline'"],
  // Notices may name pictures of other hosts; the message viewer shows them only when asked.
  imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  // Requests, the push stream and the chatbot (which answers through this server) are all ours.
  connectSrc: ["'self'"],
  // The link screen shows a page of the school's own web inside the client.
  frameSrc: ["'self'", 'https:', 'http:'],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
};

const headers: FastifyPluginAsync = async (app) => {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // Pictures of other hosts stay loadable; they carry no credentials of ours.
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'sameorigin' },
  });
};

export default fp(headers, { name: 'headers' });
