// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h, nextTick } from 'vue';
import IndexedList from './IndexedList.vue';

interface Row {
  id: string;
  name: string;
}
/**
 * Each id is the row's index, and only P7 has a name without 学生, so a search for 张 can leave just
 * one row.
 */
const rows: Row[] = Array.from({ length: 300 }, (_, i) => ({
  id: `P${i}`,
  name: i === 7 ? '张小明' : `学生${i}`,
}));

/**
 * The row slot logs an id each time it runs, so `rendered` counts slot renders and not DOM
 * changes. `props` is spread last, so a test can override the default search keys or placeholder.
 */
function mountList(props: Record<string, unknown>) {
  const rendered: string[] = [];
  const wrapper = mount(IndexedList, {
    props: { searchKeys: (r: unknown) => [(r as Row).name], placeholder: '搜索学生', ...props },
    slots: {
      row: ({ row: r }: { row: unknown }) => {
        const row = r as Row;
        rendered.push(row.id);
        return h('div', { class: 'row', 'data-id': row.id }, row.name);
      },
    },
  });
  return { wrapper, rendered };
}

/**
 * Filtered rows stay in the DOM, so visibility is read from the inline `display` style that the
 * row component writes.
 */
const visibleIds = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll('.indexed-list__row')
    .filter((r) => (r.element as HTMLElement).style.display !== 'none')
    .map((r) => r.find('.row').attributes('data-id'));

/**
 * `setValue` already resolves after one tick; the second tick gives an update queued during that
 * flush time to reach the DOM.
 */
async function type(wrapper: ReturnType<typeof mount>, text: string) {
  await wrapper.find('input').setValue(text);
  await nextTick();
}

describe('IndexedList', () => {
  it('filters in place: typing shows and hides rows without rendering any of them again', async () => {
    const { wrapper, rendered } = mountList({ rows, headings: false });
    expect(rendered).toHaveLength(300);
    expect(wrapper.find('input').attributes('placeholder')).toBe('搜索学生');
    expect(wrapper.find('.indexed-list__bar').exists()).toBe(false);

    // Emptied in place because the slot closure pushes to this same array. It drops the 300 mount
    // renders, so anything found later came from typing.
    rendered.length = 0;
    await type(wrapper, '学生29');
    // The search is a substring match: 学生29 is found in P29 and in P290 to P299, eleven rows in
    // list order.
    expect(visibleIds(wrapper)).toEqual(['P29', ...Array.from({ length: 10 }, (_, i) => `P${290 + i}`)]);
    expect(rendered).toHaveLength(0);
    expect(wrapper.findAll('.indexed-list__row')).toHaveLength(300);

    rendered.length = 0;
    await type(wrapper, '学生299');
    expect(visibleIds(wrapper)).toEqual(['P299']);
    expect(rendered).toHaveLength(0);

    await type(wrapper, '没有的人');
    expect(wrapper.find('.indexed-list__empty').text()).toBe('没有数据');
    await type(wrapper, '');
    expect(visibleIds(wrapper)).toHaveLength(300);
    expect(wrapper.find('.indexed-list__empty').exists()).toBe(false);
  });

  it('draws headings and an index bar entry per group, empty groups included', async () => {
    // The slice holds P6 and P7, while the second group is empty and has no `extra`; its heading
    // and bar entry must show as long as nothing is typed.
    const { wrapper } = mountList({
      groups: [
        { key: '1', heading: '2024级1班', extra: '2人', rows: rows.slice(6, 8) },
        { key: '3', heading: '2024级3班', rows: [] },
      ],
    });
    expect(wrapper.findAll('.indexed-list__heading').map((h) => h.text())).toEqual([
      '2024级1班2人',
      '2024级3班',
    ]);
    expect(wrapper.findAll('.indexed-list__entry').map((e) => e.text())).toEqual(['1', '3']);
    await type(wrapper, '张');
    const headings = wrapper.findAll('.indexed-list__heading');
    // P7 keeps the first heading visible. The empty group has no visible row once there is a
    // query, so its heading is hidden too.
    expect(headings.map((h) => (h.element as HTMLElement).style.display)).toEqual(['', 'none']);
    expect(visibleIds(wrapper)).toEqual(['P7']);
  });

  it('an index bar entry scrolls its own heading to the top and names it in the overlay', async () => {
    // Both groups use the key 3, so a lookup by key would find the first one; the click on the
    // second entry has to resolve by position.
    const { wrapper } = mountList({
      groups: [
        { key: '3', heading: '2024级3班', rows: rows.slice(0, 2) },
        { key: '3', heading: '2023级3班', rows: rows.slice(2, 4) },
      ],
    });
    const scroll = wrapper.find('.indexed-list__scroll').element as HTMLElement;
    // happy-dom does no layout, so the two rectangles the scroll is worked out from are stubbed by
    // hand.
    const at = (el: Element, top: number) => (el.getBoundingClientRect = () => ({ top }) as DOMRect);
    at(scroll, 100);
    at(wrapper.findAll('.indexed-list__heading')[1]!.element, 460);
    await wrapper.findAll('.indexed-list__entry')[1]!.trigger('click');
    // The heading's top at 460 less the scroll box's top at 100 gives 360, from a list that starts
    // unscrolled.
    expect(scroll.scrollTop).toBe(360);
    expect(wrapper.find('.indexed-list__overlay').text()).toBe('3');
  });
});
