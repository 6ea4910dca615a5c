// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
// The HTTP layer is replaced by the fake server's, so the code above it runs for real and each
// request stays pending until a test answers it.
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
/**
 * Dialog messages are logged with their kind in front, so a test can tell an alert from a toast
 * and check their order.
 */
const shown: string[] = [];
vi.mock('@/platform/dialogs', () => ({
  alert: (message: string) => shown.push(`alert ${message}`),
  toast: (message: string) => shown.push(`toast ${message}`),
}));

import { createApp, defineComponent } from 'vue';
import * as home from '@protocol/home';
import * as notices from '@protocol/notices';
import { call } from '@/core/call';
import { JTGSID, STATE as STATE_KEY, writeJson } from '@/core/store';
import { TEACHER_TILES, type TeacherSummary } from '@/features/homes/teacher';
import { find, stack } from '@/platform/windows';
import { server } from '@/test/fake-server';
import { useHome, useNoticeBadge, useSignIn } from './useHome';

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

// Both arrays are emptied in place: the mock closures and the window module keep references to
// them, and a window opened by one test would otherwise still be found in the next.
beforeEach(() => {
  shown.length = 0;
  stack.splice(0);
});

describe('the sign-in button', () => {
  it('does nothing until the summary has arrived', () => {
    const sign = useSignIn(STATE);
    sign.tap();
    expect(server.pendingPaths()).toEqual([]);
    expect(shown).toHaveLength(0);
  });

  it('says so when the summary shows today signed, and sends nothing', () => {
    const sign = useSignIn(STATE);
    sign.arm('1');
    expect(sign.signed.value).toBe(true);
    sign.tap();
    expect(server.pendingPaths()).toEqual([]);
    expect(shown).toEqual(['alert 已经签到了!']);
  });

  it.each([
    ['a success turns the button', { success: true, obj: '' }, true, ['toast 签到成功']],
    ['a refusal keeps it', { success: false, obj: 'x' }, false, ['alert 操作失败，请联系管理员!']],
  ])('%s', async (_case, reply, signed, messages) => {
    // The stored school S9 differs from S1 in `STATE`, so the assertion on the form shows which of
    // the two goes out.
    localStorage.setItem(JTGSID, 'S9');
    const sign = useSignIn(STATE);
    sign.arm('0');
    sign.tap();
    const request = server.expectRequest(home.doQd);
    expect(request.params).toEqual({
      userId: 'U1',
      userCode: 'u1',
      userName: '周伟',
      deptId: 'D',
      deptCode: 'SX',
      deptName: '数学组',
      jtgsName: '青禾实验学校',
    });
    // The school of the stored sign-in is sent, as on every request.
    expect(request.form.jtgsId).toBe('S9');
    // Awaiting the reply lets the handlers behind the request finish before the badge state and
    // messages are read.
    await request.reply(reply);
    expect(sign.signed.value).toBe(signed);
    expect(shown).toEqual(messages);
  });
});

describe('the notice badge', () => {
  // COUNT may be text or a number. Zero, a missing count and a refusal all end with an empty badge
  // and no message, so a refused count stays silent.
  it.each([
    [{ COUNT: '3' }, '新', ['toast 近期您有3条的通知，请注意查看!']],
    [{ COUNT: 0 }, '', []],
    [{}, '', []],
    [{ success: false, obj: '只有本校教职工可以查看' }, '', []],
  ])('%j', async (reply, badge, messages) => {
    const badgeOf = useNoticeBadge('U1');
    // Set beforehand, so that the rows expecting an empty badge prove it was cleared.
    badgeOf.badge.value = '新';
    badgeOf.fetch();
    await server.expectRequest(notices.loadTzCount).reply(reply);
    expect(badgeOf.badge.value).toBe(badge);
    expect(shown).toEqual(messages);
  });
});

describe('a home dashboard', () => {
  // Mounts a throwaway component around `useHome`, so that it runs inside a real setup and its
  // requests start with the mount. The login state is written first because the card's name and
  // phone come from it. `keep` is a spy by default, and the app is returned so that each test can
  // unmount it.
  function mountHome(keep = vi.fn()) {
    writeJson(STATE_KEY, { ...STATE, CRAFTCODE: 'JS', sex: 'WOMAN', phone: '139' });
    // The `!` holds because `mount` runs setup synchronously, so the variable is assigned before
    // the function returns.
    let dashboard!: ReturnType<typeof useHome<TeacherSummary>>;
    const app = createApp(
      defineComponent({
        setup() {
          dashboard = useHome<TeacherSummary>({
            summary: home.getTeacherInfo,
            // Supplies the card's second line: NJXX 三年级 and the stored name give "三年级 周伟".
            line: (summary, state) => `${summary.NJXX} ${state.username}`,
            keep,
            tiles: () => TEACHER_TILES,
            requests: () => call(home.loadBzqk, { userId: 'U1' }),
          });
          // The component draws nothing; the tests read the returned refs and not the DOM.
          return () => null;
        },
      }),
    );
    app.mount(document.createElement('div'));
    return { dashboard, keep, app };
  }

  it('asks for the summary first, then its own requests, then the notice count', () => {
    const { app } = mountHome();
    // All three requests are pending right after the mount, with none answered, so the later ones
    // do not wait for the summary's reply. The array comparison also fixes their order.
    expect(server.pendingPaths()).toEqual([
      home.getTeacherInfo.path,
      home.loadBzqk.path,
      notices.loadTzCount.path,
    ]);
    expect(server.next().params).toMatchObject({ userId: 'U1' });
    app.unmount();
  });

  it('fills the card and arms the sign-in from the summary', async () => {
    const { dashboard, keep, app } = mountHome();
    // A single reply feeds three places: the card, the `keep` callback, which gets the whole
    // summary, and the sign-in, which QDQK "1" marks as already done.
    await server.expectRequest(home.getTeacherInfo).reply({ NJXX: '三年级', QDQK: '1' });
    expect(dashboard.card.value).toEqual({
      icon: 'nv_js',
      name: '周伟',
      line1: '部门：数学组   手机：139 ',
      line2: '三年级 周伟',
    });
    expect(keep).toHaveBeenCalledWith({ NJXX: '三年级', QDQK: '1' });
    expect(dashboard.sign.signed.value).toBe(true);
    app.unmount();
  });

  it('says a refusal and leaves the card as it was', async () => {
    const { dashboard, keep, app } = mountHome();
    // Held by reference and compared with `toBe`, so replacing the card with an equal object would
    // also fail the test.
    const before = dashboard.card.value;
    await server.expectRequest(home.getTeacherInfo).refuse('只有本校教职工可以查看');
    expect(shown).toEqual(['alert 只有本校教职工可以查看']);
    expect(dashboard.card.value).toBe(before);
    expect(keep).not.toHaveBeenCalled();
    app.unmount();
  });

  it('opens the tapped tile under the id the home gives it, and badges only the notice tile', async () => {
    const { dashboard, app } = mountHome();
    // The pupil search opens under one id from the home and another from the teaching menu.
    dashboard.tapTile(0);
    // The window is looked up by its id, which the home chooses, and then its page is checked,
    // since one page may be open under different ids. The summary is still unanswered here, so
    // tiles work without it.
    expect(find('portal_xsqkcx')?.page).toBe('page/teacher/xsqkcx');
    await server.expectRequest(notices.loadTzCount).reply({ COUNT: 2 });
    // The `in` test is needed because not every tile has a `badge` member; those without one read
    // as undefined. Only the fourth tile takes the badge text, and the order of the tiles is kept.
    expect(dashboard.badged(TEACHER_TILES).map((t) => ('badge' in t ? t.badge : undefined))).toEqual([
      undefined,
      undefined,
      undefined,
      '新',
    ]);
    app.unmount();
  });
});
