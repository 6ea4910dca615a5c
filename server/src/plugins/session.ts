import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Database } from '../db';
import type { ReadMemo } from '../reply-cache';
import type { UploadedFile } from './uploads';
import { Visitor } from '../visitor';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is asking: the session the cookie names, and the identity rules. */
    who: Visitor;
    /** The files a multipart request stored; removed again if the request fails. */
    uploads: UploadedFile[];
  }
}

/** Reads the request's session before anything else looks at the request. */
const session: FastifyPluginAsync<{ db: Database; clock: Clock; memo?: ReadMemo }> = async (
  app,
  { db, clock, memo },
) => {
  app.decorateRequest('who', null as unknown as Visitor);
  app.decorateRequest('uploads', null as unknown as UploadedFile[]);
  app.addHook('onRequest', async (req, reply) => {
    req.uploads = [];
    req.who = await Visitor.of(db, clock, req, reply, memo);
  });
};

export default fp(session, { name: 'session' });
