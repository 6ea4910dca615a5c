/** What the three homes share: the daily sign-in, the notice badge and the device's push details. */
import { ref } from 'vue';
import { PATHS } from '@/core/home';
import { KX } from '@/core/kx';
import type { LoginState } from '@/core/store';
import { osName } from '@/platform/device';
import { alert, toast } from '@/platform/dialogs';
import { getClientInfo } from '@/platform/push';

export const SIGNED_IN = '1';
export const SIGN_TEXTS = {
  done: '签到成功',
  already: '已经签到了!',
  failed: '操作失败，请联系管理员!',
} as const;
export const NEW_BADGE = '新';

/** The summary requests also register this device for push. */
export function deviceParams(userId: string): Record<string, string> {
  const { clientid, token } = getClientInfo();
  return { userId, cid: clientid, token, appType: osName };
}

/** A reply that is the refusal envelope rather than the record asked for. */
export function isRefusal(reply: unknown): reply is { success: false; obj: unknown } {
  return typeof reply === 'object' && reply !== null && (reply as { success?: unknown }).success === false;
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

  function arm(qdqk: unknown) {
    if (String(qdqk ?? '') === SIGNED_IN) signed.value = true;
    armed.value = true;
  }

  function tap() {
    if (!armed.value) return;
    if (signed.value) {
      alert(SIGN_TEXTS.already);
      return;
    }
    KX.ajax({
      url: PATHS.doQd,
      params: {
        userId: state.userId ?? '',
        userCode: state.userCode ?? '',
        userName: state.username ?? '',
        deptId: state.deptId ?? '',
        deptCode: state.deptCode ?? '',
        deptName: state.deptName ?? '',
        jtgsName: state.jtgsMc ?? '',
        jtgsId: state.jtgsId ?? '',
      },
      success(reply: { success?: boolean }) {
        if (reply?.success === true) {
          toast(SIGN_TEXTS.done);
          signed.value = true;
        } else {
          alert(SIGN_TEXTS.failed);
        }
      },
    });
  }

  return { signed, arm, tap };
}

/** Asks for the recent notices; more than none shows the toast and the badge "新". */
export function useNoticeBadge(userId: string) {
  const badge = ref('');
  function fetch() {
    KX.ajax({
      url: PATHS.loadTzCount,
      params: { userId },
      success(reply: unknown) {
        const count = isRecord(reply) ? Number(reply.COUNT) : 0;
        if (count > 0) {
          toast(noticeToast(count));
          badge.value = NEW_BADGE;
        } else {
          badge.value = '';
        }
      },
    });
  }
  return { badge, fetch };
}
