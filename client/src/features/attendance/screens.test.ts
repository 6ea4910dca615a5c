// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest lifts this call above the imports, so the screens imported below get the fake server's
// `http` instead of the platform module.
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
import { server } from '@/test/fake-server';
import { outbox, resetOutbox } from '@/core/outbox';
import { PARAMS, STATE } from '@/core/store';
import { close, find, open, WINDOW_KEY } from '@/platform/windows';
import { BEDTIME, LESSONS, type AttendanceKind } from './attendance';
import PupilAttendance from './PupilAttendance.vue';
import TaskList from './TaskList.vue';

/**
 * The mock factory below is lifted above ordinary constants. `vi.hoisted` creates these functions
 * early enough for it to use them.
 */
const dialogs = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);

/**
 * Replies to the next request and resolves to that request, so a test can answer it and check its
 * path and parameters in one step.
 */
const answer = (reply: unknown) => server.next().reply(reply);

/**
 * Opens a window under the given id and provides it to the component. Tests later pass the same id
 * to `close`, so it has to match the screen being mounted.
 */
function mountScreen(component: typeof TaskList | typeof PupilAttendance, kind: AttendanceKind, id: string) {
  const win = open('page/x', id);
  return mount(component, {
    props: { kind },
    global: { provide: { [WINDOW_KEY as symbol]: win } },
  });
}

const pupils = (codes: string[]) =>
  codes.map((code, i) => ({
    HY_XSJQQK_ID: `R${i + 1}`,
    XSJQQK_XM: `学生${i + 1}`,
    XSJQQK_SEX_CODE: 'MAN',
    XSJQQK_QDQK_CODE: code,
    XSJQQK_QDQK_NAME: { '0': '缺勤', '1': '出勤' }[code] ?? '请假',
    XSJQQK_SSJQWJ_ID: 'T1',
  }));

/**
 * Joins each button's text and `data-state`, so one comparison covers wording and style for the
 * whole screen in row order.
 */
const labels = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.status-button').map((b) => `${b.text()}/${b.attributes('data-state')}`);

// Resetting the mocks lets call counts start from zero in each test. `PARAMS` is not reset here,
// so a test that checks the task id sent to the pupil screen sets it first.
beforeEach(() => {
  dialogs.alert.mockReset();
  dialogs.toast.mockReset();
  localStorage.setItem(STATE, JSON.stringify({ userId: 'U1' }));
});

describe('the pupil screen', () => {
  it('ignores "一键全勤" until the rows are built, then loads the task of $params', async () => {
    localStorage.setItem(PARAMS, 'T1');
    const wrapper = mountScreen(PupilAttendance, BEDTIME, 'portal_xsjq');
    await flushPromises();
    await wrapper.find('.pupils__all').trigger('click');
    const load = await answer(pupils(['0']));
    expect(load).toMatchObject({ path: BEDTIME.ops.records.path, params: { rwId: 'T1' } });
    // The load was the only request. The early tap neither sent anything nor was kept to run once
    // the rows arrived.
    expect(server.pending()).toHaveLength(0);
  });

  // The long id has 20 digits, more than a JavaScript number holds exactly. Parsing it on the way
  // would change its last digits, so it has to stay text.
  it.each([
    ['no $params', null, ''],
    ['a long numeric id', '20261222000000000123', '20261222000000000123'],
  ])('sends the text of $params as it stands: %s', async (_why, stored, rwId) => {
    if (stored === null) localStorage.removeItem(PARAMS);
    else localStorage.setItem(PARAMS, stored);
    const wrapper = mountScreen(PupilAttendance, LESSONS, 'portal_xskq');
    expect((await answer([])).params).toEqual({ rwId });
    expect(wrapper.find('.indexed-list__empty').text()).toBe('没有数据');
    wrapper.unmount();
    // Open windows outlive a test. A "portal_xskq" left open here would also upset the task list
    // test that expects `find` to return null for that id.
    close('portal_xskq');
  });

  it('changes a row only when the server said success', async () => {
    const wrapper = mountScreen(PupilAttendance, BEDTIME, 'portal_xsjq');
    await answer(pupils(['1', '3']));
    expect(labels(wrapper)).toEqual(['出勤/primary', '请假/warning']);

    await wrapper.findAll('.status-button')[0]!.trigger('click');
    // The alert shows the screen's fixed text, not the "无权" from the reply, and the row keeps its
    // old state because it changes only after a success.
    const refused = await answer({ success: false, obj: '无权' });
    expect(refused.params).toMatchObject({ XSJQQK_QDQK_CODE: '0', XSJQQK_QDQK_NAME: '缺勤' });
    expect(dialogs.alert).toHaveBeenCalledWith('出错了，请联系管理员!');
    expect(labels(wrapper)).toEqual(['出勤/primary', '请假/warning']);

    // The second pupil is on "3", and a tap on any code but "1" asks for present.
    await wrapper.findAll('.status-button')[1]!.trigger('click');
    await answer({ success: true, obj: 'R2' });
    expect(labels(wrapper)).toEqual(['出勤/primary', '出勤/primary']);
  });

  it('"一键全勤" sends the absent rows the search hides, and a refusal changes nothing', async () => {
    const wrapper = mountScreen(PupilAttendance, BEDTIME, 'portal_xsjq');
    await answer(pupils(['0', '1', '0', '3', '0']));
    // The filter matches only the third pupil, yet the ids sent are R1, R3 and R5: they come from
    // the full list, not from the rows in view.
    await wrapper.find('input').setValue('学生3');
    await wrapper.find('.pupils__all').trigger('click');
    expect(server.next().params).toMatchObject({ userId: 'U1', tableCode: 'HY_XSJQQK', ids: 'R1,R3,R5' });
    await answer({ success: false, obj: '' });
    expect(dialogs.alert).toHaveBeenCalledWith('出错了，请联系管理员!');
    // All five buttons are still found while the filter is set, so hidden rows stay in the DOM and
    // their states can be compared here.
    expect(labels(wrapper)).toEqual([
      '缺勤/warning',
      '出勤/primary',
      '缺勤/warning',
      '请假/warning',
      '缺勤/warning',
    ]);

    // The refusal left the three records on "0", so a second tap collects the same pupils again.
    await wrapper.find('.pupils__all').trigger('click');
    await answer({ success: true, obj: 'R1,R3,R5' });
    expect(dialogs.toast).toHaveBeenCalledWith('执行成功..');
    expect(labels(wrapper)).toEqual([
      '出勤/primary',
      '出勤/primary',
      '出勤/primary',
      '请假/warning',
      '出勤/primary',
    ]);

    // Nobody is on "0" any more. The pupil on "3" does not count as absent, so the tap ends in an
    // alert and no request.
    await wrapper.find('.pupils__all').trigger('click');
    expect(dialogs.alert).toHaveBeenLastCalledWith('没有未缺勤学生...');
    expect(server.pending()).toHaveLength(0);
  });
});

describe('the task list', () => {
  // Both lessons draw the same "已考勤" button. Only the code differs: "1" can still be signed in,
  // while "2" means everyone is present.
  const lessons = [
    {
      HY_KCRW_ID: 'K1',
      KCRW_MC: '第1节 2024级1班',
      KCRW_KM_NAME: '语文',
      KCRW_KCJS_CODE: '1',
      KCRW_CQKQ_CODE: '1',
    },
    {
      HY_KCRW_ID: 'K2',
      KCRW_MC: '第2节 2024级1班',
      KCRW_KM_NAME: '数学',
      KCRW_KCJS_CODE: '2',
      KCRW_CQKQ_CODE: '2',
    },
  ];

  it('signs a taken lesson in again, refuses one at "2" without asking, and keeps a refused one', async () => {
    const wrapper = mountScreen(TaskList, LESSONS, 'jxrw_jrskkq');
    const load = await answer(lessons);
    expect(load).toMatchObject({ path: LESSONS.ops.tasks.path, params: { userId: 'U1' } });
    expect(wrapper.findAll('.tasks__text').map((t) => t.text())).toEqual([
      '第1节 2024级1班(语文)',
      '第2节 2024级1班(数学)',
    ]);
    const [first, second] = wrapper.findAll('.status-button');

    await second!.trigger('click');
    expect(dialogs.alert).toHaveBeenCalledWith('学生已全部出勤状态!');
    expect(server.pending()).toHaveLength(0);

    await first!.trigger('click');
    expect((await answer({ success: false, obj: '' })).params).toMatchObject({ rwId: 'K1' });
    expect(dialogs.alert).toHaveBeenLastCalledWith('失败，请联系管理员!');
    // A refused sign-in leaves the lesson as it was, so the same button can send again.
    await first!.trigger('click');
    await answer({ success: true, obj: 'K1' });
    expect(dialogs.toast).toHaveBeenCalledWith('已将学生全部签到...');
    // The success has to move the lesson to the all-present state in place, because this third tap
    // is refused without a request and the list was not loaded again.
    await first!.trigger('click');
    expect(dialogs.alert).toHaveBeenLastCalledWith('学生已全部出勤状态!');
    expect(server.pending()).toHaveLength(0);
    // Tapping a status button must not also open the lesson's pupil screen.
    expect(find('portal_xskq')).toBeNull();
  });

  it('says a refused list in an alert, with neither rows nor the empty text, on either screen', async () => {
    const tasks = mountScreen(TaskList, LESSONS, 'jxrw_jrskkq');
    await answer({ success: false, obj: '只能查看本人的考勤任务' });
    // For a refused list the alert carries the server's own words, unlike a refused update, which
    // shows a fixed text.
    expect(dialogs.alert).toHaveBeenLastCalledWith('只能查看本人的考勤任务');
    // The empty text would claim that there are no lessons today, which a refusal does not say.
    expect(tasks.find('.reply-state__empty').exists()).toBe(false);
    expect(tasks.findAll('.tasks__row')).toHaveLength(0);

    localStorage.setItem(PARAMS, 'K1');
    const pupilScreen = mountScreen(PupilAttendance, LESSONS, 'portal_xskq');
    await answer({ success: false, obj: '只能查看本人的考勤任务' });
    expect(dialogs.alert).toHaveBeenCalledTimes(2);
    expect(pupilScreen.find('.indexed-list').exists()).toBe(false);
    // With no list loaded the tap does nothing at all. The count stays at 2, one alert per screen,
    // so not even the "nobody absent" message appears.
    await pupilScreen.find('.pupils__all').trigger('click');
    expect(server.pending()).toHaveLength(0);
    expect(dialogs.alert).toHaveBeenCalledTimes(2);
    pupilScreen.unmount();
    tasks.unmount();
    close('portal_xskq');
    close('jxrw_jrskkq');
  });

  it('hands the bare task id to the pupil screen and loads again when it closes', async () => {
    const wrapper = mountScreen(TaskList, BEDTIME, 'portal_jrjqkq');
    await answer([]);
    expect(wrapper.find('.reply-state__empty').text()).toBe('今日没有考勤任务...');
    wrapper.unmount();

    const list = mountScreen(TaskList, BEDTIME, 'portal_jrjqkq');
    await answer([
      { XY_SSJQQK_ID: 'S9', SSJQQK_MC: '2-101宿舍', SSJQQK_SG_NAME: '王芳', SSJQQK_CQKQ_CODE: '0' },
    ]);
    await list.find('.tasks__open').trigger('click');
    // The id is stored as plain text, not as JSON. The pupil screen reads this entry and sends it
    // as `rwId`.
    expect(localStorage.getItem(PARAMS)).toBe('S9');
    // The tap on the row opened this window, and closing it is what makes the list ask again.
    close('portal_xsjq');
    // Asked again in place: the list stays until the reply, and stays when none comes.
    expect(server.pending()).toMatchObject([{ path: BEDTIME.ops.tasks.path, params: { userId: 'U1' } }]);
    expect(list.findAll('.tasks__row')).toHaveLength(1);
    await server.next().fail();
    expect(list.findAll('.tasks__row')).toHaveLength(1);
    await list.find('.tasks__open').trigger('click');
    close('portal_xsjq');
    // This reply does replace the rows: S9 moves from "0" to "2" and S10 is new, so both the
    // changed state and the added row must show.
    await answer([
      { XY_SSJQQK_ID: 'S9', SSJQQK_MC: '2-101宿舍', SSJQQK_SG_NAME: '王芳', SSJQQK_CQKQ_CODE: '2' },
      { XY_SSJQQK_ID: 'S10', SSJQQK_MC: '2-102宿舍', SSJQQK_SG_NAME: '王芳', SSJQQK_CQKQ_CODE: '0' },
    ]);
    expect(labels(list)).toEqual(['已考勤/primary', '未考勤/warning']);
  });

  it('keeps a sign-in whose reply never came, to send again as it was, with the same id', async () => {
    // The outbox is shared by the whole module, so it is emptied before and after to keep changes
    // from leaking between tests.
    resetOutbox();
    const wrapper = mountScreen(TaskList, LESSONS, 'jxrw_jrskkq');
    await answer(lessons);
    await wrapper.findAll('.status-button')[0]!.trigger('click');
    await flushPromises();
    const sent = server.next();
    expect(sent.params).toMatchObject({ rwId: 'K1', changeId: expect.any(String) });
    await sent.fail();
    await flushPromises();
    // The kept parameters equal the ones sent, `changeId` included. `records` is empty because the
    // task list knows the lesson but none of its pupil records.
    expect(outbox.changes).toMatchObject([
      { path: LESSONS.ops.many.path, params: sent.params, label: '第1节 2024级1班(语文)', records: [] },
    ]);
    expect(labels(wrapper)[0]).toBe('已考勤/primary');
    expect(wrapper.find('[data-task="K1"] [data-pending]').text()).toBe('待同步');
    // A missing reply is not a refusal: the row gets the waiting mark and the user sees no failure
    // alert.
    expect(dialogs.alert).not.toHaveBeenCalled();
    wrapper.unmount();
    resetOutbox();
  });
});
