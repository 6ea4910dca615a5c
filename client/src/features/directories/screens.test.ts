// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
import { loadKcb } from '@protocol/directories';
import { server } from '@/test/fake-server';
import { DEPTS, SCHOOL_INFO, STATE, TXLS } from '@/core/store';
import { open, stack, WINDOW_KEY } from '@/platform/windows';
import AddressBook from './AddressBook.vue';
import CourseTable from './CourseTable.vue';

const dialogs = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn(), confirm: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);
const device = vi.hoisted(() => ({ dial: vi.fn() }));
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  ...device,
}));

function mountIn<C>(component: C, page: string, id: string) {
  const win = open(page, id);
  return mount(component as never, { global: { provide: { [WINDOW_KEY as symbol]: win } } });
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
