import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isMigrated, poolOf, type Database } from '../db';
import { Metrics } from '../metrics';
import { databaseAnswers } from '../repositories/health';
import type { Settings } from '../settings';

/**
 * What those who run the server read and use: one log line a request, `/metrics`, `/healthz` and
 * `/readyz` for a proxy or an orchestrator, and the clean stop (`app.drain`).
 */

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Stops serving without dropping anyone: takes no new connection, answers every request in
     * flight (each reply closing its connection), closes idle kept-alive connections at once
     * (and those that become idle), and by `deadlineMs` ends whatever is left. Answers whether
     * everything finished in time. The event streams are sent away by their own pre-close hook.
     */
    drain(deadlineMs: number): Promise<boolean>;
  }
}

/** The route of a request no route took (a 404), in the log and the figures. */
const UNMATCHED = '(none)';
/** How often a stopping process closes the connections that went idle since. */
const REAP_EVERY_MS = 50;
/** How long the readiness check waits for the database. */
const READY_TIMEOUT_MS = 2000;

/** The machine's own addresses, which may always read the figures. */
const isLoopback = (ip: string) => /^(127\.|::1$|::ffff:127\.)/.test(ip);

/** Whether a request from `ip` may read `/metrics`: loopback, or an address of METRICS_FROM (`*` for any). */
export function mayReadMetrics(ip: string, from: readonly string[]): boolean {
  if (isLoopback(ip) || from.includes('*')) return true;
  const plain = ip.replace(/^::ffff:/, '');
  return from.includes(ip) || from.includes(plain);
}

/** The session's people (their ids only), for the log; none when signed out. */
function personOf(req: FastifyRequest): string | undefined {
  const who = req.who as FastifyRequest['who'] | null;
  if (!who?.signedIn) return undefined;
  return who
    .people()
    .map((p) => p.userId)
    .join(',');
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer in ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

interface Options {
  db: Database;
  settings: Settings;
  /** How many event streams the process holds now. */
  streams: () => number;
}

async function operations(app: FastifyInstance, { db, settings, streams }: Options) {
  const metrics = new Metrics();
  let draining = false;

  // One line a request, at info: what was asked (the route's pattern, never the address with its
  // query, never a form value), how it went, how long it took, and who asked (ids only).
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? UNMATCHED;
    const ms = reply.elapsedTime;
    metrics.observe(req.method, route, reply.statusCode, ms / 1000);
    req.log.info(
      {
        method: req.method,
        route,
        status: reply.statusCode,
        ms: Math.round(ms * 10) / 10,
        person: personOf(req),
      },
      'request',
    );
  });

  // A stopping process answers what it is asked on a connection still open, and closes that
  // connection with the reply: the client's next request opens a new one, to the process that
  // is listening now.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (draining) reply.header('connection', 'close');
    return payload;
  });

  app.get('/healthz', async () => ({ alive: true }));

  app.get('/readyz', async (_req, reply) => {
    if (draining) return reply.code(503).send({ ready: false, why: 'stopping' });
    if (!isMigrated(db)) return reply.code(503).send({ ready: false, why: 'migrations not run' });
    try {
      await withTimeout(databaseAnswers(db), READY_TIMEOUT_MS);
    } catch {
      return reply.code(503).send({ ready: false, why: 'database not reachable' });
    }
    return { ready: true };
  });

  app.get('/metrics', async (req, reply) => {
    if (!mayReadMetrics(req.ip, settings.metricsFrom))
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('metrics: not from this address (METRICS_FROM)\n');
    return reply
      .type('text/plain; version=0.0.4; charset=utf-8')
      .send(metrics.text({ streams: streams(), pool: poolOf(db) }));
  });

  app.decorate('drain', async (deadlineMs: number) => {
    draining = true;
    const server = app.server;
    const reap = setInterval(() => server.closeIdleConnections(), REAP_EVERY_MS);
    let forced = false;
    const deadline = setTimeout(() => {
      forced = true;
      server.closeAllConnections();
    }, deadlineMs);
    try {
      await app.close();
    } finally {
      clearInterval(reap);
      clearTimeout(deadline);
    }
    return !forced;
  });
}

export default fp(operations, { name: 'operations' });
