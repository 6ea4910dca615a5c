import { createHash, randomBytes } from 'node:crypto';
import type { AdminInfo, Counts } from '../../../protocol/admin';
import { newId, type Database } from '../db';
import { nextSequence } from '../db/rows';
import { insertRow } from '../db/insert';
import { ADMIN_SESSIONS, ADMINS, IMPORT_LOG } from '../db/tables';

/**
 * The school's administrators: their accounts (apart from the staff and parents, so no phone
 * sign-in and no record query ever finds one), their sessions (by the sha256 of the id, like the
 * phone's), the schools they are made for, and the log of their imports.
 */

const hashOf = (id: string) => createHash('sha256').update(id).digest('hex');

/** The ids the demo school's schools carry; a school's own database holds none of them. */
const DEMO_SCHOOL_CODES = ['qh', 'qhsy', 'qhex'];

export const admins = Object.freeze({
  /** Whether the database holds the demo school. */
  async holdsDemo(db: Database): Promise<boolean> {
    const row = await db
      .selectFrom('KX_CORE_JDGSINFO')
      .select('KX_CORE_JDGSINFO_ID')
      .where('JDGSINFO_GSDM', 'in', DEMO_SCHOOL_CODES)
      .executeTakeFirst();
    return !!row;
  },

  async schoolByName(db: Database, name: string): Promise<{ id: string; name: string } | undefined> {
    const found = await db
      .selectFrom('KX_CORE_JDGSINFO')
      .select(['KX_CORE_JDGSINFO_ID', 'JDGSINFO_GSMC'])
      .where('JDGSINFO_GSMC', '=', name)
      .executeTakeFirst();
    return found && { id: found.KX_CORE_JDGSINFO_ID, name: found.JDGSINFO_GSMC };
  },

  /** The school of this name, made when there is none yet. */
  async schoolNamed(
    db: Database,
    name: string,
    now: string,
  ): Promise<{ id: string; name: string; made: boolean }> {
    const found = await admins.schoolByName(db, name);
    if (found) return { ...found, made: false };
    // A short id: it starts every imported pupil's id, which starts their attendance records' ids.
    let id = '';
    do id = `S${randomBytes(4).toString('hex').toUpperCase()}`;
    while (
      await db
        .selectFrom('KX_CORE_JDGSINFO')
        .select('KX_CORE_JDGSINFO_ID')
        .where('KX_CORE_JDGSINFO_ID', '=', id)
        .executeTakeFirst()
    );
    await insertRow(db, 'KX_CORE_JDGSINFO', {
      KX_CORE_JDGSINFO_ID: id,
      JDGSINFO_GSMC: name,
      JDGSINFO_GSDM: id.toLowerCase(),
      SY_CREATETIME: now,
    });
    return { id, name, made: true };
  },

  async byPhone(db: Database, phone: string) {
    return db
      .selectFrom(ADMINS)
      .select(['ADMIN_ID', 'SCHOOL_ID', 'ADMIN_NAME', 'ADMIN_PHONE', 'PASSWORD_HASH'])
      .where('ADMIN_PHONE', '=', phone)
      .executeTakeFirst();
  },

  /** The administrator with the school's name, as the console shows them. */
  async info(db: Database, adminId: string): Promise<AdminInfo | undefined> {
    return db
      .selectFrom(ADMINS)
      .innerJoin('KX_CORE_JDGSINFO', 'KX_CORE_JDGSINFO_ID', 'SCHOOL_ID')
      .select(['ADMIN_ID', 'ADMIN_NAME', 'ADMIN_PHONE', 'SCHOOL_ID', 'JDGSINFO_GSMC as SCHOOL_NAME'])
      .where('ADMIN_ID', '=', adminId)
      .executeTakeFirst();
  },

  async ofSchool(db: Database, school: string) {
    return db
      .selectFrom(ADMINS)
      .select(['ADMIN_NAME', 'ADMIN_PHONE', 'CREATED'])
      .where('SCHOOL_ID', '=', school)
      .orderBy('CREATED')
      .orderBy('ADMIN_PHONE')
      .execute();
  },

  /** Adds an administrator (whose number `byPhone` found none for). */
  async add(
    db: Database,
    admin: { school: string; name: string; phone: string; passwordHash: string; now: string; by?: string },
  ): Promise<void> {
    await db
      .insertInto(ADMINS)
      .values({
        ADMIN_ID: newId(),
        SCHOOL_ID: admin.school,
        ADMIN_NAME: admin.name,
        ADMIN_PHONE: admin.phone,
        PASSWORD_HASH: admin.passwordHash,
        CREATED: admin.now,
        CREATED_BY: admin.by ?? null,
      })
      .execute();
  },

  async startSession(db: Database, adminId: string, now: number): Promise<string> {
    const id = randomBytes(32).toString('base64url');
    await db
      .insertInto(ADMIN_SESSIONS)
      .values({ SESSION_HASH: hashOf(id), ADMIN_ID: adminId, CREATED: now, LAST_SEEN: now })
      .execute();
    return id;
  },

  /** The administrator of a session still open at `now` (ms): used within `idleMs`, begun within `lifeMs`. */
  async sessionAdmin(db: Database, id: string, now: number, idleMs: number, lifeMs: number) {
    const row = await db
      .selectFrom(ADMIN_SESSIONS)
      .select(['ADMIN_ID', 'CREATED', 'LAST_SEEN'])
      .where('SESSION_HASH', '=', hashOf(id))
      .executeTakeFirst();
    if (!row) return undefined;
    if (now - Number(row.LAST_SEEN) > idleMs || now - Number(row.CREATED) > lifeMs) {
      await db.deleteFrom(ADMIN_SESSIONS).where('SESSION_HASH', '=', hashOf(id)).execute();
      return undefined;
    }
    await db
      .updateTable(ADMIN_SESSIONS)
      .set({ LAST_SEEN: now })
      .where('SESSION_HASH', '=', hashOf(id))
      .execute();
    return row.ADMIN_ID;
  },

  async endSession(db: Database, id: string): Promise<void> {
    await db.deleteFrom(ADMIN_SESSIONS).where('SESSION_HASH', '=', hashOf(id)).execute();
  },

  async logImport(
    db: Database,
    entry: {
      school: string;
      adminId: string;
      adminName: string;
      kind: string;
      fileName: string;
      at: string;
    } & Counts,
  ): Promise<void> {
    await db
      .insertInto(IMPORT_LOG)
      .values({
        // In the order the imports ran, however their clock stamps tie.
        LOG_ID: String(nextSequence()).padStart(20, '0'),
        SCHOOL_ID: entry.school,
        ADMIN_ID: entry.adminId,
        ADMIN_NAME: entry.adminName,
        KIND: entry.kind,
        FILE_NAME: entry.fileName,
        AT: entry.at,
        ADDED: entry.added,
        CHANGED: entry.changed,
        UNCHANGED: entry.unchanged,
        REMOVED: entry.removed,
      })
      .execute();
  },

  async importLog(db: Database, school: string) {
    return db
      .selectFrom(IMPORT_LOG)
      .select(['ADMIN_NAME', 'KIND', 'FILE_NAME', 'AT', 'ADDED', 'CHANGED', 'UNCHANGED', 'REMOVED'])
      .where('SCHOOL_ID', '=', school)
      .orderBy('AT', 'desc')
      .orderBy('LOG_ID', 'desc')
      .limit(200)
      .execute();
  },
});
