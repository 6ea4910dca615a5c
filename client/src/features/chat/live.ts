/**
 * Live push for the whole client: the home shell opens the server's event stream once signed
 * in; chat messages reach the screens as the "receive" event (the message record's JSON text),
 * a tapped notification as "click"; records addressed to a parent's child reach the parent's
 * home through `onChildNotice` and the `childNotices` signal. While the page is hidden, each
 * arrival is also shown as a system notification.
 */
import { onMounted, onUnmounted, reactive } from 'vue';
import {
  getImList,
  getJzImList,
  getPushKey,
  PUSH_STREAM_PATH,
  savePushSubscription,
  type ChannelRecord,
  type MessageRecord,
  type NoticeSignal,
} from '@protocol/chat';
import { call, ignoreRefusal } from '@/core/call';
import { config } from '@/core/config';
import { idOf } from '@/core/registry';
import { readState, writeImObj, type LoginState } from '@/core/store';
import {
  askNotificationsOnce,
  getClientInfo,
  onNotificationClick,
  onPushEvent,
  pageVisible,
  showNotification,
  startPush,
  webPushSubscription,
  type PushEventData,
} from '@/platform/push';
import { find, open } from '@/platform/windows';
import { asMessage, isParent, selfId, shortForm } from './chat';

export type PushKind = 'receive' | 'click';
type Handler = (content: string) => void;

const handlers: Record<PushKind, Set<Handler>> = { receive: new Set(), click: new Set() };

/** Listens for chat push events of one kind; answers a function that stops listening. */
export function onChatPush(kind: PushKind, handler: Handler): () => void {
  handlers[kind].add(handler);
  return () => handlers[kind].delete(handler);
}

/** `onChatPush` for the life of a screen. */
export function useChatPush(kind: PushKind, handler: Handler): void {
  let stop: (() => void) | undefined;
  onMounted(() => (stop = onChatPush(kind, handler)));
  onUnmounted(() => stop?.());
}

/** The notices, homework and comments for the child that arrived since the client started, newest first. */
export const childNotices = reactive<NoticeSignal[]>([]);
const noticeListeners = new Set<(notice: NoticeSignal) => void>();

/** What the parent's home listens to; answers a function that stops listening. */
export function onChildNotice(listener: (notice: NoticeSignal) => void): () => void {
  noticeListeners.add(listener);
  return () => noticeListeners.delete(listener);
}

/** `onChildNotice` for the life of a screen, for the notices of one table. */
export function useChildNotice(table: string, listener: (notice: NoticeSignal) => void): void {
  let stop: (() => void) | undefined;
  onMounted(() => (stop = onChildNotice((notice) => notice.table === table && listener(notice))));
  onUnmounted(() => stop?.());
}

const noticeClickListeners = new Set<(notice: NoticeSignal) => void>();
/** A tapped notice that came before any home listened (the app opened by the tap). */
let pendingNotice: NoticeSignal | null = null;

/** A tapped notification of a notice for the child: the parent's home opens what it names. */
export function onNoticeClick(listener: (notice: NoticeSignal) => void): () => void {
  noticeClickListeners.add(listener);
  if (pendingNotice) {
    const notice = pendingNotice;
    pendingNotice = null;
    listener(notice);
  }
  return () => noticeClickListeners.delete(listener);
}

function asNotice(text: string): NoticeSignal | null {
  try {
    const notice = JSON.parse(text) as Partial<NoticeSignal> | null;
    return notice && typeof notice.table === 'string' && typeof notice.id === 'string'
      ? (notice as NoticeSignal)
      : null;
  } catch {
    return null;
  }
}

const CONVERSATION = 'page/im/immsg';
const CLICK_MSG = 'msg:';
const CLICK_NOTICE = 'notice:';

function received(event: PushEventData) {
  const state = readState();
  if (event.kind === 'msg') {
    const msg = asMessage(event.msg);
    if (!msg) return;
    const content = JSON.stringify(msg);
    for (const h of [...handlers.receive]) h(content);
    if (!pageVisible() && msg.MSG_FSZID !== selfId(state))
      void showNotification(
        msg.MSG_FSZ,
        shortForm(msg.MSG_XXLX, msg.MSG_XXNR),
        CLICK_MSG + content,
        msg.XY_MSG_ID,
      );
    return;
  }
  if (event.kind === 'notice' && event.notice && typeof event.notice === 'object') {
    const notice = event.notice as NoticeSignal;
    // The home shows the child chosen now; a notice for a brother or sister is still said aloud.
    if (!state.xsId || !notice.xsId || notice.xsId === state.xsId) {
      childNotices.unshift(notice);
      for (const l of [...noticeListeners]) l(notice);
    }
    if (!pageVisible())
      void showNotification(
        notice.label,
        notice.title,
        CLICK_NOTICE + JSON.stringify(notice),
        `${notice.table}-${notice.id}`,
      );
  }
}

/** Opens the conversation of a message's channel, found in the signed-in person's channel list. */
function openConversation(msg: MessageRecord, state: LoginState) {
  const opened = (list: ChannelRecord[]) => {
    const channel = list.find((c) => c.XY_CHANNEL_ID === msg.XY_CHANNEL_ID);
    if (!channel) return;
    writeImObj(channel);
    open(CONVERSATION, idOf(CONVERSATION));
  };
  if (isParent(state))
    call(
      getImList,
      { xsId: state.xsId ?? '', jzId: state.jzId ?? '', xsName: state.xsName ?? '', cw: state.cw ?? '' },
      { success: opened, refused: ignoreRefusal },
    );
  else call(getJzImList, { userId: state.userId ?? '' }, { success: opened, refused: ignoreRefusal });
}

function clicked(data: string) {
  if (data === 'LocalMSG') return;
  if (data.startsWith(CLICK_MSG)) {
    const content = data.slice(CLICK_MSG.length);
    for (const h of [...handlers.click]) h(content);
    const msg = asMessage(content);
    // The conversation of that channel, unless it is the one on top already.
    if (msg && !find('im_immsg')) openConversation(msg, readState());
    return;
  }
  if (data.startsWith(CLICK_NOTICE)) {
    const notice = asNotice(data.slice(CLICK_NOTICE.length));
    if (!notice) return;
    if (noticeClickListeners.size === 0) pendingNotice = notice;
    for (const l of [...noticeClickListeners]) l(notice);
  }
}

/** Keeps this browser's Web Push subscription with the server, when the browser has one to give. */
function subscribeWebPush() {
  call(
    getPushKey,
    {},
    {
      success(reply) {
        void webPushSubscription(String(reply.obj)).then((subscription) => {
          if (subscription)
            call(
              savePushSubscription,
              { cid: getClientInfo().clientid, subscription },
              { refused: ignoreRefusal },
            );
        });
      },
      refused: ignoreRefusal,
    },
  );
}

let started = false;

/** Starts live push for the signed-in person: the home shell calls it once it stands. */
export function startLivePush(): void {
  startPush(config.serverPath + PUSH_STREAM_PATH);
  if (started) return;
  started = true;
  onPushEvent(received);
  onNotificationClick(clicked);
  // Leave to notify is given at the person's first tap; the subscription follows it.
  askNotificationsOnce((granted) => granted && subscribeWebPush());
  subscribeWebPush();
}
