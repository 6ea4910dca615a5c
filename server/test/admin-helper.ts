/*
 * Lets a test act as a school's administrator over HTTP without opening a connection. The usual
 * path is adminOfNewSchool for a ready `qh_admin=…` cookie, fileOf for the bytes of a sheet, then
 * upload with both. Accounts made here share ADMIN_PASSWORD, which is also the default of
 * adminSignIn.
 */
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { adminLogin, SHEETS, type Kind, type Preview } from '../../protocol/admin';
import type { Envelope } from '../../protocol/envelope';
import { createAdmin } from '../src/admin-account';
import { csvOf } from './fixtures/school-sheets';
import type { TestServer } from './helper';

export const ADMIN_PASSWORD = 'admin-pass-2027';

/** Makes an administrator (and the school, when new) and signs them in: the console's cookie. */
export async function adminOfNewSchool(server: TestServer, school: string, phone: string): Promise<string> {
  await createAdmin(server.db, server.clock, server.settings.scryptCost, {
    school,
    name: `${school}管理员`,
    phone,
    password: ADMIN_PASSWORD,
  });
  return adminSignIn(server, phone);
}

export async function adminSignIn(
  server: TestServer,
  phone: string,
  password = ADMIN_PASSWORD,
): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: adminLogin.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, password }).toString(),
  });
  const cookie = res.cookies.find((c) => c.name === 'qh_admin');
  // Throwing here with the reply's body makes a failed set-up show as a sign-in failure, not as
  // refused requests in later tests.
  if (!cookie) throw new Error(`administrator sign-in of ${phone} failed: ${res.body}`);
  return `${cookie.name}=${cookie.value}`;
}

/** A file of a sheet's lines: CSV in UTF-8 or GBK, or a workbook. */
export async function fileOf(
  kind: Kind,
  lines: readonly string[][],
  as: 'csv' | 'gbk' | 'xlsx' = 'csv',
): Promise<Buffer> {
  if (as === 'csv') return Buffer.from(csvOf(kind, lines), 'utf8');
  if (as === 'gbk') return Buffer.from(iconv.encode(csvOf(kind, lines), 'gbk'));
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet(SHEETS[kind].title);
  // The header line becomes row 1, so `lines[0]` is row 2 in the error messages that the import
  // gives.
  ws.addRow(SHEETS[kind].columns.map((c) => c.header));
  for (const l of lines) ws.addRow(l);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** POSTs a multipart form with one file part named `file`, as the console's upload sends it. */
export async function upload(
  server: TestServer,
  path: string,
  cookie: string | undefined,
  fields: Record<string, string>,
  bytes: Buffer,
  name = 'sheet.csv',
): Promise<{ status: number; body: Envelope<Preview | string> }> {
  // The random part keeps the boundary from turning up inside the file's bytes, which would cut
  // the part short.
  const boundary = `----qh${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  // Text fields go ahead of the file, so a server that reads the form as a stream knows `kind`
  // before the bytes arrive.
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  parts.push(
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${name}"\r\ncontent-type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  // Without a cookie the header is left out altogether, not sent empty, which is how the
  // signed-out case is made.
  const res = await server.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(cookie ? { cookie } : {}) },
    payload: Buffer.concat(parts),
  });
  return { status: res.statusCode, body: res.json() };
}
