// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, expect, it, vi } from 'vitest';
// Vitest hoists this call above the imports, so the factory loads the fake server itself. The
// test's `server` comes from that same module, which lets it see and answer the form's requests.
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
import * as leave from '@protocol/leave';
import { server } from '@/test/fake-server';
import { draftKey } from '@/composables/useDraft';
import { STATE } from '@/core/store';
import { open, WINDOW_KEY } from '@/platform/windows';
import LeaveForm from '@/page/form/qjsqform.vue';

/**
 * Created through `vi.hoisted` because the hoisted mock factory below would otherwise reach
 * `dialogs` before it is initialised.
 */
const dialogs = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);

enableAutoUnmount(afterEach);

it('says the server’s refusal of a span and keeps the form open', async () => {
  localStorage.setItem(STATE, JSON.stringify({ userId: 'J1', xsId: 'P1' }));
  const said = '开始时间不能早于本周(2026-12-21)!';
  // The draft must be stored before mounting. It holds a type, a reason and a one-day span from AM
  // to PM, so the form's own checks pass and the refusal can come from the server.
  localStorage.setItem(
    draftKey('page/form/qjsqform', ''),
    JSON.stringify({
      type: 'BJ',
      from: '2020-03-02',
      fromHalf: 'AM',
      to: '2020-03-02',
      toHalf: 'PM',
      reason: '发烧',
    }),
  );
  const win = open('page/form/qjsqform', 'qjsqform');
  const wrapper = mount(LeaveForm, { global: { provide: { [WINDOW_KEY as symbol]: win } } });
  await flushPromises();
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '提交')!
    .trigger('click');
  const sent = server.expectRequest(leave.saveQjsq);
  expect(sent.params).toMatchObject({ QJSQ_KSRQ: '2020-03-02' });
  await sent.reply({ success: false, obj: said });
  expect(dialogs.alert).toHaveBeenCalledWith(said);
  expect(dialogs.toast).not.toHaveBeenCalled();
  // The start date is still rendered, so the refused input was not cleared.
  expect(wrapper.text()).toContain('2020-03-02');
});
