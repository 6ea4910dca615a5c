/*
 * Covers both halves of sharing: finding a service by id on a browser surface, and what choosing a
 * button does with the service found. The first group wraps a stubbed share function and checks
 * how its promise is turned into callbacks. The second passes shareTo a fake surface, so lookup,
 * toast and log can be observed without a platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { getShareService, type ShareService } from '@/platform/share';
import { NO_SHARE_SERVICE, SHARE_TARGETS, shareTo } from './share';

const MESSAGE = { title: '青禾校园', content: '试试青禾校园', href: 'https://qinghe.example/' };

describe('the share services, looked up by id', () => {
  const share = vi.fn(() => Promise.resolve());

  // A known id is not enough: without a share function on the surface, or without a surface, the
  // lookup gives null.
  it.each([
    ['weixin with a system share sheet', 'weixin', { share }, true],
    ['qq with a system share sheet', 'qq', { share }, true],
    ['weixin without one', 'weixin', {}, false],
    ['no browser surface at all', 'qq', undefined, false],
    ['an id nobody offers', 'sinaweibo', { share }, false],
  ])('%s', (_case, id, surface, found) => {
    expect(getShareService(id, surface) !== null).toBe(found);
  });

  it("hands the message to the system sheet with the page's words", async () => {
    const service = getShareService('weixin', { share })!;
    // The success callback resolves the promise, so the test would time out if send never reported
    // success.
    const sent = new Promise<void>((resolve) => service.send(MESSAGE, resolve));
    await sent;
    // The message is renamed on the way: content becomes text and href becomes url.
    expect(share).toHaveBeenCalledWith({ title: MESSAGE.title, text: MESSAGE.content, url: MESSAGE.href });
  });

  it('reports a share the user cancelled as a failure with its reason', async () => {
    const refused = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const service = getShareService('qq', { share: () => Promise.reject(refused) })!;
    // Here resolve sits in the failure position, so the promise settles only through the error
    // callback.
    const error = await new Promise((resolve) => service.send(MESSAGE, undefined, resolve));
    // The name of the rejected error becomes the code, so 'AbortError' is what callers see for a
    // cancelled share.
    expect(error).toEqual({ code: 'AbortError', message: 'Share canceled' });
  });
});

describe('choosing a share button', () => {
  function surface(service: ShareService | null) {
    return { lookup: vi.fn(() => service), toast: vi.fn(), log: vi.fn() };
  }
  // authorize answers synchronously, which lets the tests check send right after shareTo returns.
  function service(authenticated: boolean, authorized: boolean): ShareService {
    return {
      id: 'weixin',
      authenticated,
      authorize: vi.fn((ok, fail) => (authorized ? ok() : fail({ code: -2, message: '用户取消' }))),
      send: vi.fn(),
    };
  }

  it('looks the service up by the button id and sends with the button scene', () => {
    const s = service(true, true);
    const at = surface(s);
    // Index 1 is the second weixin button. Both weixin buttons share an id, so the scene is what
    // tells them apart.
    shareTo(SHARE_TARGETS[1]!, MESSAGE, at);
    expect(at.lookup).toHaveBeenCalledWith('weixin');
    expect(s.send).toHaveBeenCalledWith({ ...MESSAGE, scene: 'WXSceneTimeline' });
    expect(s.authorize).not.toHaveBeenCalled();
  });

  it('authorizes first when needed, and sends once it has', () => {
    const s = service(false, true);
    // Index 2 is the QQ button, which has no scene to pass on.
    shareTo(SHARE_TARGETS[2]!, MESSAGE, surface(s));
    expect(s.authorize).toHaveBeenCalled();
    expect(s.send).toHaveBeenCalledWith({ ...MESSAGE, scene: undefined });
  });

  it('only logs a refused authorization', () => {
    const s = service(false, false);
    const at = surface(s);
    shareTo(SHARE_TARGETS[0]!, MESSAGE, at);
    // A refusal ends the attempt: nothing is sent and no toast appears, only the log line with
    // code and message.
    expect(s.send).not.toHaveBeenCalled();
    expect(at.toast).not.toHaveBeenCalled();
    expect(at.log).toHaveBeenCalledWith('认证授权失败：-2 - 用户取消');
  });

  it('tells when there is no such service', () => {
    const at = surface(null);
    shareTo(SHARE_TARGETS[0]!, MESSAGE, at);
    expect(at.toast).toHaveBeenCalledWith(NO_SHARE_SERVICE);
  });
});
