/*
 * Turns one HTTP request for a named operation into a handler call and its reply. The path picks
 * an entry of the action table, the cookie gives the session, and the parsed form goes into a
 * context whose helpers resolve people and schools from that session. Unless the operation is
 * public, the session is checked before the body is read and the form's ids before the handler
 * runs. The list of stored files is shared by the multipart reader, the handler and the error
 * path, so a failure after storing can still delete them.
 */
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { actions } from './actions';
import { loadPerson } from './actions/people';
import { envelope, type ActionContext, type Person, type UploadedFile } from './actions/types';
import { newId } from './db';
import { NOT_SIGNED_IN, NOT_YOURS, Refusal } from './refusal';
import {
  createSession,
  deleteSession,
  readSession,
  SESSION_COOKIE,
  SESSION_MAX_AGE_SECONDS,
  type Session,
} from './session';
import type { Settings } from './settings';

/**
 * The two captures make the action key: "teacherAction!save.action" looks up "teacherAction!save".
 */
const OPERATION = /^(managerAction|teacherAction|phoneAction)!(\w+)\.action$/;

/** The image kinds an upload may keep as its extension; anything else is stored without one. */
const IMAGE_EXTENSIONS: Record<string, string> = {
  '.png': '.png',
  '.jpg': '.jpg',
  '.jpeg': '.jpg',
  '.gif': '.gif',
  '.webp': '.webp',
  '.bmp': '.bmp',
};
const IMAGE_TYPES: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
};

/**
 * Flattens a parsed body to strings, keeping the first of repeated values: `{a: ['1', '2'], b:
 * null}` gives a "1" and b "".
 */
function formFields(body: unknown): Record<string, string> {
  const params: Record<string, string> = {};
  if (!body || typeof body !== 'object') return params;
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    params[name] = first === undefined || first === null ? '' : String(first);
  }
  return params;
}

/** Reads the form fields and stores the file parts; `files` lists each one stored, even on failure. */
async function readMultipart(
  req: FastifyRequest,
  keepFiles: boolean,
  dataDir: string,
  files: UploadedFile[],
): Promise<Record<string, string>> {
  const params: Record<string, string> = {};
  for await (const part of req.parts()) {
    if (part.type === 'field') {
      if (!(part.fieldname in params)) params[part.fieldname] = String(part.value ?? '');
      continue;
    }
    if (!keepFiles) {
      // Parts come one after another off the same request, so an unread file would hold up the
      // fields behind it.
      part.file.resume();
      continue;
    }
    // The stored name is ours alone; of what the client sent only a known image kind survives.
    const ext =
      IMAGE_EXTENSIONS[extname(part.filename ?? '').toLowerCase()] ?? IMAGE_TYPES[part.mimetype] ?? '';
    const name = `${newId()}${ext}`;
    const path = join(dataDir, 'uploads', name);
    // Listed before the write starts, so a file cut off halfway is still deleted by `dispatch`,
    // which ignores entries that never reached the disk.
    files.push({
      field: part.fieldname,
      url: `/uploads/${name}`,
      path,
      mimetype: part.mimetype,
      size: 0,
    });
    await pipeline(part.file, createWriteStream(path));
    // Known only once the stream has been consumed, hence after the pipeline.
    if (part.file.truncated) throw new Refusal('文件过大');
    files[files.length - 1]!.size = part.file.bytesRead;
  }
  return params;
}

/**
 * A session without people counts as signed out, which is what lets `school` fall back on
 * `people[0]`.
 */
function signedIn(session: Session | null): Session {
  if (!session || session.people.length === 0) throw new Refusal(NOT_SIGNED_IN);
  return session;
}

/** Makes the handler's context: the form, the session and the helpers that guard identities. */
function context(
  db: Database,
  settings: Settings,
  req: FastifyRequest,
  reply: FastifyReply,
  params: Record<string, string>,
  files: UploadedFile[],
  session: Session | null,
): ActionContext {
  const ctx: ActionContext = {
    db,
    params,
    session,
    settings,
    req,
    reply,
    files,
    // The argument goes before the form's `userId`. With neither, the current school must hold
    // exactly one of the session's people: with two at school A and one at B, `jtgsId` B finds a
    // person and A is refused.
    person(userId) {
      const { people } = signedIn(ctx.session);
      const id = userId ?? params.userId ?? '';
      let who = id ? people.find((p) => p.userId === id) : undefined;
      if (!id) {
        const here = people.filter((p) => p.schoolId === ctx.school());
        who = here.length === 1 ? here[0] : undefined;
      }
      const person = who && loadPerson(db, who);
      if (!person) throw new Refusal(NOT_YOURS);
      return person;
    },
    // The form's `userId` decides first, then `jtgsId`; a value matching nobody falls through, so
    // the result is always a school of the session's own people.
    school() {
      const { people } = signedIn(ctx.session);
      const byUser = params.userId ? people.find((p) => p.userId === params.userId) : undefined;
      if (byUser) return byUser.schoolId;
      const byParam = people.find((p) => p.schoolId === params.jtgsId);
      return (byParam ?? people[0]!).schoolId;
    },
    startSession(people) {
      const old = req.cookies[SESSION_COOKIE];
      if (old) deleteSession(db, old);
      const id = createSession(db, people);
      // `person` and `school` read `ctx.session`, so they see the new people within this same
      // request.
      ctx.session = { people };
      reply.setCookie(SESSION_COOKIE, id, {
        httpOnly: true,
        sameSite: 'lax',
        path: '/',
        maxAge: SESSION_MAX_AGE_SECONDS,
      });
    },
  };
  return ctx;
}

/**
 * Refuses a `userId`, `xsId` or `jzId` that does not belong to the signed-in account, so no
 * operation can be pointed at someone else's data: staff may name pupils and parents of their
 * own school, a parent only their own child and themselves.
 */
function checkIdentities(ctx: ActionContext): void {
  const { people } = signedIn(ctx.session);
  const { userId, xsId, jzId } = ctx.params;
  // Called only for its refusal.
  if (userId) ctx.person(userId);
  // Someone who is staff at school A and a parent at B may name any pupil of A, but at B only
  // their own child.
  const staffSchools = new Set(people.filter((p) => p.kind === 'staff').map((p) => p.schoolId));
  if (xsId) {
    const pupil = ctx.db.prepare('SELECT SY_JTGSID FROM XY_XSXX WHERE XY_XSXX_ID = ?').get(xsId) as
      { SY_JTGSID: string } | undefined;
    const ownChild = people
      .filter((p) => p.kind === 'parent')
      .some((p) => (loadPerson(ctx.db, p) as Person | undefined)?.XSID === xsId);
    // An id without a row gets the same refusal as someone else's.
    if (!pupil || !(ownChild || staffSchools.has(pupil.SY_JTGSID))) throw new Refusal(NOT_YOURS);
  }
  if (jzId) {
    const parent = ctx.db.prepare('SELECT SY_JTGSID FROM XY_JZXX WHERE XY_JZXX_ID = ?').get(jzId) as
      { SY_JTGSID: string } | undefined;
    const self = people.some((p) => p.kind === 'parent' && p.userId === jzId);
    if (!parent || !(self || staffSchools.has(parent.SY_JTGSID))) throw new Refusal(NOT_YOURS);
  }
}

/** Runs one operation of the protocol and sends its reply. */
export async function dispatch(
  db: Database,
  settings: Settings,
  req: FastifyRequest<{ Params: { op: string } }>,
  reply: FastifyReply,
): Promise<unknown> {
  const match = OPERATION.exec(req.params.op);
  const action = match ? actions[`${match[1]}!${match[2]}`] : undefined;
  if (!action) {
    if (req.isMultipart()) for await (const part of req.parts()) if (part.type === 'file') part.file.resume();
    return reply.code(404).send(envelope('未知操作', false));
  }
  const session = readSession(db, req.cookies[SESSION_COOKIE]);
  const files: UploadedFile[] = [];
  try {
    // Comes before the body is read, so a signed-out request to a non-public operation stores no
    // files.
    if (!action.public) signedIn(session);
    const params = req.isMultipart()
      ? await readMultipart(req, !!action.files, settings.dataDir, files)
      : formFields(req.body);
    const ctx = context(db, settings, req, reply, params, files, session);
    if (!action.public) checkIdentities(ctx);
    const result = await action.handler(ctx);
    // A handler that returns nothing still gets an envelope; other results go out as they are.
    return reply.send(result === undefined ? envelope(null) : result);
  } catch (err) {
    // A refused or failed operation keeps none of the files it was sent.
    await Promise.all(files.map((f) => unlink(f.path).catch(() => undefined)));
    // A refusal is an ordinary reply carrying its message; other errors pass on to Fastify.
    if (err instanceof Refusal) return reply.send(envelope(err.message, false));
    throw err;
  }
}
