import type { InferResult } from 'kysely';
import type { UserRecord } from '../../../protocol/session';
import type { Database } from '../db';
import { PASSWORDS, tableOf } from '../db/tables';
import type { SessionPerson } from './sessions';

/** A person as the login sends them, with the kind the session keeps. */
export type Person = UserRecord & { kind: SessionPerson['kind'] };

/** The staff columns the login sends: the user record, without the list order. */
const STAFF_COLUMNS = tableOf('KX_CORE_USER').columns.filter(
  (c): c is Exclude<typeof c, 'USER_PX'> => c !== 'USER_PX',
);

const PARENT_COLUMNS = [
  'j.XY_JZXX_ID',
  'j.JZXX_XM',
  'j.JZXX_SJ',
  'j.JZXX_JZCW_CODE',
  'j.JZXX_JZCW_NAME',
  'j.JZXX_XSWJ_ID',
  'j.SY_JTGSID',
  'j.SY_JTGSMC',
  'x.XSXX_XM',
  'x.XSXX_BJ',
  'x.XSXX_BJWJ_ID',
] as const;

function staffPerson(row: UserRecord): Person {
  return { kind: 'staff', ...row };
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * A parent in the shape of a user record, so the login answers both kinds alike. The role code
 * "JZ" and the fields XSID, XSNAME, JZID and JZCW let the client fill its parent fields.
 */
function parentPerson(row: ParentRow): Person {
  const relation = row.JZXX_JZCW_CODE;
  const female = relation === 'MQ' || relation === 'NN';
  return {
    kind: 'parent',
    USERID: row.XY_JZXX_ID,
    USERNAME: row.JZXX_XM,
    USERCODE: row.JZXX_SJ,
    DEPTNAME: text(row.XSXX_BJ),
    DEPTCODE: '',
    DEPTID: text(row.XSXX_BJWJ_ID),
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
    XSNAME: text(row.XSXX_XM),
    JZID: row.XY_JZXX_ID,
    JZCW: relation,
  };
}

/** A parent's record with their child's name and class, none when the child's record is gone. */
type ParentRow = InferResult<ReturnType<typeof parents>>[number];

const parents = (db: Database) =>
  db
    .selectFrom('XY_JZXX as j')
    .leftJoin('XY_XSXX as x', 'x.XY_XSXX_ID', 'j.JZXX_XSWJ_ID')
    .select([...PARENT_COLUMNS]);

export const people = Object.freeze({
  /** Everyone an account text names: staff and parents whose name or mobile number it is. */
  async byAccount(db: Database, account: string): Promise<Person[]> {
    const staff = await db
      .selectFrom('KX_CORE_USER')
      .select(STAFF_COLUMNS)
      .where((eb) => eb.or([eb('USERNAME', '=', account), eb('PHONE', '=', account)]))
      .orderBy('USER_PX')
      .orderBy('USERID')
      .execute();
    const found = await parents(db)
      .where((eb) => eb.or([eb('j.JZXX_XM', '=', account), eb('j.JZXX_SJ', '=', account)]))
      .orderBy('j.XY_JZXX_ID')
      .execute();
    return [...staff.map(staffPerson), ...found.map(parentPerson)];
  },

  /** The person a session names, as they are now; undefined once they are gone. */
  async load(db: Database, who: SessionPerson): Promise<Person | undefined> {
    if (who.kind === 'staff') {
      const row = await db
        .selectFrom('KX_CORE_USER')
        .select(STAFF_COLUMNS)
        .where('USERID', '=', who.userId)
        .executeTakeFirst();
      return row && staffPerson(row);
    }
    const row = await parents(db).where('j.XY_JZXX_ID', '=', who.userId).executeTakeFirst();
    return row && parentPerson(row);
  },

  /** The school of a pupil, or undefined for an unknown pupil. */
  async pupilSchool(db: Database, pupilId: string): Promise<string | undefined> {
    const row = await db
      .selectFrom('XY_XSXX')
      .select('SY_JTGSID')
      .where('XY_XSXX_ID', '=', pupilId)
      .executeTakeFirst();
    return row ? row.SY_JTGSID : undefined;
  },

  /** The school of a parent, or undefined for an unknown parent. */
  async parentSchool(db: Database, parentId: string): Promise<string | undefined> {
    const row = await db
      .selectFrom('XY_JZXX')
      .select('SY_JTGSID')
      .where('XY_JZXX_ID', '=', parentId)
      .executeTakeFirst();
    return row ? row.SY_JTGSID : undefined;
  },

  /** The pupil a parent account signed up for: the child it starts with. */
  async childOf(db: Database, parentId: string): Promise<string | undefined> {
    const row = await db
      .selectFrom('XY_JZXX')
      .select('JZXX_XSWJ_ID')
      .where('XY_JZXX_ID', '=', parentId)
      .executeTakeFirst();
    return row ? row.JZXX_XSWJ_ID : undefined;
  },

  /**
   * Every child of a parent account: the pupils of the account's school whose record card lists
   * the account's mobile number for a guardian. A parent of two is one number on two cards.
   */
  async childrenOf(db: Database, parentId: string): Promise<string[]> {
    const self = await db
      .selectFrom('XY_JZXX')
      .select(['JZXX_SJ', 'SY_JTGSID', 'JZXX_XSWJ_ID'])
      .where('XY_JZXX_ID', '=', parentId)
      .executeTakeFirst();
    if (!self) return [];
    const mobile = self.JZXX_SJ;
    const own = self.JZXX_XSWJ_ID;
    if (!mobile) return own ? [own] : [];
    const rows = await db
      .selectFrom('XY_JZXX as j')
      .innerJoin('XY_XSXX as x', 'x.XY_XSXX_ID', 'j.JZXX_XSWJ_ID')
      .select('j.JZXX_XSWJ_ID')
      .where('j.JZXX_SJ', '=', mobile)
      .where('j.SY_JTGSID', '=', self.SY_JTGSID)
      .where('x.SY_JTGSID', '=', self.SY_JTGSID)
      .execute();
    const ids = [...new Set(rows.map((r) => r.JZXX_XSWJ_ID))];
    // The child signed up for comes first; the others in id order.
    return [...ids.filter((id) => id === own), ...ids.filter((id) => id !== own).sort()];
  },

  /** Whether a pupil is one of a parent account's children. */
  async isChildOf(db: Database, parentId: string, pupilId: string): Promise<boolean> {
    return (await people.childrenOf(db, parentId)).includes(pupilId);
  },

  /** The stored password hash of an account. */
  async passwordHash(db: Database, userId: string): Promise<string | undefined> {
    const row = await db
      .selectFrom(PASSWORDS)
      .select('PASSWORD_HASH')
      .where('USERID', '=', userId)
      .executeTakeFirst();
    return row ? row.PASSWORD_HASH : undefined;
  },
});
