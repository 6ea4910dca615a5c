import { defineComponent, h, vShow, withDirectives, type PropType, type Slot } from 'vue';
import type { RowEntry } from './indexed-list';

/**
 * One row of the indexed list. It renders the list's row slot itself, so a row re-renders only
 * when its own record or its visibility changes, not when the search text does.
 */
export default defineComponent({
  name: 'IndexedListRow',
  props: {
    entry: { type: Object as PropType<RowEntry<unknown>>, required: true },
    render: { type: Function as PropType<Slot>, default: undefined },
  },
  setup(props) {
    return () =>
      withDirectives(h('div', { class: 'indexed-list__row' }, props.render?.({ row: props.entry.row })), [
        [vShow, !props.entry.state.hidden],
      ]);
  },
});
