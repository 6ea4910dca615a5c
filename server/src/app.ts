import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { systemClock, type Clock } from './clock';
import { writesOf, type Database } from './db';
import errors from './plugins/errors';
import headers from './plugins/headers';
import identity from './plugins/identity';
import operations from './plugins/operations';
import origin from './plugins/origin';
import { uploadFiles } from './plugins/uploads';
import { loadVapidKeys, Push, WebPushSender } from './push';
import { COMPRESSION, ReadMemo, ReplyCache } from './reply-cache';
import { registerAdminUploads } from './routes/admin';
import { registerPushStream } from './routes/push-stream';
import session from './plugins/session';
import { ROUTES } from './routes';
import { registerRoutes } from './routes/route';
import type { Settings } from './settings';
import { outboxSender, SmsOutbox, type SmsSender } from './sms';

const BODY_LIMIT = 1024 * 1024;
/**
 * What is compressed on the fly: the operations' JSON and text replies. Event streams are left
 * alone (a compressor would hold their events back), and so are pictures and the client's
 * files, which the build wrote pre-compressed.
 */
const COMPRESSED_TYPES = /^(?:application\/json|text\/(?!event-stream))/;
/** Vite's output: every file under assets/ carries a hash of its content in its name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.[a-z0-9]+(?:\.(?:br|gz))?$/;
const FILE_LIMIT = 10 * 1024 * 1024;
/** How often the server looks for connections past their time: slow senders are cut within this of their deadline. */
const TIMEOUT_CHECK_MS = 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The queue of text messages, for whoever must wait until it has sent them (tests). */
    smsOutbox: SmsOutbox;
  }
}

export interface AppOptions {
  db: Database;
  settings: Settings;
  /** Where the time comes from; tests pin it. */
  clock?: Clock;
  /** Serve the built client from `settings.clientDir` when it exists. */
  serveClient?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** Where text messages go; the built-in sender writes them to the log and the data folder's outbox. */
  sms?: SmsSender;
}

export async function buildApp({
  db,
  settings,
  clock = systemClock,
  serveClient = false,
  logger = false,
  sms,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    trustProxy: settings.trustProxy,
    bodyLimit: BODY_LIMIT,
    // A slow sender holds a connection only so long: the headers of every request and the body
    // of an ordinary one arrive within the request time-out, an upload's within its own. Once in,
    // a request is no longer timed, so an event stream stays open as long as it is read.
    requestTimeout: settings.uploadTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: { headersTimeout: settings.requestTimeoutMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    // Form schemas name the refusal text and the label of a field, and the table a `tableCode`
    // must name, in keywords of their own; the error handler and the routes read them.
    ajv: { customOptions: { verbose: true, keywords: ['refusal', 'label', 'table'] } },
    // A stopping process still answers requests on connections already open (closing each with
    // its reply) rather than 503: see `plugins/operations`. Requests are logged there, one line each.
    return503OnClosing: false,
    logController: new LogController({ disableRequestLogging: true }),
  }).withTypeProvider<TypeBoxTypeProvider>();

  // However many connect, the process keeps descriptors for its database and files: a connection
  // past the cap is closed at once.
  app.server.maxConnections = settings.maxConnections;
  // A form's body arrives within the request time-out or its connection goes; an upload has the
  // longer time-out of the whole server.
  app.addHook('preParsing', async (req, _reply, payload) => {
    const hasBody =
      req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined;
    if (!hasBody || req.isMultipart()) return payload;
    const late = setTimeout(() => req.raw.destroy(), settings.requestTimeoutMs).unref();
    const done = () => clearTimeout(late);
    payload.once('end', done).once('close', done).once('error', done);
    return payload;
  });

  // Form-encoded POST is the whole protocol (uploads are multipart); cookies carry the session.
  // No other body is read at all: a JSON body is refused unparsed, however deeply it nests.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(cookie);
  // Uploads: the size is checked while each file streams to disk.
  await app.register(multipart, {
    limits: { fileSize: FILE_LIMIT, files: 5, fields: 50, fieldSize: BODY_LIMIT },
  });

  // Replies of 1 KiB or more go out compressed at a fast level when the browser takes it.
  await app.register(compress, { ...COMPRESSION, customTypes: COMPRESSED_TYPES });

  // The page security headers on documents; on every reply, the two that keep it from being sniffed or read elsewhere.
  await app.register(headers);
  // Posts from other origins are refused before anything else reads them.
  await app.register(origin, { settings });
  // Kept replies and the checks' kept rows need every write counted: a database opened elsewhere
  // keeps none.
  const writes = settings.replyCacheBytes > 0 ? writesOf(db) : undefined;
  const replies = writes && new ReplyCache(writes, settings.replyCacheBytes);
  const memo = writes && new ReadMemo(writes);

  // A reply is kept only if nothing was written from the request's arrival until it was worked out.
  if (replies) app.addHook('onRequest', async (req) => replies.arrive(req));

  // Who is asking (the session), then the checks every operation passes in order, then the one
  // answer for every failure.
  await app.register(session, { db, clock, memo });
  await app.register(identity, { settings });
  await app.register(errors);
  // The request log, /metrics, /healthz and /readyz, and the clean stop.
  await app.register(operations, { db, settings, streams: () => push.hub.size });

  // Uploaded and seeded pictures, under server-made names only, to those they belong to.
  await app.register(uploadFiles, { db, dataDir: settings.dataDir });

  // The built client, when there is one; the dev server serves it otherwise.
  if (serveClient && existsSync(join(settings.clientDir, 'index.html'))) {
    // The build writes .br and .gz beside each text file; they go out to browsers that take them.
    await app.register(fastifyStatic, {
      root: resolve(settings.clientDir),
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      // A hashed file never changes under its name: the browser keeps it a year without asking.
      setHeaders(reply, path) {
        if (HASHED_ASSET.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  // Push: the live event stream of the open clients, and Web Push (VAPID pair of the data
  // folder) for the closed ones.
  const webPush = settings.webPush
    ? new WebPushSender(
        loadVapidKeys(settings.dataDir),
        settings.vapidSubject,
        app.log,
        settings.pushServiceOrigins,
      )
    : null;
  const push = new Push(db, clock, webPush, app.log, settings.maxStreams);
  registerPushStream(app, { db, push });
  app.addHook('preClose', async () => push.hub.closeAll());

  // Every operation of the protocol: one route each, at its own address.
  // Text messages go out through a queue in the background (sms.ts); a stop sends what is queued.
  const outbox = new SmsOutbox(
    sms ?? outboxSender(settings.dataDir, (line) => app.log.warn(line)),
    clock,
    app.log,
  );
  app.decorate('smsOutbox', outbox);
  app.addHook('onClose', () => outbox.idle());
  registerRoutes(app, { db, clock, settings, push, sms: outbox, replies }, ROUTES);
  // The administrator's import takes a spreadsheet, read by its own route within its own limit.
  registerAdminUploads(app, { db, clock, settings });

  return app;
}
