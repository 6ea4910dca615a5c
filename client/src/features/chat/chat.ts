/**
 * The class chat's rules, apart from the screens: the one-line summaries with their unread
 * marker, the display form of a message, the channel condition of `loadMsg`, and the local
 * names received media are kept under.
 */
import type { ChannelRecord, MessageRecord } from '@protocol/chat';
import type { LoginState } from '@/core/store';

/** A summary that is unread begins with this marker. */
export const NEW_MARK = '__NEW__';
export const PICTURE_SUMMARY = '[图片]';
export const SOUND_SUMMARY = '[语音]';
/** The bubble of an empty text: two non-breaking spaces. */
export const EMPTY_TEXT = '\u00a0\u00a0';
export const PLAY_TEXT = '点击播放';
export const PLAYING_TEXT = '正在播放...';
export const SEND_FAILED = '发送失败...';
/** Voice recordings shorter than this are not sent. */
export const MIN_SOUND_TIME = 800;
/** The broken-picture image of the chat picture set. */
export const IMAGE_ERROR = 'image_error';

export function isUnread(summary: string): boolean {
  return summary.startsWith(NEW_MARK);
}

/** The summary as shown: without the unread marker (exactly its 7 characters). */
export function withoutMark(summary: string): string {
  return isUnread(summary) ? summary.slice(NEW_MARK.length) : summary;
}

/** "[图片]" for a picture, "[语音]" for a voice message, otherwise the text. */
export function shortForm(type: string, content: string): string {
  if (type === 'image') return PICTURE_SUMMARY;
  if (type === 'sound') return SOUND_SUMMARY;
  return content;
}

/** The summary of a message received: unread unless it belongs to the open channel. */
export function receivedSummary(msg: MessageRecord, type: string, openChannel?: string): string {
  const prefix = msg.XY_CHANNEL_ID === openChannel ? '' : NEW_MARK;
  return `${prefix}${msg.MSG_FSZ}:${shortForm(type, msg.MSG_XXNR)}`;
}

/** The `loadMsg` condition for a channel: the id as a quoted literal, its quotes doubled. */
export function channelWhere(channelId: string): string {
  return ` AND XY_CHANNEL_ID='${channelId.replace(/'/g, "''")}'`;
}

/** Who the signed-in person is in a conversation: a parent by `jzId`, staff by `userId`. */
export function selfId(state: LoginState): string {
  return state.phoneType === 'JZ' ? (state.jzId ?? '') : (state.userId ?? '');
}

export function isParent(state: LoginState): boolean {
  return state.phoneType === 'JZ';
}

/** A message as the conversation renders it. */
export interface DisplayMessage {
  id: string;
  sender: string;
  type: string;
  /** The text; for a picture an address an <img> loads; for a voice message its local file. */
  content: string;
  icon: string;
  self: '1' | '0';
  filePath: string;
  refresh: boolean;
  /** Whether it came from the server (chatbot answers are the phone's own). */
  stored: boolean;
}

export function toDisplay(msg: MessageRecord, me: string): DisplayMessage {
  return {
    id: msg.XY_MSG_ID,
    sender: msg.MSG_FSZ,
    type: msg.MSG_XXLX,
    content: msg.MSG_XXNR,
    icon: msg.MSG_TB,
    self: msg.MSG_FSZID === me ? '1' : '0',
    filePath: msg.MSG_PATH,
    refresh: false,
    stored: true,
  };
}

/**
 * The local file of a message's picture or voice: named after the message id, with the stored
 * file's extension, never after the name the sender's phone gave it.
 */
export function mediaPath(msg: Pick<MessageRecord, 'XY_MSG_ID' | 'MSG_PATH'>): string {
  const ext = /\.([a-z0-9]{1,5})$/i.exec(msg.MSG_PATH)?.[1]?.toLowerCase() ?? 'bin';
  const id = msg.XY_MSG_ID.replace(/[^\w-]/g, '_');
  return `_doc/im/${id}.${ext}`;
}

/** Whether a push payload is a message record (anything else is ignored). */
export function asMessage(content: unknown): MessageRecord | null {
  let value = content;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  const fields = ['XY_MSG_ID', 'XY_CHANNEL_ID', 'MSG_FSZ', 'MSG_FSZID', 'MSG_XXLX', 'MSG_XXNR'];
  if (!fields.every((f) => typeof m[f] === 'string')) return null;
  return { MSG_TB: '', MSG_PATH: '', ...(m as Record<string, string>) } as MessageRecord;
}

/** The title of a conversation: partner name, two blanks, remark. */
export function conversationTitle(channel: ChannelRecord): string {
  return `${channel.CHANNEL_MBMC ?? ''}  ${channel.CHANNEL_MBBZ ?? ''}`;
}

/** The chat picture set. */
export const CHAT_PICTURES = new Set(['BJ', 'FQ', 'MQ', 'nan_js', 'nv_js', 'nan_sg', 'nv_sg', IMAGE_ERROR]);

export function chatPicture(name: string): string {
  return `css/im/${CHAT_PICTURES.has(name) ? name : IMAGE_ERROR}.svg`;
}
