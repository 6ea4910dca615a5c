import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings';
import { Refusal } from '../refusal';
import { readMultipart } from './uploads';

/** A form field sent twice keeps its first value; every value is read as text. */
function firstValues(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  if (!body || typeof body !== 'object') return fields;
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    const first: unknown = Array.isArray(value) ? value[0] : value;
    fields[name] = first === undefined || first === null ? '' : String(first);
  }
  return fields;
}

/** A multipart body the parser cannot read (no boundary, cut off) is the client's fault: 400. */
async function multipartFields(req: FastifyRequest, keep: readonly string[], settings: Settings) {
  try {
    return await readMultipart(req, keep, settings.dataDir, req.uploads, req.routeOptions.config.sounds);
  } catch (err) {
    if (err instanceof Refusal) throw err;
    throw Object.assign(new Error(`unreadable multipart body: ${(err as Error).message}`), {
      statusCode: 400,
    });
  }
}

/**
 * The order every operation is checked in: a session first (unless the route is public), then
 * the form (a multipart one has its files stored only when the route takes files), then the
 * form's schema, then whose data the form names.
 */
const identity: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  app.addHook('preValidation', async (req) => {
    const config = req.routeOptions.config;
    if (!config.operation) return;
    if (!config.public) req.who.people();
    req.body = req.isMultipart()
      ? await multipartFields(req, config.files ?? [], settings)
      : firstValues(req.body);
  });
  app.addHook('preHandler', async (req) => {
    if (!req.routeOptions.config.operation) return;
    req.who.form = req.body as Record<string, string>;
    const config = req.routeOptions.config;
    if (config.public) return;
    await req.who.checkIdentities();
    if (config.roles) await req.who.requireRole(config.roles);
  });
};

export default fp(identity, { name: 'identity', dependencies: ['session'] });
