/**
 * HTTP for the screens: a form-encoded POST whose reply is read as text, with no time-out.
 * Cookies travel with every request because the server's session rides on one.
 */

export type FormValue = string | number | boolean | null | undefined | object;
export type FormParams = Record<string, FormValue>;

export interface TextReply {
  status: number;
  text: string;
}

/** How a value that is not a text goes into the form: nothing for null, JSON for records and lists. */
export function formText(value: FormValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Encodes the parameters as application/x-www-form-urlencoded (UTF-8). */
export function encodeForm(params: FormParams): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) body.append(name, formText(value));
  return body;
}

/**
 * Sends the form, with `headers` beside the form's own; rejects only when no reply arrived at
 * all. A header of another name than the form's makes a cross-origin browser ask the server
 * first (a preflight), so only the extended library's calls send one.
 */
export async function postForm(
  address: string,
  params: FormParams,
  method = 'POST',
  headers: Record<string, string> = {},
): Promise<TextReply> {
  const upper = method.toUpperCase();
  const form = encodeForm(params);
  const init: RequestInit = { method: upper, credentials: 'include', headers: { ...headers } };
  let target = address;
  if (upper === 'GET' || upper === 'HEAD') {
    const query = form.toString();
    if (query) target += (target.includes('?') ? '&' : '?') + query;
  } else {
    init.headers = { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
    init.body = form;
  }
  const response = await fetch(target, init);
  return { status: response.status, text: await response.text() };
}

/** GET with a JSON reply (the chatbot); resolves to undefined when the reply is not JSON. */
export async function getJson(address: string, query: Record<string, string>): Promise<unknown> {
  const url = new URL(address, location.href);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  try {
    return JSON.parse(await response.text());
  } catch {
    return undefined;
  }
}

/** Posts one file as a multipart part; the reply text comes back whatever the status. */
export async function uploadFile(
  address: string,
  file: Blob,
  fileName: string,
  partName: string,
): Promise<TextReply> {
  const form = new FormData();
  form.append(partName, file, fileName);
  const response = await fetch(address, { method: 'POST', body: form, credentials: 'include' });
  return { status: response.status, text: await response.text() };
}
