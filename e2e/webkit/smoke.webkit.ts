/**
 * The client in WebKit, the engine of every browser on an iPhone: a teacher signs in and sees
 * the home with the school's pictures and its chart, publishes a class notice, takes a pupil's
 * attendance, and the client installs an update package in place.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { makePackage } from '../../scripts/package';
import { openPhone, signIn, type Phone } from './phone';

const SHOTS = '.tmp/shots/webkit';
const MAIN = '[data-window="main"]';

let phone: Phone | undefined;
afterEach(async ({ task }) => {
  // What the screen showed when a path failed, to look at.
  if (task.result?.state === 'fail')
    await phone?.screenshot(`${SHOTS}/failed-${task.name.slice(0, 40)}.png`).catch(() => undefined);
  await phone?.close();
  phone = undefined;
});

/** The school's slider pictures on screen, once each has loaded from the private file area. */
const picturesShown = () => {
  const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('.slider__img')).filter(
    (img) => img.getClientRects().length > 0,
  );
  const loaded = pictures.every((img) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0);
  return pictures.length > 0 && loaded ? pictures.length : 0;
};

/** How many times this page fetched a school picture from the server. */
const pictureFetches = () =>
  performance.getEntriesByType('resource').filter((e) => e.name.includes('/uploads/portal/')).length;

describe.sequential('a teacher in WebKit', () => {
  it('signs in and sees the home with the school pictures and the chart; the next sign-in downloads nothing again', async () => {
    phone = await openPhone();
    await phone.screenshot(`${SHOTS}/login.png`);
    await signIn(phone, '张明');

    expect(await phone.waitFor('the school pictures', picturesShown)).toBeGreaterThanOrEqual(2);
    const listed = await phone.run(() => JSON.parse(localStorage.getItem('$logoimg') ?? '[]') as string[]);
    expect(listed.length).toBeGreaterThanOrEqual(2);
    expect(
      await phone.waitFor('the class chart drawn', () => {
        const box = Array.from(document.querySelectorAll('.chart-box')).find((b) =>
          b.textContent?.includes('班级人数分布'),
        );
        const canvas = box?.querySelector('canvas');
        if (!canvas?.width || !canvas.height) return false;
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) return true;
        return false;
      }),
    ).toBe(true);
    await phone.screenshot(`${SHOTS}/home.png`);
    const fetched = await phone.run(pictureFetches);
    expect(fetched).toBe(listed.length);

    // Signed out and in again, the pictures come from the phone: nothing is fetched again.
    await phone.tap('我的', `${MAIN} .van-tabbar`);
    await phone.tap('退出登录', MAIN);
    await phone.tap('是', '.van-dialog');
    await phone.waitFor('the login window', () => !document.querySelector('[data-window="main"]'));
    await signIn(phone, '张明');
    expect(await phone.waitFor('the school pictures', picturesShown)).toBeGreaterThanOrEqual(2);
    expect(await phone.run(pictureFetches)).toBe(fetched);
  });

  it('publishes a class notice, and back closes the editor', async () => {
    phone = await openPhone();
    await signIn(phone, '张明');
    await phone.tap('教学', `${MAIN} .van-tabbar`);
    await phone.tap('班级通知', MAIN);
    const list = '[data-window="jxrw_bjtz"]';
    const editor = '[data-window="jxrw_bjtzform"]';
    await phone.tap('发布新通知', list);
    const title = `班会${Date.now().toString(36)}`;
    await phone.type(`${editor} [placeholder="请输入标题..."]`, title);
    await phone.type(`${editor} [placeholder="请输入内容..."]`, '周五下午班会，请准时参加。');
    await phone.tap('保存', editor);
    await phone.waitFor('the saved toast', () =>
      Array.from(document.querySelectorAll('.van-toast')).some((t) => t.textContent?.includes('保存成功...')),
    );
    // The list underneath was fetched again and holds the new notice.
    await phone.waitFor(
      'the notice in the list',
      (scope: string, text: string) =>
        Array.from(document.querySelectorAll(`${scope} .van-swipe-cell`)).some((row) =>
          row.textContent?.includes(text),
        ),
      list,
      title,
    );
    await phone.screenshot(`${SHOTS}/notice-saved.png`);
    // Back (Safari's back button and its swipe from the edge go through the history) closes the
    // editor and uncovers the list.
    await phone.driver.navigate().back();
    await phone.waitFor(
      'the editor closed over the list',
      (e: string, l: string) => !document.querySelector(e) && !!document.querySelector(l),
      editor,
      list,
    );
  });

  it("takes a pupil's attendance: each tap shows the server's answer", async () => {
    phone = await openPhone();
    await signIn(phone, '张明');
    await phone.tap('教学', `${MAIN} .van-tabbar`);
    await phone.tap('今日课程', MAIN);
    await phone.tapOn('[data-window="jxrw_jrskkq"] [data-task] .tasks__text');
    const status = '[data-window="portal_xskq"] [data-pupil] .status-button';
    const first = (wanted: string) =>
      phone!.waitFor(
        `the first pupil ${wanted}`,
        (s: string, w: string) => {
          const button = document.querySelector<HTMLElement>(s);
          return button?.textContent?.trim() === w && button.dataset.state;
        },
        status,
        wanted,
      );
    expect(await first('缺勤')).toBe('warning');
    await phone.tapOn(status);
    expect(await first('出勤')).toBe('primary');
    await phone.screenshot(`${SHOTS}/attendance.png`);
    await phone.tapOn(status);
    expect(await first('缺勤')).toBe('warning');
  });

  // Last: once the server offers a newer package, every start asks about it.
  it('installs an update package and restarts as the new version', async () => {
    await makePackage({ version: '1.1', dataDir: inject('dataDir') });
    phone = await openPhone();
    await phone.waitFor('the update offer', () =>
      document.querySelector('.van-dialog')?.textContent?.includes('有更新版本'),
    );
    await phone.tap('立即更新', '.van-dialog');
    await phone.waitFor('the install', () =>
      document.querySelector('.van-dialog__message')?.textContent?.includes('应用资源更新完成！'),
    );
    await phone.tap('确定', '.van-dialog');
    await phone.waitFor('the restarted client', () =>
      document.querySelector('[data-window="login"]')?.textContent?.includes('版本 1.1'),
    );
  });
});
