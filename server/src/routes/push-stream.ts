import type { FastifyInstance } from 'fastify';
import { PUSH_STREAM_PATH } from '../../../protocol/chat';
import type { Database } from '../db';
import { KEEP_ALIVE_MS, type Push, type StreamClient } from '../push';
import { pushStore } from '../repositories/push';
import { sessions } from '../repositories/sessions';
import { SESSION_COOKIE } from '../visitor';

/** A push client id as the client makes it (letters, digits, "-"), of a sane length. */
const CLIENT_ID = /^[\w-]{8,100}$/;
/** What a client refused a stream (the process holds all it takes) waits before it asks again, in seconds. */
export const STREAM_RETRY_AFTER_S = 30;
/** Sent to every stream when the process stops: the client reconnects at once, without its back-off. */
export const RECONNECT_EVENT = 'reconnect';
export const STREAMS_FULL = '服务器繁忙，请稍后再试';

/**
 * The live stream of push events, as server-sent events: keyed by the device's push client id
 * and the session, it carries every event addressed to the session's people. A client that
 * reconnects names the last event it saw (`since`, or the standard Last-Event-ID header) and is
 * sent what it missed first; a fresh stream starts with a "ready" event naming where it stands.
 */
export function registerPushStream(app: FastifyInstance, { db, push }: { db: Database; push: Push }): void {
  app.get(PUSH_STREAM_PATH, async (req, reply) => {
    const query = req.query as Record<string, string | undefined>;
    const cid = query.cid ?? '';
    if (!req.who.signedIn) return reply.code(401).send({ success: false, obj: '请先登录' });
    if (!CLIENT_ID.test(cid)) return reply.code(400).send({ success: false, obj: 'cid' });
    // A stopping process takes no new stream (one asked on a connection still open): it sends the
    // client away at once, to its successor.
    if (push.hub.closing)
      return reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('connection', 'close')
        .send(`event: ${RECONNECT_EVENT}\ndata: {}\n\n`);
    if (push.hub.full)
      return reply
        .code(503)
        .header('retry-after', String(STREAM_RETRY_AFTER_S))
        .send({ success: false, obj: STREAMS_FULL });
    const people = new Set(req.who.people().map((p) => p.userId));
    const session = sessions.hashOf(req.cookies[SESSION_COOKIE] ?? '');
    const sinceText = query.since ?? req.headers['last-event-id'];
    const since = Number(Array.isArray(sinceText) ? sinceText[0] : sinceText);

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    let closed = false;
    // Events that arrive while the missed ones are read wait, so the order holds.
    let pending: { id: number; data: string }[] | null = [];
    let lastSent = 0;
    const writeNow = (id: number, data: string) => {
      if (closed || id <= lastSent) return;
      lastSent = id;
      res.write(`id: ${id}\ndata: ${data}\n\n`);
    };
    const client: StreamClient = {
      cid,
      session,
      people,
      write(id, data) {
        if (pending) pending.push({ id, data });
        else writeNow(id, data);
      },
      close(reconnect) {
        if (closed) return;
        closed = true;
        clearInterval(alive);
        push.hub.remove(client);
        if (reconnect) res.write(`event: ${RECONNECT_EVENT}\ndata: {}\n\n`);
        res.end();
      },
    };
    const alive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    alive.unref();
    req.raw.on('close', () => client.close());
    push.hub.add(client);
    // The client waits this long before it reconnects after a drop; it adds its own back-off.
    res.write('retry: 2000\n\n');

    const known = Number.isFinite(since) && since > 0;
    const missed = known ? await pushStore.since(db, [...people], since) : [];
    const last = known ? since : await pushStore.last(db, [...people]);
    lastSent = last;
    for (const e of missed) writeNow(e.seq, e.body);
    const waiting = pending;
    pending = null;
    for (const e of waiting ?? []) writeNow(e.id, e.data);
    if (!closed) res.write(`event: ready\nid: ${lastSent}\ndata: {}\n\n`);
  });
}
