import { defineComponent, h, onMounted, ref, toRaw, watch, type PropType, type Slot } from 'vue';
import type { RowEntry } from './indexed-list';

/**
 * One row of the indexed list. It renders the list's row slot itself, so a row re-renders only
 * when its own record changes, not when the search text does; the search only shows or hides
 * the row's element, without drawing its content again.
 */
export default defineComponent({
  name: 'IndexedListRow',
  props: {
    entry: { type: Object as PropType<RowEntry<unknown>>, required: true },
    render: { type: Function as PropType<Slot>, default: undefined },
  },
  setup(props) {
    const el = ref<HTMLElement | null>(null);
    const show = (hidden: boolean) => {
      if (el.value) el.value.style.display = hidden ? 'none' : '';
    };
    watch(() => props.entry.state.hidden, show, { flush: 'sync' });
    onMounted(() => show(props.entry.state.hidden));
    // The visibility is read untracked here: flipping it must not render the row again.
    return () =>
      h(
        'div',
        { ref: el, class: 'indexed-list__row', style: toRaw(props.entry.state).hidden ? 'display:none' : '' },
        props.render?.({ row: props.entry.row }),
      );
  },
});
