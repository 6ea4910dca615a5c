/*
 * Five routes over stored read receipts: two for whoever opens an item, three for staff. A save
 * finds the item, picks the first of the session's people it is addressed to and records that
 * person's receipt; another route returns what the session's people have read. The detail and
 * reminder routes both go through `ownItem` and then split the item's audience by the receipts
 * already stored. Nothing is held in memory between requests, and every refusal of the module's
 * own is thrown as a `Refusal` before anything is recorded or sent.
 */
import { envelope } from '../../../protocol/envelope';
import {
  doRemindWd,
  loadYdjl,
  loadYdqk,
  loadYdtj,
  NOT_ADDRESSED,
  REMIND_INTERVAL_MS,
  REMIND_TOO_SOON,
  saveYdjl,
  type ReadTable,
} from '../../../protocol/reads';
import { nowText, stampText } from '../clock';
import { notifyPeople } from '../push/people';
import type { Database } from '../db';
import type { Visitor } from '../visitor';
import { Refusal } from '../refusal';
import { people, type Person } from '../repositories/people';
import { kindOfTable, readReceipts } from '../repositories/reads';
import { route, STAFF_ROLES, type RouteDef } from './route';

/**
 * Read receipts: a reader's open of an item addressed to them is kept once; the author reads
 * how many and who have read it, and may remind the others at most once an hour.
 */

export const WRONG_TABLE = '数据类型不正确';
export const NO_ITEM = '记录不存在或已删除';
export const NOT_AUTHOR = '只能查看本人发布的记录';

function kindOf(tableCode: string | undefined) {
  const kind = kindOfTable(tableCode ?? '');
  if (!kind) throw new Refusal(WRONG_TABLE);
  return kind;
}

/** The session's people a read may be of: the one `userId` names, else all of them. */
async function readers(db: Database, who: Visitor, userId: string | undefined): Promise<Person[]> {
  // A named person is resolved by the visitor alone. Without a name, people whose record does not
  // load are left out, so the list can be empty and callers must cope with that.
  if (userId) return [await who.person(userId)];
  const found: Person[] = [];
  for (const p of who.people()) {
    const person = await people.load(db, p);
    if (person) found.push(person);
  }
  return found;
}

const readerOf = (p: Person) => ({ id: p.USERID, kind: p.kind, school: p.JTGSID });

/** One of the author's own items, by the form's table and key. */
async function ownItem(db: Database, who: Visitor, body: { tableCode?: string; ids?: string }) {
  const kind = kindOf(body.tableCode);
  // No `userId` is passed on here, so authorship is judged for the session's own person and the
  // form cannot name another author.
  const person = await who.person();
  const item = await readReceipts.item(db, kind, body.ids ?? '');
  if (!item) throw new Refusal(NO_ITEM);
  if (item.SY_CREATEUSERID !== person.USERID) throw new Refusal(NOT_AUTHOR);
  return { kind, item, table: kind.table as ReadTable };
}

/**
 * Parents ("JZ") may record and list reads; the author's routes below admit staff roles only.
 */
const EVERYONE = { roles: [...STAFF_ROLES, 'JZ'] } as const;

export const readRoutes: RouteDef[] = [
  route(saveYdjl, {
    config: EVERYONE,
    async handler({ body, who, db, clock }) {
      const kind = kindOf(body.tableCode);
      const item = await readReceipts.item(db, kind, body.ids ?? '');
      if (!item) throw new Refusal(NO_ITEM);
      // One request records at most one receipt. With people A and B where only B is addressed, A
      // is skipped and B recorded; with both addressed, the first in order is recorded and the
      // loop ends.
      for (const person of await readers(db, who, body.userId)) {
        if (!(await readReceipts.addressedTo(db, kind.table as ReadTable, item, readerOf(person)))) continue;
        await readReceipts.record(db, kind.table, body.ids!, person.USERID, nowText(clock), person.JTGSID);
        return envelope(body.ids!);
      }
      // Reached when no reader was addressed, or when `readers` found nobody.
      throw new Refusal(NOT_ADDRESSED);
    },
  }),

  route(loadYdjl, {
    config: EVERYONE,
    async handler({ body, who, db }) {
      const ids = (await readers(db, who, body.userId)).map((p) => p.USERID);
      return readReceipts.readBy(db, ids);
    },
  }),

  route(loadYdtj, {
    config: { roles: STAFF_ROLES },
    async handler({ body, who, db }) {
      const kind = kindOf(body.tableCode);
      return readReceipts.countsByAuthor(db, kind, (await who.person()).USERID);
    },
  }),

  route(loadYdqk, {
    config: { roles: STAFF_ROLES },
    async handler({ body, who, db }) {
      const { kind, item, table } = await ownItem(db, who, body);
      const audience = await readReceipts.audience(db, table, item);
      const receipts = await readReceipts.receipts(db, kind.table, body.ids!);
      const read = [];
      const unread = [];
      // The id serves only to look up the receipt; it is taken out so the reply's members do not
      // carry it.
      for (const { id, ...member } of audience) {
        const at = receipts.get(id);
        if (at) read.push({ ...member, YDSJ: at });
        else unread.push({ ...member, YDSJ: '' });
      }
      // Latest read first. The times are compared as text, so this order relies on a time format
      // that sorts chronologically.
      read.sort((a, b) => (a.YDSJ < b.YDSJ ? 1 : a.YDSJ > b.YDSJ ? -1 : 0));
      return { read, unread, remindedAt: await readReceipts.lastReminder(db, kind.table, body.ids!) };
    },
  }),

  // The reminder goes to those who have not read the item yet; once an hour at most per item.
  route(doRemindWd, {
    config: { roles: STAFF_ROLES },
    async handler({ body, who, db, clock, push, req }) {
      const { kind, item, table } = await ownItem(db, who, body);
      const receipts = await readReceipts.receipts(db, kind.table, body.ids!);
      const unread = (await readReceipts.audience(db, table, item)).filter((m) => !receipts.has(m.id));
      const now = clock.now();
      const hourAgo = stampText(new Date(now.getTime() - REMIND_INTERVAL_MS));
      // The claim comes before the sending, so a request that fails to get it notifies nobody.
      // With an hour's interval, a request at 10:30 passes 09:30 as the limit.
      if (!(await readReceipts.claimReminder(db, kind.table, body.ids!, stampText(now), hourAgo)))
        throw new Refusal(REMIND_TOO_SOON);
      await notifyPeople(
        push,
        unread.map((m) => m.id),
        {
          table: kind.table,
          id: body.ids!,
          label: '阅读提醒',
          title: String(item[kind.title] ?? ''),
          // For whichever child of a parent it concerns.
          xsId: '',
          time: stampText(now),
        },
        item.SY_JTGSID ?? '',
        req.log,
      );
      // Counts the people who had not read the item, not the deliveries made; it is 0 when
      // everyone has read it.
      return envelope(unread.length);
    },
  }),
];
