import { CHANNEL_TABLE, MSG_TABLE, type ChannelRecord, type MessageRecord } from '../../../protocol/chat';
import type { Database, Row, RowInput } from '../db';
import { SEQUENCE_COLUMN, tableOf } from '../db/tables';
import type { Condition } from '../query';
import { whereConditions } from '../query';
import { insertRows } from '../db/insert';

const CHANNEL_COLUMNS = tableOf(CHANNEL_TABLE).columns;
const MSG_COLUMNS = tableOf(MSG_TABLE).columns;
/** What a message record carries to the client: the message fields and its time. */
export const MESSAGE_FIELDS = [
  'XY_MSG_ID',
  'XY_CHANNEL_ID',
  'MSG_FSZ',
  'MSG_FSZID',
  'MSG_XXLX',
  'MSG_XXNR',
  'MSG_TB',
  'MSG_PATH',
  'SY_CREATETIME',
] as const;

/** Columns `loadMsg`'s condition may name. */
export const MESSAGE_QUERY_COLUMNS: ReadonlySet<string> = new Set(MSG_COLUMNS);

/** A partner of a parent: the child's class, a teacher of it, or the child's supervisor. */
export interface Partner {
  CHANNEL_MBLX: 'BJ' | 'JS' | 'SG';
  CHANNEL_MBID: string;
  CHANNEL_MBMC: string;
  CHANNEL_MBBZ: string;
  CHANNEL_MBTB: string;
}

/** The pupil a parent speaks for, with what the partners are found from. */
export interface ChildOf {
  XY_XSXX_ID: string;
  XSXX_XM: string;
  XSXX_BJ: string;
  XSXX_BJWJ_ID: string;
  XY_SSXX_ID: string;
  SY_JTGSID: string;
}

const sexOf = (gender: string) => (gender === 'WOMAN' ? 'nv' : 'nan');

export const chat = Object.freeze({
  async pupil(db: Database, pupilId: string): Promise<ChildOf | undefined> {
    const row = await db
      .selectFrom('XY_XSXX')
      .select(['XY_XSXX_ID', 'XSXX_XM', 'XSXX_BJ', 'XSXX_BJWJ_ID', 'XY_SSXX_ID', 'SY_JTGSID'])
      .where('XY_XSXX_ID', '=', pupilId)
      .executeTakeFirst();
    return row;
  },

  /**
   * Whom a parent may write to about this child, in list order: the class, its class teachers,
   * its other teachers, then the supervisor of the child's room.
   */
  async partners(db: Database, child: ChildOf): Promise<Partner[]> {
    const found: Partner[] = [];
    const klass = await db
      .selectFrom('XY_BJXX')
      .select(['XY_BJXX_ID', 'BJXX_MC'])
      .where('XY_BJXX_ID', '=', child.XSXX_BJWJ_ID)
      .where('SY_JTGSID', '=', child.SY_JTGSID)
      .executeTakeFirst();
    if (klass) {
      found.push({
        CHANNEL_MBLX: 'BJ',
        CHANNEL_MBID: klass.XY_BJXX_ID,
        CHANNEL_MBMC: klass.BJXX_MC,
        CHANNEL_MBBZ: '班级',
        CHANNEL_MBTB: 'BJ',
      });
      const duties = await db
        .selectFrom('XY_BJJS as d')
        .innerJoin('KX_CORE_USER as u', 'u.USERID', 'd.BJJS_RY_ID')
        .select(['d.BJJS_RY_ID', 'u.USERNAME', 'u.GENDER', 'd.BJJS_ZW_CODE', 'd.BJJS_KM_NAME'])
        .where('d.BJJS_BJXX_ID', '=', klass.XY_BJXX_ID)
        .where('u.JTGSID', '=', child.SY_JTGSID)
        .orderBy('d.BJJS_ZW_CODE')
        .orderBy('d.BJJS_RY_ID')
        .execute();
      const teachers = new Map<string, { name: string; gender: string; head: boolean; subjects: string[] }>();
      for (const d of duties) {
        const id = d.BJJS_RY_ID;
        const t = teachers.get(id) ?? {
          name: d.USERNAME,
          gender: d.GENDER,
          head: false,
          subjects: [],
        };
        if (d.BJJS_ZW_CODE === 'BZR') t.head = true;
        const subject = d.BJJS_KM_NAME;
        if (subject && !t.subjects.includes(subject)) t.subjects.push(subject);
        teachers.set(id, t);
      }
      const ordered = [...teachers].sort(([, a], [, b]) => Number(b.head) - Number(a.head));
      for (const [id, t] of ordered)
        found.push({
          CHANNEL_MBLX: 'JS',
          CHANNEL_MBID: id,
          CHANNEL_MBMC: t.name,
          CHANNEL_MBBZ: t.head ? '班主任' : t.subjects.length ? `${t.subjects.join('、')}老师` : '老师',
          CHANNEL_MBTB: `${sexOf(t.gender)}_js`,
        });
    }
    if (child.XY_SSXX_ID) {
      const room = await db
        .selectFrom('XY_SSXX as r')
        .innerJoin('KX_CORE_USER as u', 'u.USERID', 'r.SSXX_SG_ID')
        .select(['r.SSXX_SG_ID', 'u.USERNAME', 'u.GENDER'])
        .where('r.XY_SSXX_ID', '=', child.XY_SSXX_ID)
        .where('u.JTGSID', '=', child.SY_JTGSID)
        .executeTakeFirst();
      // A supervisor who also teaches the class is written to as the teacher already listed.
      if (room && !found.some((p) => p.CHANNEL_MBID === room.SSXX_SG_ID))
        found.push({
          CHANNEL_MBLX: 'SG',
          CHANNEL_MBID: room.SSXX_SG_ID,
          CHANNEL_MBMC: room.USERNAME,
          CHANNEL_MBBZ: '宿管',
          CHANNEL_MBTB: `${sexOf(room.GENDER)}_sg`,
        });
    }
    return found;
  },

  /** The stored channels of a parent for one child. */
  async channelsOf(db: Database, parentId: string, pupilId: string): Promise<Row[]> {
    return await db
      .selectFrom(CHANNEL_TABLE)
      .select(CHANNEL_COLUMNS)
      .where('CHANNEL_JZID', '=', parentId)
      .where('CHANNEL_XSID', '=', pupilId)
      .execute();
  },

  async channel(db: Database, id: string): Promise<Row | undefined> {
    return await db
      .selectFrom(CHANNEL_TABLE)
      .select(CHANNEL_COLUMNS)
      .where('XY_CHANNEL_ID', '=', id)
      .executeTakeFirst();
  },

  async insertChannel(db: Database, row: RowInput): Promise<void> {
    await insertRows(db, CHANNEL_TABLE, [row]);
  },

  /** The classes a staff member has a duty in. */
  async classesOf(db: Database, userId: string): Promise<string[]> {
    const rows = await db
      .selectFrom('XY_BJJS')
      .select('BJJS_BJXX_ID')
      .distinct()
      .where('BJJS_RY_ID', '=', userId)
      .execute();
    return rows.map((r) => r.BJJS_BJXX_ID);
  },

  /** The teachers of a class: who reads what parents write to the class. */
  async teachersOf(db: Database, classId: string): Promise<string[]> {
    const rows = await db
      .selectFrom('XY_BJJS')
      .select('BJJS_RY_ID')
      .distinct()
      .where('BJJS_BJXX_ID', '=', classId)
      .execute();
    return rows.map((r) => r.BJJS_RY_ID);
  },

  /**
   * The channels a staff member answers that hold at least one message, the latest first: those
   * to them, and those to a class they teach.
   */
  async staffChannels(
    db: Database,
    userId: string,
    school: string,
    classIds: readonly string[],
  ): Promise<Row[]> {
    const rows = await db
      .selectFrom(`${CHANNEL_TABLE} as c`)
      .select(CHANNEL_COLUMNS.map((col) => `c.${col}` as const))
      .select((eb) =>
        eb
          .selectFrom(`${MSG_TABLE} as m`)
          .select((inner) => inner.fn.max('m.SY_SEQ').as('last'))
          .whereRef('m.XY_CHANNEL_ID', '=', 'c.XY_CHANNEL_ID')
          .as('LAST_SEQ'),
      )
      .where('c.SY_JTGSID', '=', school)
      .where((eb) =>
        eb.or([
          eb.and([eb('c.CHANNEL_MBLX', 'in', ['JS', 'SG']), eb('c.CHANNEL_MBID', '=', userId)]),
          ...(classIds.length
            ? [eb.and([eb('c.CHANNEL_MBLX', '=', 'BJ'), eb('c.CHANNEL_MBID', 'in', [...classIds])])]
            : []),
        ]),
      )
      .execute();
    return rows
      .filter((r) => r.LAST_SEQ !== null)
      .sort((a, b) => Number(b.LAST_SEQ) - Number(a.LAST_SEQ))
      .map(({ LAST_SEQ: _last, ...row }) => row);
  },

  /** One page of a channel's messages in the order they were sent, by the reader's conditions. */
  async messages(
    db: Database,
    channelId: string,
    conditions: readonly Condition[],
    start: number,
    limit: number,
  ): Promise<{ rows: MessageRecord[]; total: number }> {
    const base = db.selectFrom(MSG_TABLE).where('XY_CHANNEL_ID', '=', channelId);
    // The conditions go on after the columns, so the rows keep the columns' types.
    const rows: MessageRecord[] = await whereConditions(base.select([...MESSAGE_FIELDS]), conditions)
      .orderBy('SY_CREATETIME', 'desc')
      .orderBy(SEQUENCE_COLUMN, 'desc')
      .limit(limit)
      .offset(start)
      .execute();
    const { n } = await whereConditions(
      base.select((eb) => eb.fn.countAll().as('n')),
      conditions,
    ).executeTakeFirstOrThrow();
    // The page is the newest `limit` from `start` back; it is sent oldest first, as it reads.
    return { rows: rows.reverse(), total: Number(n) };
  },

  /** The latest message of a channel, or undefined for a channel never written in. */
  async latest(db: Database, channelId: string): Promise<MessageRecord | undefined> {
    return await db
      .selectFrom(MSG_TABLE)
      .select([...MESSAGE_FIELDS])
      .where('XY_CHANNEL_ID', '=', channelId)
      .orderBy('SY_CREATETIME', 'desc')
      .orderBy(SEQUENCE_COLUMN, 'desc')
      .limit(1)
      .executeTakeFirst();
  },

  async insertMessage(db: Database, row: RowInput): Promise<void> {
    await insertRows(db, MSG_TABLE, [row]);
  },

  async message(db: Database, id: string): Promise<MessageRecord | undefined> {
    return await db
      .selectFrom(MSG_TABLE)
      .select([...MESSAGE_FIELDS])
      .where('XY_MSG_ID', '=', id)
      .executeTakeFirst();
  },
});

/** A channel row in the shape the parent's list sends. */
export function parentView(row: Row): ChannelRecord {
  return {
    XY_CHANNEL_ID: row.XY_CHANNEL_ID ?? '',
    CHANNEL_MBID: row.CHANNEL_MBID ?? '',
    CHANNEL_MBMC: row.CHANNEL_MBMC ?? '',
    CHANNEL_MBBZ: row.CHANNEL_MBBZ ?? '',
    CHANNEL_MBTB: row.CHANNEL_MBTB ?? '',
    CHANNEL_MBLX: row.CHANNEL_MBLX ?? '',
  };
}

/**
 * A channel row as the staff's list sends it: the partner is the parent. Its `CHANNEL_MBID` is
 * the channel's own id, since one parent may have written both to a teacher and to the class.
 */
export function staffView(row: Row, latest?: MessageRecord): ChannelRecord {
  const toClass = row.CHANNEL_MBLX === 'BJ';
  return {
    // The latest message, for a phone that has no summary of the channel yet.
    LAST_FSZ: latest?.MSG_FSZ ?? '',
    LAST_XXLX: latest?.MSG_XXLX ?? '',
    LAST_XXNR: latest?.MSG_XXLX === 'text' ? (latest.MSG_XXNR ?? '') : '',
    XY_CHANNEL_ID: row.XY_CHANNEL_ID ?? '',
    CHANNEL_MBID: row.XY_CHANNEL_ID ?? '',
    CHANNEL_MBMC: row.CHANNEL_JZMC ?? '',
    CHANNEL_MBBZ: toClass ? `${row.CHANNEL_BJMC ?? ''} 班级` : (row.CHANNEL_BJMC ?? ''),
    CHANNEL_MBTB: row.CHANNEL_JZTB ?? '',
    CHANNEL_MBLX: row.CHANNEL_MBLX ?? '',
  };
}
