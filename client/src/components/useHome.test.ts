// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Requests are captured here and not answered; a test plays the server by calling `success`
 * itself, so replies are handled synchronously and need no awaiting.
 */
const sent: { url: string; params: Record<string, unknown>; success: (reply: unknown) => void }[] = [];
vi.mock('@/core/kx', () => ({ KX: { ajax: (request: (typeof sent)[number]) => sent.push(request) } }));
const shown: string[] = [];
vi.mock('@/platform/dialogs', () => ({
  alert: (message: string) => shown.push(`alert ${message}`),
  toast: (message: string) => shown.push(`toast ${message}`),
}));

/**
 * By the time this module loads, both mocks are registered and the arrays their closures push to
 * exist.
 */
const { useNoticeBadge, useSignIn } = await import('./useHome');

const STATE = {
  userId: 'U1',
  userCode: 'u1',
  username: '周伟',
  deptId: 'D',
  deptCode: 'SX',
  deptName: '数学组',
  jtgsMc: '青禾实验学校',
  jtgsId: 'S1',
};

// The arrays are cleared by length because the mocks hold these same objects. This also makes
// `sent[0]` the first request of the current test.
beforeEach(() => {
  sent.length = 0;
  shown.length = 0;
});

describe('the sign-in button', () => {
  it('does nothing until the summary has arrived', () => {
    const sign = useSignIn(STATE);
    sign.tap();
    expect(sent).toHaveLength(0);
    expect(shown).toHaveLength(0);
  });

  it('says so when the summary shows today signed, and sends nothing', () => {
    const sign = useSignIn(STATE);
    sign.arm('1');
    expect(sign.signed.value).toBe(true);
    sign.tap();
    expect(sent).toHaveLength(0);
    expect(shown).toEqual(['alert 已经签到了!']);
  });

  it.each([
    ['a success turns the button', { success: true }, true, ['toast 签到成功']],
    ['a refusal keeps it', { success: false, obj: 'x' }, false, ['alert 操作失败，请联系管理员!']],
  ])('%s', (_case, reply, signed, messages) => {
    const sign = useSignIn(STATE);
    // Any value but "1" arms the button without marking it signed, so the tap goes on to send the
    // request.
    sign.arm('0');
    sign.tap();
    expect(sent[0].params).toEqual({
      userId: 'U1',
      userCode: 'u1',
      userName: '周伟',
      deptId: 'D',
      deptCode: 'SX',
      deptName: '数学组',
      jtgsName: '青禾实验学校',
      jtgsId: 'S1',
    });
    sent[0].success(reply);
    expect(sign.signed.value).toBe(signed);
    expect(shown).toEqual(messages);
  });
});

describe('the notice badge', () => {
  // The string "3" is converted to a number. A missing COUNT gives NaN, which is not above zero,
  // and a refusal is not a record, so it counts as 0.
  it.each([
    [{ COUNT: '3' }, '新', ['toast 近期您有3条的通知，请注意查看!']],
    [{ COUNT: 0 }, '', []],
    [{}, '', []],
    [{ success: false, obj: '请先登录' }, '', []],
  ])('%j', (reply, badge, messages) => {
    const notices = useNoticeBadge('U1');
    // The badge starts set, so an empty result proves that the reply cleared it and not that it
    // was never filled.
    notices.badge.value = '新';
    notices.fetch();
    sent[0].success(reply);
    expect(notices.badge.value).toBe(badge);
    expect(shown).toEqual(messages);
  });
});
