import type { Op } from '@protocol/op';
import type { Envelope } from '@protocol/envelope';

/**
 * The console's calls to its server: the operations' forms posted as the phone client posts
 * them, the console's cookie sent along, and a refusal's text handed back as an error.
 */

export class Refused extends Error {}

const post = (path: string, body: BodyInit) =>
  fetch(path, { method: 'POST', body, credentials: 'same-origin', headers: { accept: 'application/json' } });

const form = (fields: Record<string, string>) => new URLSearchParams(fields);

async function envelope<T>(res: Response): Promise<T> {
  if (!res.ok && res.headers.get('content-type')?.includes('json') !== true)
    throw new Refused(`服务器错误（${res.status}）`);
  const body = (await res.json()) as Envelope<T> | T;
  if (body && typeof body === 'object' && 'success' in body) {
    if (!body.success) throw new Refused(typeof body.obj === 'string' ? body.obj : '操作未完成');
    return body.obj as T;
  }
  return body as T;
}

/** An operation's reply: the envelope's `obj`, or the reply itself for a list. */
export async function call<T>(op: Op, fields: Record<string, string> = {}): Promise<T> {
  return envelope<T>(await post(op.path, form(fields)));
}

/** The preview or the import of a spreadsheet, sent as the multipart part `file`. */
export async function send<T>(op: Op, fields: Record<string, string>, file: File): Promise<T> {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  data.append('file', file, file.name);
  return envelope<T>(await post(op.path, data));
}

/** Downloads the file an operation answers with, under the name the server gives it. */
export async function download(op: Op, fields: Record<string, string>): Promise<void> {
  const res = await post(op.path, form(fields));
  const type = res.headers.get('content-type') ?? '';
  if (type.includes('json')) await envelope(res);
  const name = /filename\*=UTF-8''([^;]+)/.exec(res.headers.get('content-disposition') ?? '')?.[1];
  const url = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = url;
  a.download = name ? decodeURIComponent(name) : 'download';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
