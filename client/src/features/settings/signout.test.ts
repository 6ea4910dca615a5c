// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logout } from '@protocol/session';
import { server } from '@/test/fake-server';
import { getClientInfo } from '@/platform/push';
import { LOGOUT_WAIT_MS, signOut } from './signout';

vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
const closed: string[] = [];
vi.mock('@/platform/windows', () => ({ close: vi.fn((id: string) => closed.push(id)) }));
const unsubscribed = vi.hoisted(() => ({ count: 0 }));
vi.mock('@/platform/push', async (original) => ({
  ...(await original<typeof import('@/platform/push')>()),
  endWebPushSubscription: vi.fn(async () => void unsubscribed.count++),
}));

const KEPT = {
  $state: JSON.stringify({ userId: 'S1-ZHANGMING', token: 't' }),
  $schoolInfo: JSON.stringify({ KX_CORE_JDGSINFO_ID: 'S1' }),
  $bjxxs: JSON.stringify([{ XY_BJXX_ID: 'S1-BJ11' }]),
  jtgsId: 'S1',
};

describe('signing out', () => {
  beforeEach(() => {
    localStorage.clear();
    closed.length = 0;
    for (const [key, value] of Object.entries(KEPT)) localStorage.setItem(key, value);
    localStorage.setItem('$settings', JSON.stringify({ autoLogin: true, darkMode: true }));
  });

  const settled = async (done: Promise<void>) => {
    let over = false;
    void done.then(() => (over = true));
    await vi.waitFor(() => expect(over).toBe(true));
  };

  it.each([
    [
      'the server ends the session',
      (r: ReturnType<typeof server.next>) => r.reply({ success: true, obj: null }),
    ],
    ['the server cannot be reached', (r: ReturnType<typeof server.next>) => r.fail()],
    ['the server refuses', (r: ReturnType<typeof server.next>) => r.status(500)],
  ])('when %s: automatic sign-in off, the shell closed, the rest of storage kept', async (_case, answer) => {
    const before = unsubscribed.count;
    const done = signOut();
    const request = server.expectRequest(logout);
    // The server forgets this device's Web Push for the person; the browser's subscription ends too.
    expect(request.params.cid).toBe(getClientInfo().clientid);
    expect(unsubscribed.count).toBe(before + 1);
    expect(closed).toEqual([]);
    await answer(request);
    await settled(done);
    expect(closed).toEqual(['main']);
    expect(JSON.parse(localStorage.getItem('$settings')!)).toEqual({ autoLogin: false, darkMode: true });
    for (const [key, value] of Object.entries(KEPT)) expect(localStorage.getItem(key)).toBe(value);
  });

  it('closes the shell anyway when the server never answers', async () => {
    vi.useFakeTimers();
    try {
      const done = signOut();
      server.expectRequest(logout);
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
      await done;
      expect(closed).toEqual(['main']);
    } finally {
      vi.useRealTimers();
    }
  });
});
