// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest lifts this call above the imports, so the editors load with the fake server's http. The
// factory imports it dynamically because ordinary imports are not ready at that point.
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
import * as evaluations from '@protocol/evaluations';
import * as exams from '@protocol/exams';
import { server } from '@/test/fake-server';
import { BJXXS, KMXXS, PARAMS, STATE } from '@/core/store';
import { open, stack, WINDOW_KEY } from '@/platform/windows';
import EvaluationEditor from '@/features/evaluations/EvaluationEditor.vue';
import ExamEditor from './ExamEditor.vue';

/**
 * The mocked module's factory runs before ordinary constants are set, so the spies have to be
 * created in vi.hoisted to exist by then.
 */
const dialogs = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);

beforeEach(() => {
  // The window stack is shared by the tests. It is emptied in place, so modules that already hold
  // the array see it empty too.
  stack.splice(0);
  Object.values(dialogs).forEach((d) => d.mockReset());
  localStorage.clear();
  localStorage.setItem(STATE, JSON.stringify({ userId: 'U1' }));
  localStorage.setItem(KMXXS, JSON.stringify([{ text: '语文', value: 'YW' }]));
  // The exam test types only a title and a reason, so the class that validateExam requires has to
  // come from this cached list.
  localStorage.setItem(
    BJXXS,
    JSON.stringify([{ XY_BJXX_ID: 'A', BJXX_MC: '2024级1班', BJJS_KM_CODE: 'YW' }]),
  );
});

/**
 * Opens a window and provides it under WINDOW_KEY, so an editor can be mounted without the rest of
 * the app around it.
 */
function mountIn(page: string, id: string, component: object) {
  const win = open(page, id);
  return mount(component, { global: { provide: { [WINDOW_KEY as symbol]: win } } });
}

/** The editor's two buttons by their place: a waiting 保存 shows its spinner, not its word. */
const tap = (wrapper: ReturnType<typeof mount>, label: '保存' | '保存关闭') =>
  wrapper.findAll('.save-buttons button')[label === '保存' ? 0 : 1]!.trigger('click');

describe('the save buttons wait for the reply', () => {
  // The id in the reply turns the form from a new exam into an existing one: K9 then goes out with
  // updateMnks. Until it arrives a further save would create a second exam, so 保存关闭 has to wait as
  // well.
  it('a second tap on 保存 of a new exam sends no second saveMnks; the next save updates', async () => {
    localStorage.setItem(PARAMS, '{}');
    const wrapper = mountIn('page/form/mnksform', 'jxrw_mnksform', ExamEditor);
    await wrapper.find('input[type="text"], input:not([type])').setValue('单元测验');
    await wrapper.find('textarea').setValue('检查学习效果');
    await tap(wrapper, '保存');
    await tap(wrapper, '保存');
    await tap(wrapper, '保存关闭');
    // The whole list is compared, so a second request to the same path would fail here too.
    expect(server.pendingPaths()).toEqual([exams.saveMnks.path]);
    await server.next().reply({ success: true, obj: { HY_KS_ID: 'K9' } });
    await tap(wrapper, '保存');
    expect(server.expectRequest(exams.updateMnks).params).toMatchObject({
      HY_KS_ID: 'K9',
      KS_BT: '单元测验',
    });
  });

  it('and so does the evaluation editor', async () => {
    // The handed-over key P1 makes the very first save an update, and the pupil and the text are
    // there so that validateEvaluation lets it through.
    localStorage.setItem(
      PARAMS,
      JSON.stringify({
        XY_JSPJ_ID: 'P1',
        XY_XSXX_ID: 'X1',
        JSPJ_XM: '甲',
        JSPJ_BJWJ_ID: 'A',
        JSPJ_PJNR: '好',
      }),
    );
    const wrapper = mountIn('page/form/xspjform', 'jxrw_xspjform', EvaluationEditor);
    await tap(wrapper, '保存');
    await tap(wrapper, '保存');
    expect(server.pendingPaths()).toEqual([evaluations.updateXspj.path]);
    // A refusal keeps the form, and the button answers again.
    await server.next().reply({ success: false, obj: '只能评价本人任教班级的学生' });
    // The server's own text, sent in obj, is what the alert shows.
    expect(dialogs.alert).toHaveBeenCalledWith('只能评价本人任教班级的学生');
    await tap(wrapper, '保存');
    expect(server.expectRequest(evaluations.updateXspj).params).toMatchObject({
      XY_JSPJ_ID: 'P1',
      JSPJ_PJNR: '好',
    });
  });
});
