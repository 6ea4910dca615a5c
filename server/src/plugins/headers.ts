import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The page security headers: a content security policy under which only the client's own
 * scripts run (no inline script, no eval), the client may not be framed by other sites, no page
 * address leaks as a referrer, and the browser keeps to HTTPS once it has seen it. They govern
 * documents only, so they go out on documents only (the client's pages, and pictures a browser
 * may open as a page); a JSON reply or a script carries just what keeps it from being read as
 * something else or by another site. Both sets are built once.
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

const directive = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** On every reply: never sniffed into another type, never loaded by another site's page. */
export const EVERY_REPLY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
});

/** On documents besides. */
export const DOCUMENT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': Object.entries(CONTENT_SECURITY_POLICY)
    .map(([name, sources]) => `${directive(name)} ${sources.join(' ')}`)
    .join(';'),
  // Pictures of other hosts stay loadable (no embedder policy); they carry no credentials of ours.
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  // The browsers' own filter is gone or harmful: the policy above does its work.
  'x-xss-protection': '0',
});

/** What a browser may show as a page of its own: HTML, and SVG, which can carry scripts. */
const DOCUMENT = /^\s*(?:text\/html|application\/xhtml\+xml|image\/svg\+xml)\b/i;

const headers: FastifyPluginAsync = async (app) => {
  // A plain callback: it runs on every reply, and an async hook costs a promise each time.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(EVERY_REPLY_HEADERS);
    if (DOCUMENT.test(String(reply.getHeader('content-type') ?? ''))) reply.headers(DOCUMENT_HEADERS);
    done(null, payload);
  });
};

export default fp(headers, { name: 'headers' });
