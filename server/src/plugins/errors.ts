import type { FastifyError, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { envelope } from '../../../protocol/envelope';
import { Refusal } from '../refusal';
import { removeUploads } from './uploads';

/** Texts for the failures Fastify itself reports, in the words the client shows. */
function failureText(status: number): string {
  if (status === 413) return '请求内容过大 (request too large)';
  if (status === 415) return '不支持的请求格式 (unsupported content type)';
  if (status >= 400 && status < 500) return '请求无效 (bad request)';
  return '服务器内部错误 (internal server error)';
}

interface SchemaError {
  keyword?: string;
  instancePath?: string;
  params?: { limit?: number };
  parentSchema?: { refusal?: unknown; label?: unknown };
}

/** The text naming a field that is too long: by its label, else by its form name. */
export const tooLong = (field: string, max: number) => `${field}不能超过${max}个字`;

/** The refusal text a form schema gives the field that failed, if it gives one. */
function schemaRefusal(err: FastifyError): string | undefined {
  for (const e of (err.validation ?? []) as SchemaError[]) {
    const refusal = e.parentSchema?.refusal;
    if (typeof refusal === 'string') return refusal;
    if (e.keyword === 'maxLength') {
      const label = e.parentSchema?.label;
      const field = typeof label === 'string' ? label : (e.instancePath ?? '').replace(/^\//, '');
      return tooLong(field, e.params?.limit ?? 0);
    }
  }
  return undefined;
}

/**
 * One answer for every failure: a refusal is the reply envelope with the text the user reads; any
 * other failure is logged by method and url only (never a body, so never a password or a
 * session) and answered as an envelope too; the request's uploads are removed; the server goes on.
 */
const errors: FastifyPluginAsync = async (app) => {
  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    await removeUploads(req.uploads ?? []);
    const refusal = err instanceof Refusal ? err.message : schemaRefusal(err);
    if (refusal !== undefined) return reply.code(200).send(envelope(refusal, false));
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500)
      req.log.error({ method: req.method, url: req.url, err: err.message }, 'operation failed');
    else req.log.warn({ method: req.method, url: req.url, status }, 'request refused');
    return reply.code(status).send(envelope(failureText(status), false));
  });
  app.setNotFoundHandler(async (req, reply) => {
    if (req.isMultipart()) for await (const part of req.parts()) if (part.type === 'file') part.file.resume();
    return reply
      .code(404)
      .send(envelope(/^\/(xyxs|dd)\//.test(req.url) ? '未知操作' : '未找到 (not found)', false));
  });
};

export default fp(errors, { name: 'errors' });
