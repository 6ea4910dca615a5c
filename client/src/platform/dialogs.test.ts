/*
 * Runs the dialog queue in dialogs.ts with Vant's controls replaced by promises that stay pending
 * until a test settles them. Vant dialogs are followed through `shownDialogs`, while sheets,
 * pickers and prompts are read and answered through the shared `overlays` state. Opening and
 * closing pass through promises, a timer or a Vue watcher, so the tests call `settle` before
 * looking at the screen. That state outlives a test, so it is cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** Each Vant dialog stays open until the test closes it. */
const shownDialogs: { message: string; close: () => void }[] = [];
// Vitest hoists this above the imports, so the static import below and the dynamic one in
// dialogs.ts get the same mock and the same `showToast` spy. The factory reads `shownDialogs` only
// inside functions that run later, once the array exists.
vi.mock('./dialog-controls', () => ({
  showDialog: ({ message }: { message: string }) =>
    new Promise<void>((resolve) => shownDialogs.push({ message, close: resolve })),
  showConfirmDialog: ({ message }: { message: string }) =>
    new Promise<void>((resolve) => shownDialogs.push({ message, close: resolve })),
  closeDialog: () => shownDialogs.splice(0).forEach((d) => d.close()),
  showToast: vi.fn(),
}));

import { actionSheet, alert, closeAll, closeWaiting, prompt, showWaiting, toast } from './dialogs';
import * as controls from './dialog-controls';
import { overlays } from './overlays';
import { pickOne } from './pickers';

/**
 * A timer turn lets pending promise callbacks run first, and it fires after the zero-delay timer a
 * sheet's `done` has already set.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** What is on the screen now: the open dialogs' messages and our overlays' titles. */
const onScreen = () => [
  ...shownDialogs.map((d) => `dialog ${d.message}`),
  ...(overlays.sheet ? [`sheet ${overlays.sheet.title}`] : []),
  ...(overlays.picker ? [`picker ${overlays.picker.title}`] : []),
  ...(overlays.prompt ? [`prompt ${overlays.prompt.title}`] : []),
];

beforeEach(async () => {
  closeAll();
  // `closeAll` reaches `closeDialog` through a promise; without this wait it could close the first
  // dialog of the new test.
  await settle();
  shownDialogs.length = 0;
});

describe('the dialog queue', () => {
  it('opens a sheet, a picker and a prompt asked for under an alert only after it closes, one at a time', async () => {
    const answers: string[] = [];
    alert('保存成功...');
    actionSheet({ title: '选择学校', buttons: [{ title: '一中' }] }, (i) => answers.push(`sheet ${i}`));
    pickOne([{ text: '语文', value: 'YW' }], (item) => answers.push(`picked ${item.value}`), {
      title: '科目',
    });
    prompt('新的名字', (i, value) => answers.push(`prompt ${i} ${value}`), '改名');
    await settle();
    expect(onScreen()).toEqual(['dialog 保存成功...']);

    // The mock's `close` only resolves the promise, so `shift` must also take the entry off the
    // list, or `onScreen` would still report it.
    shownDialogs.shift()!.close();
    await settle();
    expect(onScreen()).toEqual(['sheet 选择学校']);
    // 1 is the first button, since 0 stands for the cancel entry.
    overlays.sheet!.done(1);
    await settle();
    expect(onScreen()).toEqual(['picker 科目']);
    overlays.picker!.done(['YW']);
    await settle();
    expect(onScreen()).toEqual(['prompt 改名']);
    // A prompt's `done` calls back synchronously, so the answers can be checked without another
    // `settle`.
    overlays.prompt!.done(0, '周伟');
    expect(answers).toEqual(['sheet 1', 'picked YW', 'prompt 0 周伟']);
  });

  it('shows an alert asked for while a sheet is open once the sheet is done', async () => {
    actionSheet({ title: '选择角色', buttons: [{ title: '教师' }] }, () => alert('请完善人员信息!'));
    alert('另一条');
    await settle();
    expect(onScreen()).toEqual(['sheet 选择角色']);
    overlays.sheet!.done(1);
    await settle();
    // The alert queued first comes first; the one the sheet's answer asks for waits behind it.
    expect(onScreen()).toEqual(['dialog 另一条']);
    shownDialogs.shift()!.close();
    await settle();
    expect(onScreen()).toEqual(['dialog 请完善人员信息!']);
  });

  it('forgets what was queued when everything is closed, and shows what comes after', async () => {
    alert('第一条');
    actionSheet({ title: '选择学校', buttons: [] }, vi.fn());
    await settle();
    // Closing the alert settles its promise, which would let the waiting sheet open if the queue
    // had not been dropped first.
    closeAll();
    await settle();
    expect(onScreen()).toEqual([]);
    alert('新的一条');
    await settle();
    expect(onScreen()).toEqual(['dialog 新的一条']);
  });
});

describe('toasts and the waiting indicator', () => {
  it('a toast asked for under the waiting indicator shows only once it has closed', async () => {
    const shown = vi.mocked(controls.showToast);
    // The spy belongs to the mocked module and is shared by the tests, so calls counted earlier
    // would spoil the exact counts below.
    shown.mockClear();
    showWaiting('正在下载学校资源...');
    toast('近期您有3条的通知，请注意查看!');
    await settle();
    expect(shown).not.toHaveBeenCalled();
    closeWaiting();
    await settle();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown.mock.calls[0]![0]).toMatchObject({ message: '近期您有3条的通知，请注意查看!' });
    // With no indicator a toast shows at once.
    toast('签到成功');
    await settle();
    expect(shown).toHaveBeenCalledTimes(2);
  });
});
