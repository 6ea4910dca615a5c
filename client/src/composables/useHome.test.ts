// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sent: { url: string; params: Record<string, unknown>; success: (reply: unknown) => void }[] = [];
vi.mock('@/core/kx', () => ({
  KX: {
    ajax: (request: (typeof sent)[number]) => sent.push(request),
    getUserIcon: (craft: unknown, sex: unknown) => `${craft}_${sex}`,
  },
}));
const shown: string[] = [];
vi.mock('@/platform/dialogs', () => ({
  alert: (message: string) => shown.push(`alert ${message}`),
  toast: (message: string) => shown.push(`toast ${message}`),
}));

const opened: string[] = [];
vi.mock('@/platform/windows', () => ({ open: (page: string, id: string) => opened.push(`${page} ${id}`) }));

const { useHome, useNoticeBadge, useSignIn } = await import('./useHome');
const { createApp, defineComponent } = await import('vue');
const { writeJson, STATE: STATE_KEY } = await import('@/core/store');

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

beforeEach(() => {
  sent.length = 0;
  shown.length = 0;
  opened.length = 0;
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
  it.each([
    [{ COUNT: '3' }, '新', ['toast 近期您有3条的通知，请注意查看!']],
    [{ COUNT: 0 }, '', []],
    [{}, '', []],
    [{ success: false, obj: '请先登录' }, '', []],
  ])('%j', (reply, badge, messages) => {
    const notices = useNoticeBadge('U1');
    notices.badge.value = '新';
    notices.fetch();
    sent[0].success(reply);
    expect(notices.badge.value).toBe(badge);
    expect(shown).toEqual(messages);
  });
});

describe('a home dashboard', () => {
  const TILES = [0, 1, 2, 3].map((i) => ({
    label: `t${i}`,
    icon: 'list' as const,
    page: `page/p${i}`,
    id: `w${i}`,
  }));

  function mountHome(keep = vi.fn()) {
    writeJson(STATE_KEY, { ...STATE, CRAFTCODE: 'js', sex: 'nv', phone: '139' });
    let home!: ReturnType<typeof useHome<{ QDQK?: unknown; N?: string }>>;
    const app = createApp(
      defineComponent({
        setup() {
          home = useHome<{ QDQK?: unknown; N?: string }>({
            summary: '/summary',
            line: (summary, state) => `${summary.N} ${state.username}`,
            keep,
            tiles: () => TILES,
            requests: () => sent.push({ url: '/own', params: {}, success: () => {} }),
          });
          return () => null;
        },
      }),
    );
    app.mount(document.createElement('div'));
    return { home, keep, app };
  }

  it('asks for the summary first, then its own requests, then the notice count', () => {
    const { app } = mountHome();
    expect(sent.map((r) => r.url)).toEqual(['/summary', '/own', '/xyxs/teacherAction!loadTzCount.action']);
    expect(sent[0].params).toMatchObject({ userId: 'U1' });
    app.unmount();
  });

  it('fills the card and arms the sign-in from the summary', () => {
    const { home, keep, app } = mountHome();
    sent[0].success({ N: '3班', QDQK: '1' });
    expect(home.card.value).toEqual({
      icon: 'js_nv',
      name: '周伟',
      line1: '部门：数学组   手机：139 ',
      line2: '3班 周伟',
    });
    expect(keep).toHaveBeenCalledWith({ N: '3班', QDQK: '1' });
    expect(home.sign.signed.value).toBe(true);
    app.unmount();
  });

  it('says a refusal and leaves the card as it was', () => {
    const { home, keep, app } = mountHome();
    const before = home.card.value;
    sent[0].success({ success: false, obj: '请先登录' });
    expect(shown).toEqual(['alert 请先登录']);
    expect(home.card.value).toBe(before);
    expect(keep).not.toHaveBeenCalled();
    app.unmount();
  });

  it('opens the tapped tile and badges only the notice tile', () => {
    const { home, app } = mountHome();
    home.tapTile(2);
    expect(opened).toEqual(['page/p2 w2']);
    sent[2].success({ COUNT: 2 });
    expect(home.badged(TILES).map((t) => ('badge' in t ? t.badge : undefined))).toEqual([
      undefined,
      undefined,
      undefined,
      '新',
    ]);
    app.unmount();
  });
});
