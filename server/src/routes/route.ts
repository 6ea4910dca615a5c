import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Op, ReplyOf } from '../../../protocol/op';
import type { Clock } from '../clock';
import { Refusal } from '../refusal';
import type { Database } from '../db';
import type { Push } from '../push';
import { JSON_TYPE, replyKey, type ReplyCache } from '../reply-cache';
import type { UploadedFile } from '../plugins/uploads';
import type { Visitor } from '../visitor';
import type { Settings } from '../settings';
import type { SmsSender } from '../sms';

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
  /** Where text messages (the recovery's codes) go. */
  sms: SmsSender;
  /** Files of a multipart request, for routes declared with `files: true`. */
  files: UploadedFile[];
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteDef {
  op: Op;
  body: TObject;
  config: RouteConfig;
  handler(ctx: RouteContext<never>): Promise<unknown>;
}

/**
 * One operation's route: its form schema, its config and its handler, bound to the protocol's
 * definition of the operation so the handler's reply has the operation's type.
 */
export function route<O extends Op, S extends TObject>(
  operation: O,
  options: { body: S; config?: RouteConfig; handler(ctx: RouteContext<Static<S>>): Promise<ReplyOf<O>> },
): RouteDef {
  return {
    op: operation,
    body: options.body,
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

// ---- form schemas ----

/** Room for one record id and its comma in a ","-joined list of ids. */
export const ID_TEXT_LENGTH = 80;

/** How long a form field may be when its route says nothing else: ids, codes, names. */
export const DEFAULT_FIELD_LENGTH = 500;

/**
 * A form field: optional text, as every field of a form post is, of at most `max` characters.
 * A longer one is refused with a text naming the field by its `label` (the name the user knows
 * it by), or by its form name where the user never types it.
 */
export const text = (options: { max?: number; label?: string } = {}) =>
  Type.Optional(
    Type.String({
      maxLength: options.max ?? DEFAULT_FIELD_LENGTH,
      ...(options.label ? { label: options.label } : {}),
    }),
  );

/**
 * A field that must be one of `values`; anything else is refused with `refusal`, the text the
 * user reads, in the order the schema lists its fields.
 */
export const oneOf = (values: readonly string[], refusal: string) =>
  Type.Optional(
    Type.Union(
      values.map((v) => Type.Literal(v)),
      { refusal },
    ),
  );

/** A form of these fields; fields beyond them (the client's `phone`, `jtgsId`) pass unread. */
export const form = <P extends Record<string, TSchema>>(fields: P) =>
  Type.Object(fields, { additionalProperties: true });

/** The fields every signed-in operation may carry for the identity checks. */
export const identity = {
  userId: text({ max: ID_TEXT_LENGTH }),
  jtgsId: text({ max: ID_TEXT_LENGTH }),
  xsId: text({ max: ID_TEXT_LENGTH }),
  jzId: text({ max: ID_TEXT_LENGTH }),
};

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
  sms: SmsSender;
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
    app.post(
      def.op.path,
      { schema: { body: def.body }, config: { ...def.config, operation: true } },
      async (req, reply) => {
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
