import type { Database } from 'better-sqlite3';
import type { SessionPerson } from '../session';
import type { Person } from './types';

interface ParentRow {
  XY_JZXX_ID: string;
  JZXX_XM: string;
  JZXX_SJ: string;
  JZXX_JZCW_CODE: string;
  JZXX_JZCW_NAME: string;
  JZXX_XSWJ_ID: string;
  SY_JTGSID: string;
  SY_JTGSMC: string;
  XSXX_XM: string | null;
  XSXX_BJ: string | null;
  XSXX_BJWJ_ID: string | null;
}

const PARENT_SQL = `SELECT j.*, x.XSXX_XM, x.XSXX_BJ, x.XSXX_BJWJ_ID FROM XY_JZXX j
  LEFT JOIN XY_XSXX x ON x.XY_XSXX_ID = j.JZXX_XSWJ_ID`;

function staffPerson(row: Record<string, string>): Person {
  const { USER_PX: _order, ...fields } = row;
  return { kind: 'staff', ...(fields as unknown as Omit<Person, 'kind'>) };
}

/**
 * A parent in the shape of a user record, so the login answers both kinds alike. The role code
 * "JZ" and the fields XSID, XSNAME, JZID and JZCW let the client fill its parent fields.
 */
function parentPerson(row: ParentRow): Person {
  const female = row.JZXX_JZCW_CODE === 'MQ' || row.JZXX_JZCW_CODE === 'NN';
  return {
    kind: 'parent',
    USERID: row.XY_JZXX_ID,
    USERNAME: row.JZXX_XM,
    USERCODE: row.JZXX_SJ,
    DEPTNAME: row.XSXX_BJ ?? '',
    DEPTCODE: '',
    DEPTID: row.XSXX_BJWJ_ID ?? '',
    PHONE: row.JZXX_SJ,
    GENDER: female ? 'WOMAN' : 'MAN',
    NATION: '',
    DEGREE: '',
    NJXXCODE: '',
    NJXXNAME: '',
    COMPANYEMAIL: '',
    CRAFTCODE: 'JZ',
    CRAFTNAME: row.JZXX_JZCW_NAME,
    EASYNAME: 'JZ',
    JTGSID: row.SY_JTGSID,
    JTGSMC: row.SY_JTGSMC,
    XSID: row.JZXX_XSWJ_ID,
    XSNAME: row.XSXX_XM ?? '',
    JZID: row.XY_JZXX_ID,
    JZCW: row.JZXX_JZCW_CODE,
  };
}

/** Everyone an account text names: staff and parents whose name or mobile number it is. */
export function peopleByAccount(db: Database, account: string): Person[] {
  const staff = db
    .prepare('SELECT * FROM KX_CORE_USER WHERE USERNAME = ? OR PHONE = ? ORDER BY USER_PX, USERID')
    .all(account, account) as Record<string, string>[];
  const parents = db
    .prepare(`${PARENT_SQL} WHERE j.JZXX_XM = ? OR j.JZXX_SJ = ? ORDER BY j.XY_JZXX_ID`)
    .all(account, account) as ParentRow[];
  return [...staff.map(staffPerson), ...parents.map(parentPerson)];
}

export function loadPerson(db: Database, who: SessionPerson): Person | undefined {
  if (who.kind === 'staff') {
    const row = db.prepare('SELECT * FROM KX_CORE_USER WHERE USERID = ?').get(who.userId) as
      Record<string, string> | undefined;
    return row && staffPerson(row);
  }
  const row = db.prepare(`${PARENT_SQL} WHERE j.XY_JZXX_ID = ?`).get(who.userId) as ParentRow | undefined;
  return row && parentPerson(row);
}
