import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session, SessionPerson } from '../session';
import type { Settings } from '../settings';

export { Refusal } from '../refusal';

/** A user record as the login sends it (the KX_CORE_USER columns), for staff and parents alike. */
export interface Person {
  kind: SessionPerson['kind'];
  USERID: string;
  USERNAME: string;
  USERCODE: string;
  DEPTNAME: string;
  DEPTCODE: string;
  DEPTID: string;
  PHONE: string;
  GENDER: string;
  NATION: string;
  DEGREE: string;
  NJXXCODE: string;
  NJXXNAME: string;
  COMPANYEMAIL: string;
  CRAFTCODE: string;
  CRAFTNAME: string;
  EASYNAME: string;
  JTGSID: string;
  JTGSMC: string;
  /** Parents only: the pupil the account belongs to, and the parent's relation code. */
  XSID?: string;
  XSNAME?: string;
  JZID?: string;
  JZCW?: string;
}

/** A file of a multipart request, already stored under the data folder. */
export interface UploadedFile {
  field: string;
  /** The address the client shows it under, e.g. "/uploads/3f2a....png". */
  url: string;
  /** Where it lies on disk. */
  path: string;
  mimetype: string;
  size: number;
}

export interface ActionContext {
  db: Database;
  /** Every form field, as text; a field sent twice keeps its first value. */
  params: Record<string, string>;
  session: Session | null;
  settings: Settings;
  req: FastifyRequest;
  reply: FastifyReply;
  /** Files of a multipart request, for actions declared with `files: true`. */
  files: UploadedFile[];
  /**
   * The signed-in person: the one named by `userId` (the parameter when none is given), or the
   * only person of the session. Refuses without a session, or for someone not in it.
   */
  person(userId?: string): Person;
  /** The school the request acts in: that of `userId`, else the `jtgsId` sent, if signed in there. */
  school(): string;
  /** Starts a session for these people (the login), replacing the request's own. */
  startSession(people: SessionPerson[]): void;
}

export interface Action {
  /** Open to signed-out users (login, registration, password recovery, their choice lists). */
  public?: boolean;
  /** Accepts a multipart body and stores its file parts before the handler runs. */
  files?: boolean;
  handler(ctx: ActionContext): unknown;
}

/** Operations by their path name, "managerAction!login" for /xyxs/managerAction!login.action. */
export type ActionMap = Record<string, Action>;

/** The reply envelope of the protocol. */
export function envelope(obj: unknown, success = true): { success: boolean; obj: unknown } {
  return { success, obj };
}

/** The paged reply of the protocol. */
export function paged(rows: unknown[], totalCount: number): { rows: unknown[]; totalCount: number } {
  return { rows, totalCount };
}
