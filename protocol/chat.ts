import type { Envelope, Paged, Refused, Row } from './envelope';
import { form, ID_TEXT_LENGTH, identity, oneOf, table, text, typed } from './form';
import { op } from './op';

/**
 * The class chat between a parent and the school: one channel for each parent and partner (the
 * child's class, a teacher of it, the child's dormitory supervisor), its messages, and the live
 * delivery of every new message (and of what is addressed to the child) to the open clients.
 */
export const CHANNEL_TABLE = 'XY_CHANNEL';
export const MSG_TABLE = 'XY_MSG';

/** Messages of the first page of a conversation, and of each older page. */
export const MSG_PAGE = 30;

export type MessageType = 'text' | 'image' | 'sound';
export const MESSAGE_TYPES: readonly MessageType[] = ['text', 'image', 'sound'];

/** A channel as the lists send it; `XY_CHANNEL_ID` is empty until the channel is first used. */
export interface ChannelRecord {
  XY_CHANNEL_ID: string;
  CHANNEL_MBID: string;
  CHANNEL_MBMC: string;
  CHANNEL_MBBZ: string;
  CHANNEL_MBTB: string;
  [field: string]: string;
}

/** A message as the server stores and pushes it. */
export interface MessageRecord {
  XY_MSG_ID: string;
  XY_CHANNEL_ID: string;
  MSG_FSZ: string;
  MSG_FSZID: string;
  MSG_XXLX: string;
  MSG_XXNR: string;
  MSG_TB: string;
  MSG_PATH: string;
  [field: string]: string;
}

/** The longest message a person may send. */
export const MESSAGE_LENGTH = 2000;
export const BAD_MESSAGE_TYPE = '消息类型不正确';

export const getImList = op(
  'phoneAction!getImList',
  form({ ...identity, xsName: text(), cw: text() }),
  typed<ChannelRecord[] | Refused>(),
);
export const saveChannel = op(
  'phoneAction!saveChannel',
  form({ ...identity, tableCode: text(), CHANNEL_MBID: text({ max: ID_TEXT_LENGTH }) }),
  typed<Envelope<ChannelRecord> | Refused>(),
);
export const loadMsg = op(
  'phoneAction!loadMsg',
  form({ ...identity, whereSql: text({ max: 4000 }), start: text({ max: 12 }), limit: text({ max: 12 }) }),
  typed<Paged<MessageRecord> | Refused>(),
);
export const sendMsg = op(
  'phoneAction!sendMsg',
  form({
    ...identity,
    tableCode: table(MSG_TABLE),
    XY_CHANNEL_ID: text({ max: ID_TEXT_LENGTH }),
    MSG_XXLX: oneOf(MESSAGE_TYPES, BAD_MESSAGE_TYPE),
    MSG_XXNR: text({ max: MESSAGE_LENGTH, label: '消息内容' }),
    MSG_PATH: text({ max: 200 }),
    // The sender fields a client sends are read past: the session says who writes.
    MSG_FSZ: text(),
    MSG_FSZID: text({ max: ID_TEXT_LENGTH }),
    MSG_TB: text(),
  }),
  typed<Envelope<MessageRecord> | Refused>(),
);

/** Stores one voice recording (multipart, the upload's own file part); the reply names its address. */
export const uploadSound = op('phoneAction!uploadSound', form({}), typed<Envelope<string> | Refused>());

/** The staff's side: the channels of parents who wrote to them or to a class of theirs. */
export const getJzImList = op(
  'phoneAction!getJzImList',
  form({ ...identity }),
  typed<ChannelRecord[] | Refused>(),
);

/** The server's own chatbot: `text` is its answer. */
export const chatbot = op(
  'phoneAction!chatbot',
  form({ ...identity, info: text({ max: 500 }) }),
  typed<{ text: string } | Refused>(),
);

/** The public key of the server's VAPID pair, for the browser's push subscription. */
export const getPushKey = op('phoneAction!getPushKey', form({}), typed<Envelope<string> | Refused>());
/** Keeps (or, with an empty `subscription`, drops) the Web Push subscription of a device. */
export const savePushSubscription = op(
  'phoneAction!savePushSubscription',
  form({ ...identity, cid: text({ max: 100 }), subscription: text({ max: 2000 }) }),
  typed<Envelope<null> | Refused>(),
);

/** The live stream of push events, server-sent events over GET (not an operation of the form). */
export const PUSH_STREAM_PATH = '/xyxs/push/events';

/** One push event: a chat message, or a record addressed to the parent's child. */
export type PushEvent = { kind: 'msg'; msg: MessageRecord } | { kind: 'notice'; notice: NoticeSignal };

/** What reaches a parent when a notice, homework or comment for the child is published. */
export interface NoticeSignal {
  /** The record's table code: XY_BJTZ, XY_XSTZ, XY_BZZY or XY_XSPJ. */
  table: string;
  id: string;
  /** The kind's name as the parent reads it ("班级通知"). */
  label: string;
  title: string;
  /** The pupil the record is addressed to. */
  xsId: string;
  time: string;
}

/** The refusals of the chat. */
export const NOT_YOUR_CHANNEL = '无权查看该会话';
export const SEND_REFUSED = '发送失败...';
export const NO_SUCH_PARTNER = '没有该联系人';

export type { Row };

/** Who sends a message: a parent speaks for a pupil; staff under their own name. */
export type Sender =
  | { kind: 'parent'; jzId: string; xsName: string; jzCw: string }
  | { kind: 'staff'; userId: string; name: string; gender: string; supervisor: boolean };

/**
 * The sender fields of a message. A parent is named by the pupil's name and "家长", with the
 * father's picture for a father or grandfather and the mother's otherwise; staff carry the
 * teacher's or supervisor's picture of their sex.
 */
export function senderFields(sender: Sender): Pick<MessageRecord, 'MSG_FSZ' | 'MSG_FSZID' | 'MSG_TB'> {
  if (sender.kind === 'parent')
    return {
      MSG_FSZ: `${sender.xsName}家长`,
      MSG_FSZID: sender.jzId,
      MSG_TB: sender.jzCw === 'FQ' || sender.jzCw === 'YY' ? 'FQ' : 'MQ',
    };
  const sex = sender.gender === 'WOMAN' ? 'nv' : 'nan';
  return {
    MSG_FSZ: sender.name,
    MSG_FSZID: sender.userId,
    MSG_TB: `${sex}_${sender.supervisor ? 'sg' : 'js'}`,
  };
}
