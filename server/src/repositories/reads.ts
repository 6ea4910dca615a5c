import { NOTICE_KINDS, type NoticeKind } from '../../../protocol/notices';
import { readItem, type ReadCount, type Reader, type ReadTable } from '../../../protocol/reads';
import { anyTable, type Database, type Row } from '../db';
import { nextSequence, storedRow } from '../db/rows';
import { PASSWORDS, SEQUENCE_COLUMN, tableOf } from '../db/tables';
import { insertRow } from '../db/insert';

const RECEIPTS = 'XY_YDJL';
const REMINDERS = 'XY_YDTX';
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A reader as the receipts know them: a staff member or a parent, by their id. */
export interface ReaderId {
  id: string;
  kind: 'staff' | 'parent';
  school: string;
}

/** Who an item goes to: the parents of a class or of one pupil, one staff member, or all staff. */
type AudienceRule =
  | { to: 'classParents'; column: string }
  | { to: 'pupilParents'; column: string }
  | { to: 'staffMember'; column: string }
  | { to: 'schoolStaff' };

const RULES: Record<ReadTable, AudienceRule> = {
  XY_BJTZ: { to: 'classParents', column: 'XY_BJXX_ID' },
  XY_WEEKJOB: { to: 'classParents', column: 'XY_BJXX_ID' },
  XY_XSTZ: { to: 'pupilParents', column: 'XY_XSXX_ID' },
  XY_GRTZ: { to: 'staffMember', column: 'GRTZ_USERID' },
  XY_NBTZ: { to: 'schoolStaff' },
  KX_SYS_NOTICE: { to: 'schoolStaff' },
};

/** The notice kind of a table the receipts cover. */
export function kindOfTable(table: string): NoticeKind | undefined {
  if (!Object.hasOwn(RULES, table)) return undefined;
  return Object.values(NOTICE_KINDS).find((k) => k.table === table);
}

/**
 * The parent accounts of pupils of a school: a guardian on a pupil's card whose number is that
 * of a guardian who signed up (the row that holds a password), one row per card and account.
 */
const parentsQuery = (db: Database, school: string) =>
  db
    .selectFrom('XY_JZXX as card')
    .innerJoin('XY_XSXX as x', 'x.XY_XSXX_ID', 'card.JZXX_XSWJ_ID')
    .innerJoin('XY_JZXX as account', (join) =>
      join.onRef('account.JZXX_SJ', '=', 'card.JZXX_SJ').onRef('account.SY_JTGSID', '=', 'card.SY_JTGSID'),
    )
    .innerJoin(`${PASSWORDS} as pw`, 'pw.USERID', 'account.XY_JZXX_ID')
    .select(['account.XY_JZXX_ID as id', 'x.XSXX_XM', 'card.JZXX_JZCW_NAME', 'account.JZXX_XM'])
    .where('card.SY_JTGSID', '=', school)
    .where('card.JZXX_SJ', '!=', '')
    .orderBy('x.XY_XSXX_ID')
    .orderBy('account.XY_JZXX_ID');

/** Each member once, the first row of them kept. */
function once<T extends { id: string }>(members: T[]): T[] {
  const seen = new Set<string>();
  return members.filter((m) => !seen.has(m.id) && seen.add(m.id));
}

const staffQuery = (db: Database, school: string) =>
  db
    .selectFrom('KX_CORE_USER')
    .select(['USERID as id', 'USERNAME', 'DEPTNAME'])
    .where('JTGSID', '=', school)
    .orderBy('USER_PX')
    .orderBy('USERID');

type Member = Omit<Reader, 'YDSJ'> & { id: string };

export const readReceipts = Object.freeze({
  async item(db: Database, kind: NoticeKind, key: string): Promise<Row | undefined> {
    return (await anyTable(db)
      .selectFrom(kind.table)
      .select(tableOf(kind.table).columns)
      .where(kind.key, '=', key)
      .executeTakeFirst()) as Row | undefined;
  },

  /** Everyone an item is addressed to, in list order; the author is never among them. */
  async audience(db: Database, table: ReadTable, item: Row): Promise<Member[]> {
    const rule = RULES[table];
    const school = item.SY_JTGSID ?? '';
    if (rule.to === 'classParents' || rule.to === 'pupilParents') {
      const column = rule.to === 'classParents' ? 'x.XSXX_BJWJ_ID' : 'x.XY_XSXX_ID';
      // Pupils' class and key columns are the school's own: no class of another school matches.
      const rows = await parentsQuery(db, school)
        .where(column, '=', item[rule.column] ?? '')
        .execute();
      return once(
        rows.map((r) => ({
          id: r.id,
          NAME: `${r.XSXX_XM} ${r.JZXX_JZCW_NAME}`.trim(),
          DETAIL: r.JZXX_XM,
        })),
      );
    }
    let staff = staffQuery(db, school).where('USERID', '!=', item.SY_CREATEUSERID ?? '');
    if (rule.to === 'staffMember') staff = staff.where('USERID', '=', item[rule.column] ?? '');
    const rows = await staff.execute();
    return rows.map((r) => ({ id: r.id, NAME: r.USERNAME, DETAIL: r.DEPTNAME }));
  },

  /** Whether an item is addressed to this reader. */
  async addressedTo(db: Database, table: ReadTable, item: Row, reader: ReaderId): Promise<boolean> {
    const rule = RULES[table];
    if (reader.school !== item.SY_JTGSID) return false;
    const parentsOnly = rule.to === 'classParents' || rule.to === 'pupilParents';
    if (parentsOnly !== (reader.kind === 'parent')) return false;
    return (await this.audience(db, table, item)).some((m) => m.id === reader.id);
  },

  /** Records a read; a second one of the same reader changes nothing. */
  async record(db: Database, table: string, key: string, readerId: string, time: string, school: string) {
    await db
      .insertInto(RECEIPTS)
      .values({
        ...storedRow(RECEIPTS, {
          XY_YDJL_ID: `${readItem(table, key)}:${readerId}`,
          YDJL_TABLE: table,
          YDJL_ITEM: key,
          YDJL_READER_ID: readerId,
          YDJL_YDSJ: time,
          SY_JTGSID: school,
          SY_CREATEUSERID: readerId,
          SY_CREATETIME: time,
        }),
        [SEQUENCE_COLUMN]: nextSequence(),
      })
      .onConflict((oc) => oc.column('XY_YDJL_ID').doNothing())
      .execute();
  },

  /** The items a reader has opened, as `readItem` texts. */
  async readBy(db: Database, readerIds: readonly string[]): Promise<string[]> {
    if (readerIds.length === 0) return [];
    const rows = await db
      .selectFrom(RECEIPTS)
      .select(['YDJL_TABLE', 'YDJL_ITEM'])
      .where('YDJL_READER_ID', 'in', [...readerIds])
      .execute();
    return [...new Set(rows.map((r) => readItem(r.YDJL_TABLE, r.YDJL_ITEM)))];
  },

  /** When each reader of an item first opened it. */
  async receipts(db: Database, table: string, key: string): Promise<Map<string, string>> {
    const rows = await db
      .selectFrom(RECEIPTS)
      .select(['YDJL_READER_ID', 'YDJL_YDSJ'])
      .where('YDJL_TABLE', '=', table)
      .where('YDJL_ITEM', '=', key)
      .execute();
    return new Map(rows.map((r) => [r.YDJL_READER_ID, r.YDJL_YDSJ]));
  },

  /**
   * The read and unread counts of every item an author wrote in one table: the audience of each
   * item, against the receipts of the readers in it.
   */
  async countsByAuthor(db: Database, kind: NoticeKind, authorId: string): Promise<ReadCount[]> {
    const table = kind.table as ReadTable;
    const items = (await anyTable(db)
      .selectFrom(kind.table)
      .select(tableOf(kind.table).columns)
      .where('SY_CREATEUSERID', '=', authorId)
      .execute()) as Row[];
    if (items.length === 0) return [];
    const keys = items.map((i) => i[kind.key] ?? '');
    const receipts = await db
      .selectFrom(RECEIPTS)
      .select(['YDJL_ITEM', 'YDJL_READER_ID'])
      .where('YDJL_TABLE', '=', table)
      .where('YDJL_ITEM', 'in', keys)
      .execute();
    const readers = new Map<string, Set<string>>();
    for (const r of receipts) {
      const item = r.YDJL_ITEM;
      readers.set(item, (readers.get(item) ?? new Set()).add(r.YDJL_READER_ID));
    }
    // One audience for each distinct addressee (class, pupil, person, school), not for each item.
    const audiences = new Map<string, Set<string>>();
    const rule = RULES[table];
    const counts: ReadCount[] = [];
    for (const item of items) {
      const target = 'column' in rule ? (item[rule.column] ?? '') : (item.SY_JTGSID ?? '');
      if (!audiences.has(target))
        audiences.set(target, new Set((await this.audience(db, table, item)).map((m) => m.id)));
      const audience = audiences.get(target)!;
      const read = [...(readers.get(item[kind.key] ?? '') ?? [])].filter((id) => audience.has(id)).length;
      counts.push(readCount(item[kind.key] ?? '', audience.size, read));
    }
    return counts;
  },

  async lastReminder(db: Database, table: string, key: string): Promise<string> {
    const row = await db
      .selectFrom(REMINDERS)
      .select('YDTX_TIME')
      .where('XY_YDTX_ID', '=', readItem(table, key))
      .executeTakeFirst();
    return text(row?.YDTX_TIME);
  },

  /** Notes a reminder at `time`, unless one went out after `notAfter`; false when one did. */
  async claimReminder(db: Database, table: string, key: string, time: string, notAfter: string) {
    const id = readItem(table, key);
    const last = await this.lastReminder(db, table, key);
    if (last && last > notAfter) return false;
    if (!last) {
      // Two first reminders at once: the key lets one of them in.
      try {
        await insertRow(db, REMINDERS, { XY_YDTX_ID: id, YDTX_TIME: time, SY_CREATETIME: time });
        return true;
      } catch {
        return false;
      }
    }
    const result = await db
      .updateTable(REMINDERS)
      .set({ YDTX_TIME: time })
      .where('XY_YDTX_ID', '=', id)
      .where('YDTX_TIME', '=', last)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  },
});

/** An item's counts from its audience size and its readers in it. */
export function readCount(id: string, audience: number, read: number): ReadCount {
  return { ID: id, YD: Math.min(read, audience), WD: Math.max(audience - read, 0) };
}
