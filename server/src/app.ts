import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { envelope } from './actions/types';
import { dispatch } from './dispatch';
import type { Settings } from './settings';

const BODY_LIMIT = 1024 * 1024;
const FILE_LIMIT = 10 * 1024 * 1024;

export interface AppOptions {
  db: Database;
  settings: Settings;
  /** The built client (`dist/`), served at `/` when it exists. */
  clientDir?: string;
  logger?: FastifyServerOptions['logger'];
}

/** Texts for the failures Fastify itself reports, in the words the client shows. */
function failureText(status: number): string {
  if (status === 413) return '请求内容过大 (request too large)';
  if (status === 415) return '不支持的请求格式 (unsupported content type)';
  if (status >= 400 && status < 500) return '请求无效 (bad request)';
  return '服务器内部错误 (internal server error)';
}

export async function buildApp({
  db,
  settings,
  clientDir,
  logger = false,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger, bodyLimit: BODY_LIMIT });

  // Form-encoded POST is the whole protocol; cookies carry the session.
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(cookie);
  // Uploads: one picture a request; the size is checked while the file streams to disk.
  await app.register(multipart, {
    limits: { fileSize: FILE_LIMIT, files: 5, fields: 50, fieldSize: BODY_LIMIT },
  });

  // Uploaded and seeded pictures, under server-made names only.
  const uploads = resolve(settings.dataDir, 'uploads');
  mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', index: false });

  // The built client, when there is one; the dev server serves it otherwise.
  if (clientDir && existsSync(join(clientDir, 'index.html'))) {
    // The build writes .br and .gz beside each text file; they go out to browsers that take them.
    await app.register(fastifyStatic, {
      root: resolve(clientDir),
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
    });
  }

  // Every operation of the protocol.
  app.post<{ Params: { op: string } }>('/xyxs/:op', (req, reply) => dispatch(db, settings, req, reply));

  // One answer for every failure: logged by method and url only (never a body, so never a
  // password or a session), sent as a reply envelope, and the server goes on serving.
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500)
      req.log.error({ method: req.method, url: req.url, err: err.message }, 'operation failed');
    else req.log.warn({ method: req.method, url: req.url, status }, 'request refused');
    return reply.code(status).send(envelope(failureText(status), false));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope('未找到 (not found)', false)));

  return app;
}
