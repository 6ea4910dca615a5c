import type { Envelope, Refused, Row } from './envelope';
import { form, text, typed } from './form';
import { op } from './op';

/** A person as the login sends them (the KX_CORE_USER columns), staff and parents alike. */
export interface UserRecord {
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

/** A school picture of the login reply. */
export interface PortalImage {
  PORTALIMG_IMG: string;
  PORTALIMG_FILENAME: string;
  PORTALIMG_LX: string;
  PORTALIMG_BT: string;
}

/** One school of the login reply: the school's columns, its pictures and the people matched there. */
export type LoginSchool = Row & { imgs: PortalImage[]; USERS: UserRecord[] };

export const login = op(
  'managerAction!login',
  form({ j_username: text({ max: 100 }), j_password: text({ max: 200 }) }),
  typed<Envelope<LoginSchool[]> | Refused>(),
);

/** The newest resource package the server holds, or the client's own version with no path. */
export interface VersionReply {
  version: string;
  path: string;
}

export const getVersion = op('phoneAction!getVersion', form({}), typed<VersionReply>());

/**
 * Ends the request's session on the server; answers success signed in or not. `cid`: the device's
 * push client id, whose Web Push subscription for the session's people ends too.
 */
export const logout = op('phoneAction!logout', form({ cid: text({ max: 100 }) }), typed<Envelope<null>>());
