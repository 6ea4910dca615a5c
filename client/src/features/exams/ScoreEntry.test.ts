// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest hoists this call above the imports, so ScoreEntry already gets the fake server's http
// when it loads.
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
import * as exams from '@protocol/exams';
import { server } from '@/test/fake-server';
import { resetOutbox } from '@/core/outbox';
import { BJXXS, PARAMS, STATE } from '@/core/store';
import { open, stack, WINDOW_KEY } from '@/platform/windows';
import ScoreEntry from './ScoreEntry.vue';

/**
 * Created through vi.hoisted because the mock factory below is hoisted too and could not reach an
 * ordinary const.
 */
const dialogs = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);

/**
 * S1 comes with a score and the other two blank, so a test can tell an untouched score from an
 * unentered one. All three sit in class A, the one cached class; rows of other classes would not
 * be shown.
 */
const SCORES = [
  { HY_KSXX_ID: 'S1', KSXX_XM: '甲', KSXX_BJ_ID: 'A', KSXX_KSFS: '80' },
  { HY_KSXX_ID: 'S2', KSXX_XM: '乙', KSXX_BJ_ID: 'A', KSXX_KSFS: '' },
  { HY_KSXX_ID: 'S3', KSXX_XM: '丙', KSXX_BJ_ID: 'A', KSXX_KSFS: '' },
];

enableAutoUnmount(afterEach);

beforeEach(() => {
  resetOutbox();
  stack.splice(0);
  Object.values(dialogs).forEach((d) => d.mockReset());
  localStorage.clear();
  localStorage.setItem(STATE, JSON.stringify({ userId: 'U1' }));
  localStorage.setItem(BJXXS, JSON.stringify([{ XY_BJXX_ID: 'A', BJXX_MC: '2024级1班' }]));
  localStorage.setItem(PARAMS, JSON.stringify({ HY_KS_ID: 'K1', KS_KSLX_CODE: 'BJ' }));
});

/**
 * One visit to the screen: the rows exist only after the load is answered, and that answer is the
 * same SCORES each time. Calling it again within a test keeps localStorage, so any other value in
 * a box must come from what the client kept.
 */
async function openScores() {
  const win = open('page/teacher/kscjlr', 'jxrw_kscjlr');
  const wrapper = mount(ScoreEntry, { global: { provide: { [WINDOW_KEY as symbol]: win } } });
  await server.expectRequest(exams.loadMnksKsxx).reply(SCORES);
  const row = (id: string) => wrapper.find(`[data-score="${id}"]`);
  return { wrapper, row, box: (id: string) => row(id).find('input').element as HTMLInputElement };
}

describe('score entry', () => {
  it('keeps unsaved boxes through a failed save and a new visit, and drops them once saved', async () => {
    let screen = await openScores();
    // Two steps up from a blank box, which counts as 0: 0.5, then 1.
    await screen.row('S2').findAll('button')[1]!.trigger('click');
    await screen.row('S2').findAll('button')[1]!.trigger('click');
    const typed = screen.box('S3');
    // Setting the value fires no event, so the change is triggered by hand; it rewrites 085.50 as
    // 85.5.
    typed.value = '085.50';
    await screen.row('S3').find('input').trigger('change');
    expect(typed.value).toBe('85.5');

    const saveAll = () =>
      screen.wrapper
        .findAll('button')
        .find((b) => b.text() === '保存全部')!
        .trigger('click');
    await saveAll();
    const failed = server.expectRequest(exams.updateListKsxx);
    // S1 is left out because its box still equals the loaded 80.
    expect(JSON.parse(failed.params.strData!)).toEqual([
      { pkValue: 'S2', ksfs: 1 },
      { pkValue: 'S3', ksfs: 85.5 },
    ]);
    // No reply at all: the save is kept on the phone, not said as a failure.
    await failed.fail();
    expect(dialogs.toast).not.toHaveBeenCalled();
    // Two rows are pending but one item waits, since the list save is a single change covering
    // both records.
    expect(screen.wrapper.findAll('[data-pending]')).toHaveLength(2);
    expect(screen.wrapper.text()).toContain('离线 · 1 项待同步');
    screen.wrapper.unmount();

    screen = await openScores();
    expect([screen.box('S1').value, screen.box('S2').value, screen.box('S3').value]).toEqual([
      '80',
      '1',
      '85.5',
    ]);
    // The network is back: the same save goes again, with the same id, by itself.
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    const again = server.expectRequest(exams.updateListKsxx);
    expect(again.params).toEqual(failed.params);
    await again.reply({ success: true, obj: null });
    expect(screen.wrapper.findAll('[data-pending]')).toHaveLength(0);
    expect(screen.wrapper.text()).toContain('已同步');
    screen.wrapper.unmount();

    // The load still answers with blanks for S2 and S3, so only the missing restore notice is
    // checked here, not the boxes.
    screen = await openScores();
    expect(screen.wrapper.text()).not.toContain('已恢复未保存的内容');
  });

  it('keeps a score as it is typed, before the box is left', async () => {
    let screen = await openScores();
    const box = screen.box('S2');
    box.value = '88';
    // Only input fires here, so the value has to be kept without waiting for change.
    await screen.row('S2').find('input').trigger('input');
    // A reload with the box still focused: no change event ever came.
    screen.wrapper.unmount();
    screen = await openScores();
    expect(screen.box('S2').value).toBe('88');
    expect(screen.wrapper.text()).toContain('已恢复未保存的内容');
  });

  it('sends an empty box as 0 on its own row save, and nothing on 保存全部 when nothing changed', async () => {
    const { wrapper, row } = await openScores();
    await row('S2').findAll('button')[2]!.trigger('click');
    expect(server.expectRequest(exams.updateKsxx).params).toMatchObject({
      pkValue: 'S2',
      ksfs: '0',
      fromState: '',
    });
    // A reply that refuses the save raises the alert, unlike a request that gets no reply.
    await server.next().reply({ success: false, obj: null });
    expect(dialogs.alert).toHaveBeenCalledWith('失败，请联系管理员!');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '保存全部')!
      .trigger('click');
    // The request still goes out, with an empty list: S1 is unchanged, and the blank boxes are
    // skipped instead of being sent as 0.
    expect(server.expectRequest(exams.updateListKsxx).params).toMatchObject({ strData: '[]' });
  });
});
