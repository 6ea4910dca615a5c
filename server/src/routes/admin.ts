import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import {
  ADMIN_LOGIN_REFUSED,
  ADMIN_PASSWORD_MIN,
  ADMIN_SIGNED_OUT,
  adminAccounts,
  adminAdd,
  adminExport,
  adminImport,
  adminImportLog,
  adminList,
  adminLogin,
  adminLogout,
  adminMe,
  adminPreview,
  adminTemplate,
  BAD_FORMAT,
  BAD_KIND,
  FORMATS,
  isMobile,
  KINDS,
  MESSAGES,
  SHEETS,
  type AdminInfo,
  type Format,
  type Kind,
} from '../../../protocol/admin';
import { envelope } from '../../../protocol/envelope';
import { stampText, type Clock } from '../clock';
import type { Database } from '../db';
import { hashPassword, verifyPassword } from '../db/password';
import { exportLines } from '../import/plan';
import { writeSheet } from '../import/sheets';
import { foreignOrigin, FOREIGN_ORIGIN } from '../plugins/origin';
import { Refusal } from '../refusal';
import { runImport } from '../school-import';
import { admins } from '../repositories/admin';
import { schoolImport } from '../repositories/import';
import { DEMO_INITIAL_PASSWORD, type Settings } from '../settings';
import { admit, keysOf, succeeded, tooManyAttempts, type Attempt } from '../sign-in-limit';
import { route, type RouteDef } from './route';

/**
 * The administrator's console. Its people are not the phone client's: an administrator signs in
 * with an account of their own and a cookie of their own, and every operation here first finds
 * the administrator that cookie names and works in that administrator's school only, whatever a
 * form says. The phone's session, of anyone, reaches none of it (the routes are "public" to the
 * phone's session checks, because this cookie, not that one, is what they check).
 */

export const ADMIN_COOKIE = 'qh_admin';
const IDLE_MS = 2 * 3600 * 1000;
const LIFETIME_MS = 12 * 3600 * 1000;

export const fileTooLarge = (mb: number) => `文件超过 ${mb} MB 的上限，请分批导入`;
export const PASSWORD_TOO_SHORT = `密码至少${ADMIN_PASSWORD_MIN}位`;
export const ADMIN_EXISTS = '该手机号已是管理员';
export const NO_FILE = '请选择要上传的文件';
export const INITIAL_PASSWORD_UNSET =
  '导入教职工前，请先为服务器设置 INITIAL_PASSWORD（教职工账号的初始密码），不能使用演示学校的 123456';
export const notImported = (n: number, first: string) => `文件有${n}处错误，未导入任何数据：${first}`;

/** The administrator the request's console cookie names; refuses a request without one. */
async function adminOf(db: Database, clock: Clock, req: FastifyRequest): Promise<AdminInfo> {
  const id = req.cookies[ADMIN_COOKIE];
  const adminId =
    id && id.length <= 100
      ? await admins.sessionAdmin(db, id, clock.now().getTime(), IDLE_MS, LIFETIME_MS)
      : undefined;
  const info = adminId && (await admins.info(db, adminId));
  if (!info) throw new Refusal(ADMIN_SIGNED_OUT);
  return info;
}

const kindOf = (text: string | undefined): Kind => {
  const kind = KINDS.find((k) => k === text);
  if (!kind) throw new Refusal(BAD_KIND);
  return kind;
};
const formatOf = (text: string | undefined): Format => {
  const format = FORMATS.find((f) => f === (text || 'xlsx'));
  if (!format) throw new Refusal(BAD_FORMAT);
  return format;
};

const TYPES: Record<Format, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

function sendFile(reply: FastifyReply, name: string, format: Format, bytes: Buffer) {
  // The name is the sheet's own title, never the client's text.
  const file = encodeURIComponent(`${name}.${format}`);
  return reply
    .header('content-type', TYPES[format])
    .header('content-disposition', `attachment; filename*=UTF-8''${file}`)
    .header('cache-control', 'no-store')
    .send(bytes);
}

const schoolOf = (a: AdminInfo) => ({ id: a.SCHOOL_ID, name: a.SCHOOL_NAME });

export const adminRoutes: RouteDef[] = [
  route(adminLogin, {
    config: { public: true },
    async handler({ body, db, clock, req, reply, settings }) {
      const phone = (body.phone ?? '').trim();
      const password = body.password ?? '';
      const now = clock.now().getTime();
      const attempt: Attempt = { account: `admin:${phone}`, address: req.ip };
      const keys = await keysOf(db, attempt, now);
      const lockedUntil = await admit(db, keys, now);
      if (lockedUntil > 0) throw new Refusal(tooManyAttempts(lockedUntil, now));
      const found = isMobile(phone) ? await admins.byPhone(db, phone) : undefined;
      // Hash either way, so the reply's time does not tell whether the number is an administrator's.
      const stored =
        found?.PASSWORD_HASH ?? (await hashPassword('\u0000no admin\u0000', settings.scryptCost));
      if (!(await verifyPassword(password, stored)) || !found || password === '')
        throw new Refusal(ADMIN_LOGIN_REFUSED);
      await succeeded(db, keys, attempt, now);
      const old = req.cookies[ADMIN_COOKIE];
      if (old && old.length <= 100) await admins.endSession(db, old);
      const id = await admins.startSession(db, found.ADMIN_ID, now);
      reply.setCookie(ADMIN_COOKIE, id, {
        httpOnly: true,
        sameSite: 'strict',
        path: '/',
        maxAge: LIFETIME_MS / 1000,
        secure: req.protocol === 'https',
      });
      return envelope((await admins.info(db, found.ADMIN_ID))!);
    },
  }),
  route(adminLogout, {
    config: { public: true },
    async handler({ db, req, reply }) {
      const id = req.cookies[ADMIN_COOKIE];
      if (id && id.length <= 100) await admins.endSession(db, id);
      reply.clearCookie(ADMIN_COOKIE, { path: '/' });
      return envelope(null);
    },
  }),
  route(adminMe, {
    config: { public: true },
    async handler({ db, clock, req }) {
      return envelope(await adminOf(db, clock, req));
    },
  }),
  route(adminList, {
    config: { public: true },
    async handler({ db, clock, req }) {
      const admin = await adminOf(db, clock, req);
      return admins.ofSchool(db, admin.SCHOOL_ID);
    },
  }),
  route(adminAdd, {
    config: { public: true },
    async handler({ body, db, clock, req, settings }) {
      const admin = await adminOf(db, clock, req);
      const name = (body.name ?? '').trim();
      const phone = (body.phone ?? '').trim();
      const password = body.password ?? '';
      if (!name) throw new Refusal(`姓名：${MESSAGES.required}`);
      if (!isMobile(phone)) throw new Refusal(`手机号：${MESSAGES.mobile}`);
      if (password.length < ADMIN_PASSWORD_MIN) throw new Refusal(PASSWORD_TOO_SHORT);
      if (await admins.byPhone(db, phone)) throw new Refusal(ADMIN_EXISTS);
      await admins.add(db, {
        school: admin.SCHOOL_ID,
        name,
        phone,
        passwordHash: await hashPassword(password, settings.scryptCost),
        now: stampText(clock.now()),
        by: admin.ADMIN_ID,
      });
      return envelope(null);
    },
  }),
  route(adminTemplate, {
    config: { public: true },
    async handler({ body, db, clock, req, reply }) {
      await adminOf(db, clock, req);
      const sheet = SHEETS[kindOf(body.kind)];
      const format = formatOf(body.format);
      return sendFile(reply, sheet.title, format, await writeSheet(sheet, [], format));
    },
  }),
  route(adminExport, {
    config: { public: true },
    async handler({ body, db, clock, req, reply }) {
      const admin = await adminOf(db, clock, req);
      const kind = kindOf(body.kind);
      const format = formatOf(body.format);
      const state = await schoolImport.state(db, schoolOf(admin));
      const bytes = await writeSheet(SHEETS[kind], exportLines(kind, state), format);
      return sendFile(reply, SHEETS[kind].title, format, bytes);
    },
  }),
  route(adminAccounts, {
    config: { public: true },
    async handler({ db, clock, req, settings }) {
      const admin = await adminOf(db, clock, req);
      const state = await schoolImport.state(db, schoolOf(admin));
      // The initial password is the setting's text; no stored hash ever leaves the server.
      const accounts = [...state.staff]
        .sort((a, b) => (a.USER_PX! < b.USER_PX! ? -1 : 1))
        .map((s) => ({ USERNAME: s.USERNAME!, PHONE: s.PHONE!, DEPTNAME: s.DEPTNAME! }));
      return envelope({ initialPassword: settings.initialPassword, accounts });
    },
  }),
  route(adminImportLog, {
    config: { public: true },
    async handler({ db, clock, req }) {
      const admin = await adminOf(db, clock, req);
      const rows = await admins.importLog(db, admin.SCHOOL_ID);
      return rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v)])));
    },
  }),
];

export interface AdminUploadServices {
  db: Database;
  clock: Clock;
  settings: Settings;
}

/** The file of an upload and its form fields, read with the import's own size limit. */
async function readUpload(req: FastifyRequest, limitBytes: number) {
  if (!req.isMultipart()) throw new Refusal(NO_FILE);
  const fields: Record<string, string> = {};
  let file: { name: string; bytes: Buffer } | undefined;
  try {
    for await (const part of req.parts({ limits: { fileSize: limitBytes, files: 1 } })) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !file) file = { name: part.filename, bytes: await part.toBuffer() };
        else part.file.resume();
      } else if (typeof part.value === 'string' && !(part.fieldname in fields))
        fields[part.fieldname] = part.value;
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new Refusal(fileTooLarge(Math.round(limitBytes / 1024 / 1024)));
    throw Object.assign(new Error('unreadable upload'), { statusCode: 400 });
  }
  if (!file || file.bytes.length === 0) throw new Refusal(NO_FILE);
  return { fields, file };
}

/**
 * The preview and the import take the spreadsheet as a multipart part, which the operations'
 * form reading does not keep (it stores pictures only), so they read their own body: the origin
 * checked first as for every operation, then the administrator, then the form against the
 * operation's schema, then the file within the import's limit.
 */
export function registerAdminUploads(
  app: FastifyInstance,
  { db, clock, settings }: AdminUploadServices,
): void {
  const ops = [
    { op: adminPreview, write: false },
    { op: adminImport, write: true },
  ];
  for (const { op, write } of ops) {
    const check = TypeCompiler.Compile(op.params);
    app.post(op.path, async (req, reply) => {
      if (foreignOrigin(req, settings)) return reply.code(403).send(envelope(FOREIGN_ORIGIN, false));
      const admin = await adminOf(db, clock, req);
      const { fields, file } = await readUpload(req, settings.importLimitBytes);
      const remove = fields.remove === '1';
      if (!check.Check(fields)) throw new Refusal(BAD_KIND);
      const kind = kindOf(fields.kind);
      // Accounts of a school's own are never opened with the demo's publicly known password.
      if (kind === 'staff' && !settings.demoSchool && settings.initialPassword === DEMO_INITIAL_PASSWORD)
        throw new Refusal(INITIAL_PASSWORD_UNSET);
      const preview = await runImport(db, {
        school: schoolOf(admin),
        kind,
        bytes: file.bytes,
        fileName: file.name,
        by: { id: admin.ADMIN_ID, name: admin.ADMIN_NAME },
        write,
        remove,
        now: stampText(clock.now()),
        initialPassword: settings.initialPassword,
        scryptCost: settings.scryptCost,
      });
      if (!write) return envelope(preview);
      const { errors } = preview;
      if (errors.length > 0) throw new Refusal(notImported(errors.length, errors[0]!));
      return envelope(preview);
    });
  }
}
