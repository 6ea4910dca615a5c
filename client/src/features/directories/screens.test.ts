// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
import { loadKcb } from '@protocol/directories';
import { server } from '@/test/fake-server';
import { DEPTS, PARAMS, SCHOOL_INFO, SGSSXXS, SSLCS, SSXXS, STATE, TXLS } from '@/core/store';
import { open, stack, WINDOW_KEY } from '@/platform/windows';
import AddressBook from './AddressBook.vue';
import CourseTable from './CourseTable.vue';
import Dormitory from './Dormitory.vue';

const dialogs = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn(), confirm: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);
const device = vi.hoisted(() => ({ dial: vi.fn() }));
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  ...device,
}));

function mountIn<C>(component: C, page: string, id: string, props: Record<string, unknown> = {}) {
  const win = open(page, id);
  return mount(component as never, {
    props: props as never,
    global: { provide: { [WINDOW_KEY as symbol]: win } },
  });
}

beforeEach(() => {
  stack.splice(0);
  Object.values(dialogs).forEach((d) => d.mockReset());
  device.dial.mockReset();
  localStorage.clear();
});

describe('the address book call action', () => {
  beforeEach(() => {
    localStorage.setItem(DEPTS, JSON.stringify([{ id: 'D1', name: '语文组', easyname: '语文', rs: 2 }]));
    localStorage.setItem(
      TXLS,
      JSON.stringify([
        { USERID: 'U1', USERNAME: '张明', DEPTID: 'D1', PHONE: '138-0000 0001' },
        { USERID: 'U2', USERNAME: '周伟', DEPTID: 'D1', PHONE: 'null' },
      ]),
    );
  });

  const callButton = (wrapper: ReturnType<typeof mountIn>, id: string) =>
    wrapper
      .find(`[data-staff="${id}"]`)
      .findAll('button')
      .find((b) => b.text() === '拨打')!;

  it.each([
    ['dials the number once confirmed', 'U1', 0, '是否拨打张明电话', ['138-0000 0001'], undefined],
    [
      'says an empty number instead of dialling',
      'U2',
      0,
      '是否拨打周伟电话',
      undefined,
      '周伟号码为空，无法拨打...',
    ],
    ['does nothing but close on 取消', 'U1', 1, '是否拨打张明电话', undefined, undefined],
  ])('%s', async (_, id, answer, question, dialled, said) => {
    const wrapper = mountIn(AddressBook, 'page/portal/address', 'portal_txl');
    await callButton(wrapper, id).trigger('click');
    expect(dialogs.confirm).toHaveBeenCalledWith(question, expect.any(Function), '电话联系', [
      '确认',
      '取消',
    ]);
    dialogs.confirm.mock.calls[0]![1](answer);
    if (dialled) expect(device.dial).toHaveBeenCalledWith(...dialled);
    else expect(device.dial).not.toHaveBeenCalled();
    if (said) expect(dialogs.alert).toHaveBeenCalledWith(said);
    else expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('narrows the rows by a part of a name and says 没有数据 when none is left', async () => {
    const wrapper = mountIn(AddressBook, 'page/portal/address', 'portal_txl');
    const search = wrapper.find('input');
    await search.setValue('周');
    const shown = wrapper
      .findAll('[data-staff]')
      .filter((r) => r.element.closest('.indexed-list__row')?.getAttribute('style') !== 'display: none;');
    expect(shown.map((r) => r.attributes('data-staff'))).toEqual(['U2']);
    await search.setValue('没有这个人');
    expect(wrapper.text()).toContain('没有数据');
  });
});

describe('the course table screen', () => {
  it('sends the teacher and shows the title and the grid the reply fills', async () => {
    localStorage.setItem(STATE, JSON.stringify({ userId: 'U1', username: '张明' }));
    localStorage.setItem(SCHOOL_INFO, JSON.stringify({ JDGSINFO_ZLX_CODE: 'XZ' }));
    const wrapper = mountIn(CourseTable, 'page/portal/kcb', 'portal_kcb');
    const request = server.expectRequest(loadKcb);
    expect(request.params).toMatchObject({ userId: 'U1', username: '张明', showBj: '1' });
    await request.reply({ KCB_TITLE: '张明老师课程表', WEEK7_2: '语文\n一班', WEEK1_1: null });
    await flushPromises();
    expect(wrapper.find('h2').text()).toBe('张明老师课程表');
    const rows = wrapper.findAll('tbody tr');
    expect(rows).toHaveLength(7);
    expect(rows[6]!.findAll('td')[1]!.text()).toBe('语文\n一班');
    expect(rows[0]!.findAll('td')[0]!.text()).toBe('');
  });
});

describe('the dormitory screens', () => {
  beforeEach(() => {
    localStorage.setItem(
      SSLCS,
      JSON.stringify([
        { XY_SSXX_ID: 'F1', SSXX_MC: '一号楼一层' },
        { XY_SSXX_ID: 'F10', SSXX_MC: '一号楼十层' },
      ]),
    );
    const room = (id: string, path: string) => ({
      XY_SSXX_ID: id,
      SSXX_MC: `${id}室`,
      SY_PATH: path,
      SSXX_ZWS: '6',
      SSXX_XSS: '6',
      SSXX_SG_NAME: '王芳',
      SSXX_SJ: '13800000003',
    });
    localStorage.setItem(SSXXS, JSON.stringify([room('R101', 'B1/F1'), room('R1001', 'B1/F10')]));
    localStorage.setItem(SGSSXXS, JSON.stringify([room('R9', 'B9/F9')]));
  });

  const rooms = (wrapper: ReturnType<typeof mountIn>) =>
    wrapper.findAll('[data-room]').map((r) => r.attributes('data-room'));
  const body = (wrapper: ReturnType<typeof mountIn>, id: string) => wrapper.find(`[data-room="${id}"] .room`);

  it('lists each room under its own floor only, and a manager opens its pupils', async () => {
    const wrapper = mountIn(Dormitory, 'page/portal/ssxx', 'portal_ssxx', {
      variant: 'manager',
      title: '宿舍查询',
    });
    expect(wrapper.findAll('.indexed-list__heading').map((h) => h.text())).toEqual([
      '一号楼一层',
      '一号楼十层',
    ]);
    expect(rooms(wrapper)).toEqual(['R101', 'R1001']);
    await body(wrapper, 'R101').trigger('click');
    expect(JSON.parse(localStorage.getItem(PARAMS)!)).toEqual({ type: 'SS', pkValue: 'R101' });
    expect(stack.at(-1)).toMatchObject({ page: 'page/portal/xscx', id: 'portal_xscx' });
  });

  it("opens nothing on a tap in the supervisor's directory, but still offers the call", async () => {
    const wrapper = mountIn(Dormitory, 'page/sg/ssxx', 'jxrw_ssxx', {
      variant: 'supervisor',
      title: '宿舍查询',
    });
    await body(wrapper, 'R101').trigger('click');
    expect(localStorage.getItem(PARAMS)).toBeNull();
    expect(stack.at(-1)?.page).toBe('page/sg/ssxx');
    const call = wrapper
      .find('[data-room="R101"]')
      .findAll('button')
      .find((b) => b.text() === '拨打')!;
    await call.trigger('click');
    expect(dialogs.confirm).toHaveBeenCalledWith('是否拨打王芳电话', expect.any(Function), '电话联系', [
      '确认',
      '取消',
    ]);
    dialogs.confirm.mock.calls[0]![1](0);
    expect(device.dial).toHaveBeenCalledWith('13800000003');
  });

  it("lists the supervisor's own rooms plainly, under no floor, and opens their pupils", async () => {
    const wrapper = mountIn(Dormitory, 'page/sg/sgssxx', 'portal_sgssxx', { variant: 'own', title: '宿舍' });
    expect(wrapper.findAll('.indexed-list__heading')).toHaveLength(0);
    expect(wrapper.find('.indexed-list__bar').exists()).toBe(false);
    expect(rooms(wrapper)).toEqual(['R9']);
    expect(wrapper.text()).not.toContain('拨打');
    await wrapper.find('[data-room="R9"]').trigger('click');
    expect(JSON.parse(localStorage.getItem(PARAMS)!)).toEqual({ type: 'SS', pkValue: 'R9' });
  });
});
