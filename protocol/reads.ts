import type { Envelope, Refused } from './envelope';
import { form, ID_TEXT_LENGTH, identity, text, typed } from './form';
import { op } from './op';

/**
 * Read receipts: the server records, once per reader, that a reader opened an item addressed to
 * them (a parent a class notice, pupil notice or homework of their child; staff a personal
 * notice, internal notice or announcement), and tells the author who has read it.
 */

/** The tables whose items are read with receipts: notice kinds and homework. */
export const READ_TABLES = [
  'XY_BJTZ',
  'XY_XSTZ',
  'XY_WEEKJOB',
  'XY_GRTZ',
  'XY_NBTZ',
  'KX_SYS_NOTICE',
] as const;
export type ReadTable = (typeof READ_TABLES)[number];

/** An item of a table, as the receipts and the reader's own list name it: "XY_BJTZ:<key>". */
export const readItem = (table: string, key: string) => `${table}:${key}`;

/** One reader of an item: a parent (pupil's name and the relation) or staff (name, department). */
export interface Reader {
  /** "张小明 父亲" or "李华" */
  NAME: string;
  /** "张建国" for a parent, the department for staff. */
  DETAIL: string;
  /** When they first opened it; empty for an unread one. */
  YDSJ: string;
}

export interface ReadState {
  read: Reader[];
  unread: Reader[];
  /** When "提醒未读" last went out for the item; empty if never. */
  remindedAt: string;
}

/** An item's counts on its author's list. */
export interface ReadCount {
  ID: string;
  YD: number;
  WD: number;
}

/** One item: its table and its key. */
const itemForm = form({ ...identity, tableCode: text({ max: 50 }), ids: text({ max: ID_TEXT_LENGTH }) });

/** Records that the signed-in person opened an item addressed to them (`ids`: its key). */
export const saveYdjl = op('phoneAction!saveYdjl', itemForm, typed<Envelope<string> | Refused>());
/** The items the signed-in person has opened, as `readItem` texts, for their own lists' dots. */
export const loadYdjl = op('phoneAction!loadYdjl', form(identity), typed<string[] | Refused>());
/** How many have and have not read each of the author's items of one table. */
export const loadYdtj = op(
  'teacherAction!loadYdtj',
  form({ ...identity, tableCode: text({ max: 50 }) }),
  typed<ReadCount[] | Refused>(),
);
/** Who has and has not read one of the author's items. */
export const loadYdqk = op('teacherAction!loadYdqk', itemForm, typed<ReadState | Refused>());
/** Sends a reminder to the unread of one of the author's items, at most once an hour. */
export const doRemindWd = op('teacherAction!doRemindWd', itemForm, typed<Envelope<number> | Refused>());

/** The line under an author's row. */
export const readLine = (c: { YD: number; WD: number }) => `已读 ${c.YD} · 未读 ${c.WD}`;

/** How long a notice's reminder keeps the next one back. */
export const REMIND_INTERVAL_MS = 3600 * 1000;
export const REMIND_TOO_SOON = '一小时内已提醒过，请稍后再试';
export const NOT_ADDRESSED = '该通知不是发给您的';
