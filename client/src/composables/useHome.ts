/**
 * What the three homes share: the card, the tile tap, the daily sign-in, the notice badge, the
 * device's push details and the caches every staff home keeps.
 */
import { onMounted, ref } from 'vue';
import { cacheField, cacheList } from '@/features/homes/home';
import * as home from '@protocol/home';
import * as notices from '@protocol/notices';
import { isRefusal, type Refused } from '@protocol/envelope';
import { type Op } from '@protocol/op';
import { call } from '@/core/call';
import { KX } from '@/core/kx';
import { idOf } from '@/core/registry';
import { DEPTS, readState, TXLS, type LoginState } from '@/core/store';
import { osName } from '@/platform/device';
import { alert, toast } from '@/platform/dialogs';
import { open } from '@/platform/windows';
import { getClientInfo } from '@/platform/push';
import { DEFAULT_AVATAR, deptLine, type TileTarget } from '@/features/homes/teacher';

export const SIGNED_IN = '1';
export const SIGN_TEXTS = {
  done: '签到成功',
  already: '已经签到了!',
  failed: '操作失败，请联系管理员!',
} as const;
export const NEW_BADGE = '新';

/** The summary requests also register this device for push. */
export function deviceParams(userId: string): home.DeviceForm {
  const { clientid, token } = getClientInfo();
  return { userId, cid: clientid, token, appType: osName };
}

export function isRecord(reply: unknown): reply is Record<string, unknown> {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) && !isRefusal(reply);
}

export function noticeToast(count: number): string {
  return `近期您有${count}条的通知，请注意查看!`;
}

/**
 * The sign-in button. It does nothing until the summary has arrived (`arm`), then either says
 * the person has signed in already or sends the sign-in.
 */
export function useSignIn(state: LoginState) {
  const signed = ref(false);
  const armed = ref(false);
  /** The sign-in is on its way: the button shows it, and another tap sends nothing. */
  const sending = ref(false);

  function arm(qdqk: unknown) {
    if (String(qdqk ?? '') === SIGNED_IN) signed.value = true;
    armed.value = true;
  }

  function tap() {
    if (!armed.value || sending.value) return;
    if (signed.value) {
      alert(SIGN_TEXTS.already);
      return;
    }
    const failed = () => alert(SIGN_TEXTS.failed);
    sending.value = true;
    call(
      home.doQd,
      {
        userId: state.userId ?? '',
        userCode: state.userCode ?? '',
        userName: state.username ?? '',
        deptId: state.deptId ?? '',
        deptCode: state.deptCode ?? '',
        deptName: state.deptName ?? '',
        jtgsName: state.jtgsMc ?? '',
        jtgsId: state.jtgsId ?? '',
      },
      {
        success(reply) {
          if (reply?.success !== true) return failed();
          toast(SIGN_TEXTS.done);
          signed.value = true;
        },
        refused: failed,
        complete: () => (sending.value = false),
      },
    );
  }

  return { signed, sending, arm, tap };
}

/** Asks for the recent notices; more than none shows the toast and the badge "新". */
export function useNoticeBadge(userId: string) {
  const badge = ref('');
  function fetch() {
    const show = (count: number) => {
      if (count > 0) {
        toast(noticeToast(count));
        badge.value = NEW_BADGE;
      } else {
        badge.value = '';
      }
    };
    call(
      notices.loadTzCount,
      { userId },
      { success: (reply) => show(isRecord(reply) ? Number(reply.COUNT) : 0), refused: () => show(0) },
    );
  }
  return { badge, fetch };
}

/** The tile that carries the notice badge. */
const NOTICE_TILE = 3;

/** The department's contacts, for the address book. */
export function cacheContacts(userId: string): void {
  cacheList(home.loadTxl, { userId, queryType: 'dept' }, TXLS);
}

/** The school's departments; `then` gets the record (the manager draws its staff chart from it). */
export function cacheDepts(then?: (record: home.DeptChart) => void): void {
  cacheField(home.loadDeptChart, {}, 'DEPTINFOS', DEPTS, then);
}

export interface HomeParts<S> {
  /** The home's own summary request (it also registers the device for push). */
  summary: Op<home.DeviceForm, S | Refused>;
  /** The card's second line. */
  line(summary: S, state: LoginState): string;
  /** What else the home takes from the summary: its chart, its stored lists. */
  keep?(summary: S): void;
  /** The tiles as they stand at the tap. */
  tiles(): readonly TileTarget[];
  /** The home's other requests, sent after the summary and before the notice count. */
  requests?(): void;
}

/**
 * One home dashboard: at start the summary request, then the home's own requests, then the
 * notice count. A refusal of the summary is said in an alert and leaves the card as it was.
 */
export function useHome<S extends { QDQK?: unknown }>(parts: HomeParts<S>) {
  const state = readState();
  const userId = state.userId ?? '';
  const sign = useSignIn(state);
  const notices = useNoticeBadge(userId);
  const card = ref({ icon: DEFAULT_AVATAR, name: '', line1: '', line2: '' });

  function onSummary(reply: S) {
    if (!isRecord(reply)) return;
    const summary = reply;
    // The card comes mostly from the login state, but only once the server has answered.
    card.value = {
      icon: KX.getUserIcon(state.CRAFTCODE, state.sex),
      name: state.username ?? '',
      line1: deptLine(state),
      line2: parts.line(summary, state),
    };
    parts.keep?.(summary);
    sign.arm(summary.QDQK);
  }

  function tapTile(index: number) {
    const tile = parts.tiles()[index];
    open(tile.page, idOf(tile.page, 'home'));
  }

  /** The tiles to draw, the notice tile carrying the badge. */
  function badged<T extends object>(tiles: readonly T[]): T[] {
    return tiles.map((t, i) => (i === NOTICE_TILE ? { ...t, badge: notices.badge.value } : t));
  }

  onMounted(() => {
    call(parts.summary, deviceParams(userId), { success: onSummary });
    parts.requests?.();
    notices.fetch();
  });

  return { state, userId, card, sign, tapTile, badged };
}
