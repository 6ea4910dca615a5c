/**
 * What a screen reader hears of Vant's picker columns. Vant draws each column as a `ul` of
 * `li role=button`: a list whose entries are no list items, and no word of which one is chosen.
 * Each column is made a listbox named after what it picks, its entries options that say whether
 * they are the chosen one; a column redrawn (a cascade's second column, a month of other length)
 * is described again as it changes. As in any listbox, Tab stops once in a column, on its chosen
 * entry (the others lie outside the column's window), and the arrow keys choose the one above or
 * below.
 */
import type { Directive } from 'vue';

const COLUMN = 'ul.van-picker-column__wrapper';
const SELECTED = 'van-picker-column__item--selected';

/** Sets an attribute only where it differs, so the observer does not wake itself. */
function set(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Describes every column under `root`; `names` names the columns in order. */
export function describeColumns(root: Element, names: readonly string[]): void {
  root.querySelectorAll(COLUMN).forEach((column, index) => {
    set(column, 'role', 'listbox');
    set(column, 'aria-label', names[index] ?? names[names.length - 1] ?? '选择');
    const options = Array.from(column.children);
    const chosen = options.find((o) => o.classList.contains(SELECTED)) ?? options[0];
    for (const option of options) {
      set(option, 'role', 'option');
      set(option, 'aria-selected', String(option === chosen));
      set(option, 'tabindex', option === chosen ? '0' : '-1');
    }
  });
}

const STEPS: Record<string, number> = { ArrowDown: 1, ArrowUp: -1 };

/** ArrowDown and ArrowUp on an entry choose the next or the previous one and follow it. */
function onArrow(event: KeyboardEvent): void {
  const step = STEPS[event.key];
  const option = (event.target as Element | null)?.closest?.('[role="option"]');
  const column = option?.parentElement;
  if (!step || !option || !column?.matches(COLUMN)) return;
  event.preventDefault();
  const options = Array.from(column.children) as HTMLElement[];
  const next = options[options.indexOf(option as HTMLElement) + step];
  if (!next) return;
  next.click();
  next.focus({ preventScroll: true });
}

const observers = new WeakMap<Element, MutationObserver>();
const columnNames = new WeakMap<Element, readonly string[]>();

/**
 * `v-picker-columns="names"` on an element around a picker keeps its columns described for as
 * long as it is drawn.
 */
export const vPickerColumns: Directive<HTMLElement, readonly string[]> = {
  mounted(el, binding) {
    columnNames.set(el, binding.value);
    const describe = () => describeColumns(el, columnNames.get(el) ?? []);
    describe();
    el.addEventListener('keydown', onArrow);
    const observer = new MutationObserver(describe);
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    observers.set(el, observer);
  },
  updated(el, binding) {
    columnNames.set(el, binding.value);
    describeColumns(el, binding.value);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onArrow);
    observers.get(el)?.disconnect();
    observers.delete(el);
  },
};
