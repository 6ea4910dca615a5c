import type { Envelope, Paged, Refused, Row } from './envelope';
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

export interface ParentForm {
  xsId?: string;
  jzId?: string;
  xsName?: string;
  cw?: string;
  [field: string]: string | undefined;
}

export const getImList = op<ParentForm, ChannelRecord[] | Refused>('phoneAction!getImList');
export const saveChannel = op<Record<string, string | undefined>, Envelope<ChannelRecord> | Refused>(
  'phoneAction!saveChannel',
);
export const loadMsg = op<
  { whereSql: string; start: number | string; limit: number | string; userId?: string },
  Paged<MessageRecord> | Refused
>('phoneAction!loadMsg');
export const sendMsg = op<
  {
    MSG_FSZ: string;
    MSG_XXLX: string;
    MSG_TB: string;
    MSG_FSZID: string;
    MSG_XXNR: string;
    XY_CHANNEL_ID: string;
    tableCode: string;
    MSG_PATH: string;
    userId?: string;
  },
  Envelope<MessageRecord> | Refused
>('phoneAction!sendMsg');

/** Stores one voice recording (multipart, the upload's own file part); the reply names its address. */
export const uploadSound = op<Record<string, never>, Envelope<string> | Refused>('phoneAction!uploadSound');

/** The staff's side: the channels of parents who wrote to them or to a class of theirs. */
export const getJzImList = op<{ userId: string }, ChannelRecord[] | Refused>('phoneAction!getJzImList');

/** The server's own chatbot: `text` is its answer. */
export const chatbot = op<{ info: string; userId?: string }, { text: string } | Refused>(
  'phoneAction!chatbot',
);

/** The public key of the server's VAPID pair, for the browser's push subscription. */
export const getPushKey = op<Record<string, never>, Envelope<string> | Refused>('phoneAction!getPushKey');
/** Keeps (or, with an empty `subscription`, drops) the Web Push subscription of a device. */
export const savePushSubscription = op<
  { cid: string; subscription: string; userId?: string },
  Envelope<null> | Refused
>('phoneAction!savePushSubscription');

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
