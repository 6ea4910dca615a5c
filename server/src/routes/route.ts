import type { TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tableOf, WRONG_TABLE } from '../../../protocol/form';
import type { BodyOf, Op, ReplyOf } from '../../../protocol/op';
import type { Clock } from '../clock';
import { Refusal } from '../refusal';
import type { Database } from '../db';
import type { Push } from '../push';
import { JSON_TYPE, replyKey, type ReplyCache } from '../reply-cache';
import type { UploadedFile } from '../plugins/uploads';
import type { Visitor } from '../visitor';
import type { Settings } from '../settings';
import type { SmsOutbox } from '../sms';

export type Role = 'TEACHER' | 'MANAGER' | 'SG' | 'JZ';

/** Every role of the school's staff. */
export const STAFF_ROLES: readonly Role[] = ['TEACHER', 'MANAGER', 'SG'];

/** What a route says about itself, read by the session, identity and upload plugins. */
export interface RouteConfig {
  /** Open to signed-out users (login, registration, password recovery, their choice lists). */
  public?: boolean;
  /** Accepts a multipart body and stores one file of each of these parts before the handler runs. */
  files?: readonly string[];
  /** The files are voice recordings rather than pictures. */
  sounds?: boolean;
  /**
   * The roles (`EASYNAME` codes; "JZ" for parents) of which the asking person must hold one:
   * the person `userId` names, else any of the session's people in the request's school.
   */
  roles?: readonly Role[];
  /**
   * A pure read whose reply may be kept and sent again until this process next writes to the
   * database: it depends on nothing but the asking person, the form and the stored records (not
   * on the clock, and it writes nothing). Every check still runs on every request; a kept reply
   * stands in for the handler only.
   */
  cached?: boolean;
  /** Set on every protocol route by `registerRoutes`; other routes (static files) skip the checks. */
  operation?: boolean;
}

/** What a handler works with: the checked form, who is asking, and the server's parts. */
export interface RouteContext<B> {
  body: B;
  who: Visitor;
  db: Database;
  clock: Clock;
  settings: Settings;
  /** Delivery of push events to people's open clients and subscribed devices. */
  push: Push;
  /** Where text messages (the recovery's codes) go: a queue the reply never waits for. */
  sms: SmsOutbox;
  /** Files of a multipart request, for routes declared with `files: true`. */
  files: UploadedFile[];
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteDef {
  op: Op;
  config: RouteConfig;
  handler(ctx: RouteContext<never>): Promise<unknown>;
}

/**
 * One operation's route: its config and its handler, bound to the protocol's definition of the
 * operation, which gives the form the request is validated against, the handler's body its type
 * and the handler's reply the operation's type.
 */
export function route<O extends Op>(
  operation: O,
  options: { config?: RouteConfig; handler(ctx: RouteContext<BodyOf<O>>): Promise<ReplyOf<O>> },
): RouteDef {
  return {
    op: operation,
    config: options.config ?? {},
    handler: options.handler as RouteDef['handler'],
  };
}

/**
 * The record ids of a many-record operation, sent as one ","-joined text. Blanks and repeats
 * are dropped so a record counts once; none at all, or more than the operation's `max`, is
 * refused with the operation's own text.
 */
export function idList(text: string | undefined, max: number, refusal: string): string[] {
  const ids = [
    ...new Set(
      (text ?? '')
        .split(',')
        .map((id) => id.trim())
        .filter(Boolean),
    ),
  ];
  if (ids.length === 0 || ids.length > max) throw new Refusal(refusal);
  return ids;
}

// The forms' field builders, shared with the client.
export { form, identity, ID_TEXT_LENGTH, DEFAULT_FIELD_LENGTH, oneOf, text } from '../../../protocol/form';

/** The form's `table(...)` fields and the table each must name, if it names one. */
function tableFields(body: TObject): [field: string, table: string][] {
  return Object.entries(body.properties).flatMap(([field, schema]) => {
    const table = tableOf(schema);
    return table === undefined ? [] : [[field, table] as [string, string]];
  });
}

declare module 'fastify' {
  // Declaration merging needs an interface, and it adds nothing but the route config's members.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FastifyContextConfig extends RouteConfig {}
}

export interface RouteServices {
  db: Database;
  clock: Clock;
  settings: Settings;
  push: Push;
  sms: SmsOutbox;
  /** Where the replies of `cached` routes are kept; none keeps nothing. */
  replies?: ReplyCache;
}

/** A handler that answers nothing answers success. */
const done = (result: unknown) => (result === undefined ? { success: true, obj: null } : result);

/** Registers each definition as a POST route at the operation's own address. */
export function registerRoutes(
  app: FastifyInstance,
  services: RouteServices,
  defs: readonly RouteDef[],
): void {
  const { replies, ...parts } = services;
  for (const def of defs) {
    const keep = def.config.cached ? replies : undefined;
    const tables = tableFields(def.op.params);
    app.post(
      def.op.path,
      { schema: { body: def.op.params }, config: { ...def.config, operation: true } },
      async (req, reply) => {
        const body = req.body as Record<string, string | undefined>;
        for (const [field, table] of tables)
          if (body[field] && body[field] !== table) throw new Refusal(WRONG_TABLE);
        const ctx: RouteContext<never> = {
          body: req.body as never,
          who: req.who,
          ...parts,
          files: req.uploads,
          req,
          reply,
        };
        if (!keep) return done(await def.handler(ctx));
        // The session, the form and the rights have all been checked by now.
        const key = replyKey(def.op.path, req.who.session?.people ?? [], req.body as Record<string, string>);
        const kept = keep.get(key);
        if (kept) return keep.send(req, reply, kept);
        const pending = keep.begin(key, req);
        const result = done(await def.handler(pending ? { ...ctx, db: keep.watch(ctx.db, pending) } : ctx));
        if (typeof result !== 'object' || Buffer.isBuffer(result)) return result;
        const bytes = Buffer.from(JSON.stringify(result));
        const entry = pending && keep.put(pending, bytes);
        return entry ? keep.send(req, reply, entry) : reply.type(JSON_TYPE).send(bytes);
      },
    );
  }
}
