import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { STAFF_COLUMNS } from '../../../protocol/home';
import type { Database } from '../db';
import { anyTable, findTable, storedRow } from '../db';
import { nextSequence } from '../db/rows';
import { SEQUENCE_COLUMN } from '../db/tables';
import type { AuthorSource } from '../db/author';
import { signInRecord } from '../db/sign-ins';

/** The device a home screen announced, and who it belongs to. */
export interface Device {
  cid: string;
  token: string;
  appType: string;
  person: { USERID: string; JTGSID: string; JTGSMC: string };
  time: string;
}

/** Someone a device id is registered to. */
export interface DeviceHolder {
  key: string;
  userId: string;
  school: string;
  token: string;
  appType: string;
  schoolName: string;
}

const DEVICES = 'KX_PUSH_CLIENT';
const DEVICE_KEY = 'KX_PUSH_CLIENT_ID';

/** A record's key made from the parts that identify it (a device, a person's day). */
const derivedKey = (...parts: string[]) =>
  createHash('sha256').update(parts.join('\u0000')).digest('hex').slice(0, 32);

const deviceRow = (key: string, device: Device) => ({
  ...storedRow(DEVICES, {
    [DEVICE_KEY]: key,
    PUSH_CID: device.cid,
    PUSH_TOKEN: device.token,
    PUSH_APPTYPE: device.appType,
    PUSH_USERID: device.person.USERID,
    PUSH_TIME: device.time,
    SY_JTGSID: device.person.JTGSID,
    SY_JTGSMC: device.person.JTGSMC,
  }),
  [SEQUENCE_COLUMN]: nextSequence(),
});

async function holdersOf(db: Database, cid: string): Promise<DeviceHolder[]> {
  const rows = await db
    .selectFrom(DEVICES)
    .select([
      `${DEVICE_KEY} as key`,
      'PUSH_USERID as userId',
      'SY_JTGSID as school',
      'PUSH_TOKEN as token',
      'PUSH_APPTYPE as appType',
      'SY_JTGSMC as schoolName',
    ])
    .where('PUSH_CID', '=', cid)
    .execute();
  return rows.map((r) => ({
    key: r.key,
    userId: r.userId,
    school: r.school,
    token: r.token ?? '',
    appType: r.appType ?? '',
    schoolName: r.schoolName ?? '',
  }));
}

/**
 * Whether the device is kept already exactly as `keepDevice` would leave it: the id bound, one
 * record of the person under the key the write would choose, with the same token, platform and
 * school name.
 */
function keptAsIs(
  holders: DeviceHolder[],
  device: Device,
  claim: string,
  isMe: (h: DeviceHolder) => boolean,
): boolean {
  const binder = holders.find((h) => h.key === claim);
  if (!binder) return false;
  const own = isMe(binder) ? claim : derivedKey(device.cid, device.person.USERID, device.person.JTGSID);
  const mine = holders.filter(isMe);
  const record = mine.length === 1 ? mine[0] : undefined;
  return (
    record?.key === own &&
    record.token === device.token &&
    record.appType === device.appType &&
    record.schoolName === device.person.JTGSMC
  );
}

/** Whether a table is defined with these columns; tables of features not built yet are not. */
function defines(table: string, columns: readonly string[]): boolean {
  const def = findTable(table);
  return !!def && columns.every((c) => def.columns.includes(c));
}

export const home = Object.freeze({
  /**
   * Remembers the device a person uses, so push messages can reach it later: one record a device
   * and person. A device id is bound to the person who first sent it; someone else sending it
   * joins only when `shares` says they are on that device too (one signed-in phone shared by
   * several people), and is otherwise turned away: answers whether the device was kept.
   */
  async keepDevice(
    db: Database,
    device: Device,
    shares: (holder: DeviceHolder) => boolean,
  ): Promise<boolean> {
    const { cid, person } = device;
    const isMe = (h: DeviceHolder) => h.userId === person.USERID && h.school === person.JTGSID;
    const allowed = (holders: DeviceHolder[]) => holders.every((h) => isMe(h) || shares(h));
    const claim = derivedKey(cid);
    // Every home load announces the device: the same one again, as it was kept, writes nothing
    // (its time stays the time it was last kept as it is).
    const known = await holdersOf(db, cid);
    if (!allowed(known)) return false;
    if (keptAsIs(known, device, claim, isMe)) return true;
    return db.transaction().execute(async (trx) => {
      if (!allowed(await holdersOf(trx, cid))) return false;
      // The id's own key settles who binds a new id when two send it at once, on either engine.
      const claimed = await trx
        .insertInto(DEVICES)
        .values(deviceRow(claim, device))
        .onConflict((oc) => oc.column(DEVICE_KEY).doNothing())
        .returning(DEVICE_KEY)
        .execute();
      let own = claim;
      if (claimed.length === 0) {
        const holders = await holdersOf(trx, cid);
        if (!allowed(holders)) return false;
        const holder = holders.find((h) => h.key === claim);
        if (!holder || !isMe(holder)) own = derivedKey(cid, person.USERID, person.JTGSID);
        const changes = {
          PUSH_TOKEN: device.token,
          PUSH_APPTYPE: device.appType,
          PUSH_TIME: device.time,
          SY_JTGSMC: device.person.JTGSMC,
        };
        await trx
          .insertInto(DEVICES)
          .values(deviceRow(own, device))
          .onConflict((oc) => oc.column(DEVICE_KEY).doUpdateSet(changes))
          .execute();
      }
      // Records of the person under other keys (written before ids were bound) go.
      await trx
        .deleteFrom(DEVICES)
        .where('PUSH_CID', '=', cid)
        .where('PUSH_USERID', '=', person.USERID)
        .where('SY_JTGSID', '=', person.JTGSID)
        .where(DEVICE_KEY, '!=', own)
        .execute();
      return true;
    });
  },

  async signedIn(db: Database, userId: string, day: string): Promise<boolean> {
    const row = await db
      .selectFrom('XY_QDXX')
      .select('XY_QDXX_ID')
      .where('QDXX_USERID', '=', userId)
      .where('QDXX_RQ', '=', day)
      .executeTakeFirst();
    return row !== undefined;
  },

  /**
   * Signs a person in for the day, once: a second sign-in the same day writes nothing. Two taps
   * at the same moment may both find no sign-in on PostgreSQL; the record's id is made from the
   * person and the day, so only one of them lands.
   */
  async signIn(db: Database, person: AuthorSource, day: string, time: string): Promise<void> {
    if (await home.signedIn(db, person.USERID, day)) return;
    const id = derivedKey('QDXX', person.USERID, day);
    await db
      .insertInto('XY_QDXX')
      .values({
        ...storedRow('XY_QDXX', signInRecord(person, id, day, time)),
        [SEQUENCE_COLUMN]: nextSequence(),
      })
      .onConflict((oc) => oc.column('XY_QDXX_ID').doNothing())
      .execute();
  },

  /** How many records of a table a person wrote in a month (`YYYY-MM`) by the table's date column. */
  async writtenIn(
    db: Database,
    table: string,
    dateColumn: string,
    userId: string,
    month: string,
  ): Promise<number> {
    if (!defines(table, ['SY_CREATEUSERID', dateColumn])) return 0;
    const { n } = await anyTable(db)
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .where('SY_CREATEUSERID', '=', userId)
      .where(sql`substr(${sql.ref(dateColumn)}, 1, 7)`, '=', month)
      .executeTakeFirstOrThrow();
    return Number(n);
  },

  /** The school's staff as the contacts list shows them, nothing secret among the fields. */
  async staff(db: Database, school: string) {
    const rows = await db
      .selectFrom('KX_CORE_USER')
      .select(STAFF_COLUMNS)
      .where('JTGSID', '=', school)
      .orderBy('USER_PX')
      .orderBy('USERID')
      .execute();
    return rows;
  },

  /** The school's departments with their staff counts. */
  async departments(
    db: Database,
    school: string,
  ): Promise<{ id: string; code: string; name: string; easyname: string; rs: number }[]> {
    const rows = await db
      .selectFrom('KX_CORE_DEPT as d')
      .select([
        'd.KX_CORE_DEPT_ID as id',
        'd.DEPT_CODE as code',
        'd.DEPT_NAME as name',
        'd.DEPT_EASYNAME as easyname',
      ])
      .select((eb) =>
        eb
          .selectFrom('KX_CORE_USER as u')
          .select((inner) => inner.fn.countAll().as('n'))
          .whereRef('u.DEPTID', '=', 'd.KX_CORE_DEPT_ID')
          .whereRef('u.JTGSID', '=', 'd.SY_JTGSID')
          .as('rs'),
      )
      .where('d.SY_JTGSID', '=', school)
      .orderBy('d.DEPT_PX')
      .orderBy('d.DEPT_CODE')
      .execute();
    return rows.map((d) => ({
      id: d.id,
      code: d.code,
      name: d.name,
      easyname: d.easyname,
      rs: Number(d.rs),
    }));
  },

  /** The titles of a grade's grade exams (every grade's when none is named), newest first. */
  async gradeExamTitles(db: Database, school: string, njxxCode: string): Promise<string[]> {
    if (!defines('HY_KS', ['KS_BT', 'KS_NJXX_CODE', 'KS_KSLX_CODE', 'KS_KSRQ', 'SY_JTGSID'])) return [];
    let query = db
      .selectFrom('HY_KS')
      .select('KS_BT')
      .select((eb) => eb.fn.max('KS_KSRQ').as('latest'))
      .where('SY_JTGSID', '=', school)
      .where('KS_KSLX_CODE', '=', 'NJ')
      .where('KS_BT', '!=', '');
    if (njxxCode) query = query.where('KS_NJXX_CODE', '=', njxxCode);
    const rows = await query.groupBy('KS_BT').orderBy('latest', 'desc').orderBy('KS_BT').execute();
    return rows.map((r) => r.KS_BT);
  },
});
