// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest lifts this call above the imports, so the screens get the fake http. The factory loads it
// with a dynamic import, and it comes from the same module as the `server` the tests steer.
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
import * as pupils from '@protocol/pupils';
import { server } from '@/test/fake-server';
import { MAIN } from '@/core/ids';
import { PARAMS, SCHOOL_INFO, SETTINGS, STATE } from '@/core/store';
import { find, open, stack, WINDOW_KEY } from '@/platform/windows';
import Grid from '@/page/student/skkq.vue';
import ParentCard from '@/page/portal/xjk.vue';
import PupilForm from '@/page/form/xsInfo.vue';

/**
 * Created through `vi.hoisted` because the lifted mock factory below needs it before ordinary
 * constants of this module are initialised.
 */
const dialogs = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn(), confirm: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);

// The window stack is a shared array, so it is emptied in place. This hook runs before the nested
// one of the grid, whose stored values therefore survive the clearing. Resetting the mocks makes
// `calls[0]` the first call of the current test.
beforeEach(() => {
  stack.splice(0);
  server.reset();
  Object.values(dialogs).forEach((d) => d.mockReset());
  localStorage.clear();
});

const mountIn = (component: object, page: string, id: string) => {
  const win = open(page, id);
  return mount(component, { global: { provide: { [WINDOW_KEY as symbol]: win } } });
};

describe('the attendance grid', () => {
  beforeEach(() => {
    localStorage.setItem(PARAMS, 'P1');
    // "XZ" gives the grid seven day columns and "JS" adds the bedtime row.
    localStorage.setItem(
      SCHOOL_INFO,
      JSON.stringify({ JDGSINFO_ZLX_CODE: 'XZ', JDGSINFO_XSSXZL_CODE: 'JS' }),
    );
  });

  it('after quick steps shows the marks of the period its line names, whatever reply comes last or fails', async () => {
    const wrapper = mountIn(Grid, 'page/student/skkq', 'skkq');
    const period = server.expectRequest(pupils.getBeforeWeek);
    expect(period.params).toEqual({ xsId: 'P1' });
    await period.reply({
      start: '2027-01-04',
      end: '2027-01-10',
      startDate: '2027年01月04日',
      endDate: '2027年01月10日',
      days: 7,
    });
    // A function, so that each check reads the page as it is then.
    const line = () => wrapper.find('[data-period]').text();
    // The line comes with the marks of its period.
    expect(line()).toBe('');
    const current = server.expectRequest(pupils.getXsKq);
    await current.reply({ DAY_1_1: '1' });
    expect(line()).toBe('2027年01月04日 ~ 2027年01月10日');

    const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!;
    // Both clicks come before any reply, so the second step must count from the period just
    // requested, not from the one shown: 2027-01-04 less 7 days is 2026-12-28, less 7 more is
    // 2026-12-21.
    await button('上一周').trigger('click');
    await button('上一周').trigger('click');
    const [older, newer] = server.pending();
    expect(older!.params).toMatchObject({ startDate: '2026-12-28', endDate: '2027-01-03' });
    expect(newer!.params).toMatchObject({ startDate: '2026-12-21', endDate: '2026-12-27' });
    expect(line()).toBe('2027年01月04日 ~ 2027年01月10日');
    await newer!.reply({ DAY_2_1: '0' });
    expect(line()).toBe('2026年12月21日 ~ 2026年12月27日');
    // The overtaken reply arrives last and must be dropped; if it were applied, the third cell
    // below would show √.
    await older!.reply({ DAY_3_1: '1' });
    const firstRow = wrapper
      .findAll('tbody tr')[0]!
      .findAll('td')
      .map((td) => td.text());
    // `DAY_2_1` is day 2, lesson 1: its '0' becomes × in the second cell, and days without a value
    // show ○.
    expect(firstRow).toEqual(['○', '×', '○', '○', '○', '○', '○']);
    expect(wrapper.findAll('tbody tr').map((tr) => tr.find('th').text())).toContain('就寝');

    // A step that gets no reply leaves the line and the grid as they were.
    await button('下一周').trigger('click');
    await server.next().fail();
    expect(line()).toBe('2026年12月21日 ~ 2026年12月27日');
    expect(wrapper.findAll('tbody tr')[0]!.findAll('td')[1]!.text()).toBe('×');

    // The failed step must not count: from two periods back, two clicks send requests and the
    // third finds no later period, so it alerts instead. Had the failure moved the position, only
    // one request would be pending.
    await button('下一周').trigger('click');
    await button('下一周').trigger('click');
    await button('下一周').trigger('click');
    expect(dialogs.alert).toHaveBeenCalledWith('本周数据未生成，无法查看!');
    expect(server.pending()).toHaveLength(2);
    await server.pending().at(-1)!.reply({});
    expect(line()).toBe('2027年01月04日 ~ 2027年01月10日');
  });
});

describe('the parent’s record card', () => {
  it('without a pupil switches automatic sign-in off and closes the card and the shell', async () => {
    localStorage.setItem(STATE, JSON.stringify({ userId: 'J1', xsId: '' }));
    localStorage.setItem(SETTINGS, JSON.stringify({ autoLogin: true }));
    open('page/index', MAIN);
    mountIn(ParentCard, 'page/portal/xjk', 'portal_xjk');
    expect(dialogs.alert).toHaveBeenCalledWith('未找到学生信息,请重新登录!', expect.any(Function));
    expect(server.pending()).toHaveLength(0);
    // The mocked alert never calls back, so the test runs the callback itself before checking the
    // setting and the windows.
    dialogs.alert.mock.calls[0]![1]();
    expect(JSON.parse(localStorage.getItem(SETTINGS)!)).toMatchObject({ autoLogin: false });
    expect([find(MAIN), find('portal_xjk')]).toEqual([null, null]);
  });

  it('with a refused or failed reply says so and leaves the card empty', async () => {
    localStorage.setItem(STATE, JSON.stringify({ userId: 'J1', xsId: 'P1' }));
    const wrapper = mountIn(ParentCard, 'page/portal/xjk', 'portal_xjk');
    // The reply arrives but carries `success: false`; the alert shows the fixed text, not the
    // server's `obj`.
    await server.expectRequest(pupils.getXjk).reply({ success: false, obj: '无权访问该用户的数据' });
    expect(dialogs.alert).toHaveBeenCalledWith('请求出错,联系管理员!');
    expect(wrapper.find('[data-field="XSXX_XM"]').text()).toBe('');
  });
});

describe('the record edit form', () => {
  // Complete enough to pass the form's checks: name, sex, birth date and one named guardian with
  // an 11-digit mobile. Otherwise the save would never reach the server.
  const CARD = {
    XSXX_XM: '张小明',
    XSXX_SEX_CODE: '1',
    XSXX_SEX_NAME: '男',
    XSXX_CSNY: '2015-03-01',
    XSXX_JG: '杭州',
    JZ_INFOS: [{ JZXX_JZCW_CODE: 'FQ', JZXX_JZCW_NAME: '父亲', JZXX_XM: '张大明', JZXX_SJ: '13900000001' }],
  };

  it('keeps what was typed as a draft of the pupil until the server takes it', async () => {
    localStorage.setItem(STATE, JSON.stringify({ userId: 'T1' }));
    localStorage.setItem(PARAMS, 'P1');
    // Every visit loads the same card, so a different origin on screen can only come from the
    // draft.
    const visit = async () => {
      const wrapper = mountIn(PupilForm, 'page/form/xsInfo', 'xsinfo_update');
      await server.expectRequest(pupils.getXjk).reply({ success: true, obj: CARD });
      await flushPromises();
      const origin = wrapper.findAll('input').find((i) => i.attributes('placeholder') === '请输入籍贯..')!;
      return { wrapper, origin };
    };
    let screen = await visit();
    await screen.origin.setValue('宁波');
    screen.wrapper.unmount();

    screen = await visit();
    expect((screen.origin.element as HTMLInputElement).value).toBe('宁波');
    expect(screen.wrapper.text()).toContain('已恢复未保存的内容');
    await screen.wrapper
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await server.expectRequest(pupils.updateXsInfo).reply({ success: true, obj: null });
    screen.wrapper.unmount();

    screen = await visit();
    // The fake server still answers with the original card, so 杭州 shows that the accepted save
    // removed the draft.
    expect((screen.origin.element as HTMLInputElement).value).toBe('杭州');
    expect(screen.wrapper.text()).not.toContain('已恢复未保存的内容');
  });
});
