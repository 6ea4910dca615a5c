/*
 * Serves the class chat: finding and opening channels, reading and posting messages, an automatic
 * answer, and push subscriptions. Reading and posting both go through memberOf, which turns a
 * channel id into the stored row and the session's person acting in it; for a post, senderOf
 * derives the author from that pair. A message is stored first and then delivered to the parent
 * and the staff that staffOf names. A channel starts on the parent's side: the partner list
 * carries an empty channel id until saveChannel has stored a row.
 */
import { createHash } from 'node:crypto';
import {
  chatbot,
  getImList,
  getJzImList,
  getPushKey,
  loadMsg,
  MSG_PAGE,
  NO_SUCH_PARTNER,
  NOT_YOUR_CHANNEL,
  saveChannel,
  savePushSubscription,
  sendMsg,
  senderFields,
  uploadSound,
  type MessageRecord,
} from '../../../protocol/chat';
import { UPLOAD_FIELD } from '../../../protocol/records';
import { envelope, paged, type Row } from '../../../protocol/envelope';
import { nowText } from '../clock';
import { newId } from '../db';
import { authorFields } from '../db/author';
import type { Visitor } from '../visitor';
import { readWhere, REFUSED_WHERE } from '../query';
import { Refusal } from '../refusal';
import { chat, MESSAGE_QUERY_COLUMNS, parentView, staffView } from '../repositories/chat';
import type { Person } from '../repositories/people';
import { pushStore } from '../repositories/push';
import type { Database } from '../db';
import type { Settings } from '../settings';
import { keptUpload } from './files';
import { route, STAFF_ROLES, type RouteDef } from './route';
import { wholeOr } from '../decimal';
import { endpointAllowed } from '../push/endpoint';

/**
 * The class chat. Who writes a message, under which name and picture, is the session's person,
 * whatever the form says; a channel is read and written only by its parent and by the staff it
 * is addressed to (for a class: the class's teachers).
 */

export const NOT_A_PARENT = '只有家长可以发起会话';
export const NO_CHANNEL = '会话不存在';
export const BAD_MEDIA = '文件无效';
export const NO_PUSH = '推送未开启';
export const BAD_SUBSCRIPTION = '推送订阅无效';

const MAX_LIMIT = 100;
/** A file the server stored: its own 32-digit name under /uploads/. */
const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp|bmp|webm|ogg|m4a|mp4|wav|aac)$/;
const EVERYONE = [...STAFF_ROLES, 'JZ'] as const;

/**
 * An empty jzId is turned into undefined, so who.person is asked without a name rather than for a
 * person called ''. The kind is checked afterwards because the person found may be staff.
 */
async function parentOf(who: Visitor, jzId: string | undefined): Promise<Person> {
  const person = await who.person(jzId || undefined);
  if (person.kind !== 'parent') throw new Refusal(NOT_A_PARENT);
  return person;
}

/** Everyone who reads a channel besides the parent: its partner, or a class's teachers. */
async function staffOf(db: Database, channel: Row): Promise<string[]> {
  // In a 'BJ' channel CHANNEL_MBID is a class id, expanded to its teachers at the time of the
  // call; in other channels it is itself the user id of the one partner.
  return channel.CHANNEL_MBLX === 'BJ'
    ? chat.teachersOf(db, channel.CHANNEL_MBID ?? '')
    : [channel.CHANNEL_MBID ?? ''];
}

/**
 * The session's person who may read and write in this channel: its parent, or one of the staff
 * it is addressed to. Refuses everyone else with one text, whether or not the channel exists.
 */
async function memberOf(
  db: Database,
  who: Visitor,
  channelId: string,
): Promise<{ channel: Row; person: Person }> {
  const channel = channelId ? await chat.channel(db, channelId) : undefined;
  if (!channel) throw new Refusal(NOT_YOUR_CHANNEL);
  const session = who.people();
  // The parent's side is tried first, so a session holding both the channel's parent and one of
  // its staff acts as the parent.
  const parent = session.find((p) => p.kind === 'parent' && p.userId === channel.CHANNEL_JZID);
  if (parent) return { channel, person: await who.person(parent.userId) };
  const staff = await staffOf(db, channel);
  // The school must match as well as the user id. When several of the session's people qualify,
  // the first in session order becomes the author.
  const answering = session.find(
    (p) => p.kind === 'staff' && p.schoolId === channel.SY_JTGSID && staff.includes(p.userId),
  );
  if (answering) return { channel, person: await who.person(answering.userId) };
  throw new Refusal(NOT_YOUR_CHANNEL);
}

/** The channel a `loadMsg` condition names: exactly one `XY_CHANNEL_ID = '...'` among its terms. */
function channelCondition(whereSql: string | undefined) {
  const conditions = readWhere(whereSql, MESSAGE_QUERY_COLUMNS);
  const named = conditions.filter((c) => c.column === 'XY_CHANNEL_ID' && c.op === '=');
  // With no such term there is no channel to check membership of, and with two it would be unclear
  // which one was checked, so both are refused.
  if (named.length !== 1) throw new Refusal(REFUSED_WHERE);
  // The filter drops that one term by identity; another condition on the same column with a
  // different operator stays in the rest and still narrows the result.
  return { channelId: named[0]!.value, others: conditions.filter((c) => c !== named[0]) };
}

/**
 * A parent is shown through the pupil's name kept on the channel, staff through their own. The
 * supervisor flag follows the channel's type, not the person's role.
 */
function senderOf(person: Person, channel: Row) {
  return person.kind === 'parent'
    ? senderFields({
        kind: 'parent',
        jzId: person.USERID,
        xsName: channel.CHANNEL_XSMC ?? '',
        jzCw: person.JZCW ?? '',
      })
    : senderFields({
        kind: 'staff',
        userId: person.USERID,
        name: person.USERNAME,
        gender: person.GENDER ?? '',
        supervisor: channel.CHANNEL_MBLX === 'SG',
      });
}

/** The built-in answerer: a few plain rules, and it says what it is. */
export function builtInAnswer(info: string): string {
  const q = info.trim();
  if (!q) return '请输入您的问题。';
  // The first matching rule answers, so the order counts: "生病了，作业怎么办" gets the homework reply,
  // because 作业 is tested before 生病.
  if (/你好|您好|hello|hi/i.test(q))
    return '您好！我是青禾校园的自动回复（内置的简单应答），老师看到留言后会回复您。';
  if (/作业/.test(q)) return '本周作业可以在首页的“本周作业”里查看。';
  if (/请假|生病/.test(q)) return '请假请直接给班主任留言，说明日期和原因。';
  if (/成绩|考试/.test(q)) return '考试成绩可以在首页的“考试成绩”里查看。';
  return '我是内置的简单应答，只能回答少数问题；请直接给老师留言。';
}

/**
 * The userid sent out is the first 16 hex digits of a hash over school and user id, so one person
 * keeps the same name between questions. The zero character between the parts keeps "1" + "23"
 * apart from "12" + "3".
 */
async function askChatbot(settings: Settings, info: string, person: Person): Promise<string> {
  if (!settings.chatbotUrl) return builtInAnswer(info);
  // The outside service sees neither the key's holder nor the device: only a name of our making.
  const userid = createHash('sha256')
    .update(`${person.JTGSID}\u0000${person.USERID}`)
    .digest('hex')
    .slice(0, 16);
  const url = new URL(`${settings.chatbotUrl}/openapi/api`);
  url.search = new URLSearchParams({ key: settings.chatbotKey, info, userid }).toString();
  try {
    // After eight seconds the signal rejects the pending await, which lands in the catch below
    // instead of holding the person's request open.
    const res = await fetch(url, { signal: AbortSignal.timeout(8000) });
    const body = (await res.json()) as { text?: unknown };
    return typeof body.text === 'string' ? body.text : builtInAnswer(info);
  } catch {
    // Network errors, timeouts and replies that are not JSON end here, so the person gets the
    // built-in answer rather than an error.
    return builtInAnswer(info);
  }
}

/** The endpoint of a subscription the browser gave, when it is one the server may post to. */
function subscriptionEndpoint(json: string, settings: Settings): string | undefined {
  try {
    const sub = JSON.parse(json) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    if (
      typeof sub.endpoint !== 'string' ||
      typeof sub.keys?.p256dh !== 'string' ||
      typeof sub.keys.auth !== 'string'
    )
      return undefined;
    // Throws on text that is not an absolute URL, and the catch turns that into undefined as it
    // does for broken JSON.
    const url = new URL(sub.endpoint);
    // Push services speak https; a plain-http one only when the settings name it (a local test service).
    if (url.protocol === 'https:' || settings.pushServiceOrigins.includes(url.origin)) return sub.endpoint;
  } catch {
    /* not JSON */
  }
  return undefined;
}

export const chatRoutes: RouteDef[] = [
  route(getImList, {
    config: { roles: ['JZ'] },
    async handler({ db, who, body }) {
      const parent = await parentOf(who, body.jzId);
      const child = await chat.pupil(db, body.xsId || parent.XSID || '');
      if (!child) return [];
      // Keyed by partner id, to join the stored channels to the current partners; a partner
      // without a channel gets an empty id below.
      const stored = new Map(
        (await chat.channelsOf(db, parent.USERID, child.XY_XSXX_ID)).map((c) => [c.CHANNEL_MBID, c]),
      );
      return (await chat.partners(db, child)).map((p) => ({
        ...p,
        XY_CHANNEL_ID: stored.get(p.CHANNEL_MBID)?.XY_CHANNEL_ID ?? '',
      }));
    },
  }),
  route(saveChannel, {
    config: { roles: ['JZ'] },
    async handler({ db, clock, who, body }) {
      const parent = await parentOf(who, body.jzId);
      const child = await chat.pupil(db, body.xsId || parent.XSID || '');
      // The partner and every label are the server's; the form only says which partner.
      const partner =
        child && (await chat.partners(db, child)).find((p) => p.CHANNEL_MBID === body.CHANNEL_MBID);
      if (!child || !partner) throw new Refusal(NO_SUCH_PARTNER);
      // A channel already stored for this parent, pupil and partner is returned as it stands, so
      // opening the conversation again adds no second row.
      const existing = (await chat.channelsOf(db, parent.USERID, child.XY_XSXX_ID)).find(
        (c) => c.CHANNEL_MBID === partner.CHANNEL_MBID,
      );
      if (existing) return envelope(parentView(existing));
      // CHANNEL_JZTB has two outcomes: a JZCW of 'FQ' or 'YY' gives 'FQ', anything else, a missing
      // one included, gives 'MQ'. The partner's columns are spread after the pupil's and would win
      // over a column of the same name.
      const row = {
        XY_CHANNEL_ID: newId(),
        CHANNEL_JZID: parent.USERID,
        CHANNEL_JZMC: `${child.XSXX_XM}家长`,
        CHANNEL_JZTB: parent.JZCW === 'FQ' || parent.JZCW === 'YY' ? 'FQ' : 'MQ',
        CHANNEL_XSID: child.XY_XSXX_ID,
        CHANNEL_XSMC: child.XSXX_XM,
        CHANNEL_BJMC: child.XSXX_BJ,
        ...partner,
        ...authorFields(parent, nowText(clock)),
      };
      await chat.insertChannel(db, row);
      return envelope(parentView(row));
    },
  }),
  route(getJzImList, {
    config: { roles: [...STAFF_ROLES] },
    async handler({ db, who, body }) {
      const person = await who.person(body.userId || undefined);
      if (person.kind !== 'staff') return [];
      // Channels addressed to a class hold the class id, not the teacher's, so the person's
      // classes are needed to find them.
      const classIds = await chat.classesOf(db, person.USERID);
      const rows = await chat.staffChannels(db, person.USERID, person.JTGSID, classIds);
      // Runs one query for the latest message per channel, side by side; Promise.all keeps the
      // order of the rows.
      return Promise.all(rows.map(async (r) => staffView(r, await chat.latest(db, r.XY_CHANNEL_ID ?? ''))));
    },
  }),
  route(loadMsg, {
    config: { roles: [...EVERYONE] },
    async handler({ db, who, body }) {
      const { channelId, others } = channelCondition(body.whereSql);
      // Called for its refusal alone. It must come before the query and check the same channelId
      // the query uses.
      await memberOf(db, who, channelId);
      const start = wholeOr(body.start, 0, Number.MAX_SAFE_INTEGER);
      // Math.max keeps the page at one message or more, even when the client asks for none.
      const limit = Math.max(1, wholeOr(body.limit, MSG_PAGE, MAX_LIMIT));
      const { rows, total } = await chat.messages(db, channelId, others, start, limit);
      return paged(rows, total);
    },
  }),
  route(sendMsg, {
    config: { roles: [...EVERYONE] },
    async handler({ db, clock, who, body, push }) {
      const { channel, person } = await memberOf(db, who, body.XY_CHANNEL_ID ?? '');
      const type = body.MSG_XXLX ?? 'text';
      // Made before the content, because a media message's name is built from it.
      const id = newId();
      let content = body.MSG_XXNR ?? '';
      let path = '';
      if (type !== 'text') {
        path = body.MSG_PATH ?? '';
        // For a path ending in .png, m[1] is 'png' and the content becomes the message id plus
        // '.png'. A text message keeps an empty path even if the form sends one.
        const m = UPLOAD_PATH.exec(path);
        if (!m) throw new Refusal(BAD_MEDIA);
        // A file's name is the message's own, never one the sender chose.
        content = `${id}.${m[1]}`;
      }
      const msg: MessageRecord = {
        XY_MSG_ID: id,
        XY_CHANNEL_ID: channel.XY_CHANNEL_ID!,
        ...senderOf(person, channel),
        MSG_XXLX: type,
        MSG_XXNR: content,
        MSG_PATH: path,
      };
      const time = nowText(clock);
      // Stored before delivery, so a failed insert announces nothing. The clock is read once for
      // both the row and the delivered copy.
      await chat.insertMessage(db, { ...msg, ...authorFields(person, time) });
      const sent = { ...msg, SY_CREATETIME: time };
      // The recipients are both sides of the channel, the sender included.
      await push.deliver(
        [channel.CHANNEL_JZID ?? '', ...(await staffOf(db, channel))],
        { kind: 'msg', msg: sent },
        channel.SY_JTGSID ?? '',
      );
      return envelope(sent);
    },
  }),
  route(uploadSound, {
    config: { files: [UPLOAD_FIELD], sounds: true },
    handler: keptUpload,
  }),
  route(chatbot, {
    config: { roles: [...EVERYONE] },
    async handler({ who, body, settings }) {
      return {
        text: await askChatbot(
          settings,
          body.info ?? '',
          await who.person(body.userId || body.jzId || undefined),
        ),
      };
    },
  }),
  route(getPushKey, {
    async handler({ push }) {
      if (!push.webPush) throw new Refusal(NO_PUSH);
      return envelope(push.webPush.keys.publicKey);
    },
  }),
  route(savePushSubscription, {
    async handler({ db, who, body, settings }) {
      const cid = body.cid ?? '';
      // Accepts 8 to 100 letters, digits, underscores or hyphens; a missing cid has become '' and
      // fails here, before any row is touched.
      if (!/^[\w-]{8,100}$/.test(cid)) throw new Refusal(BAD_SUBSCRIPTION);
      const people = who.people();
      // No subscription means unsubscribing: this cid is dropped for each of the session's people.
      if (!body.subscription) {
        for (const p of people) await pushStore.dropSubscription(db, cid, p.userId);
        return envelope(null);
      }
      const endpoint = subscriptionEndpoint(body.subscription, settings);
      if (!endpoint || !(await endpointAllowed(endpoint, settings.pushServiceOrigins)))
        throw new Refusal(BAD_SUBSCRIPTION);
      // One record per person in the session, so a device shared by two parents is registered for
      // both.
      for (const p of people)
        await pushStore.keepSubscription(db, cid, p.userId, endpoint, body.subscription, p.schoolId);
      return envelope(null);
    },
  }),
];
