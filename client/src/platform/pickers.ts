/** One-column, two-column dependent and date pickers over Vant's Picker and DatePicker. */
import { inTurn, overlays, type PickerColumnItem } from './overlays';

export interface ChoiceItem {
  text: string;
  value: string;
  id?: string;
  children?: ChoiceItem[];
}

function columnsOf(items: ChoiceItem[]): PickerColumnItem[] {
  return items.map((item) => ({
    text: item.text,
    value: item.value,
    ...(item.children ? { children: columnsOf(item.children) } : {}),
  }));
}

/** A one-column picker; the callback gets the chosen item, or nothing when it was cancelled. */
export function pickOne(
  items: ChoiceItem[],
  callback: (item: ChoiceItem) => void,
  options: { title?: string; selected?: string } = {},
): void {
  inTurn((finish) => {
    overlays.picker = {
      title: options.title ?? '',
      columns: columnsOf(items),
      selected: options.selected ? [options.selected] : [],
      done: (values) => {
        overlays.picker = null;
        finish();
        if (!values) return;
        const item = items.find((i) => i.value === values[0]);
        if (item) callback(item);
      },
    };
  });
}

/**
 * A two-column dependent picker: the second column lists the children of the item chosen in the
 * first. The callback gets both chosen items.
 */
export function pickTwo(
  items: ChoiceItem[],
  callback: (first: ChoiceItem, second: ChoiceItem | undefined) => void,
  options: { title?: string; selected?: [string, string] } = {},
): void {
  inTurn((finish) => {
    overlays.picker = {
      title: options.title ?? '',
      columns: columnsOf(
        items.map((i) => ({ ...i, children: i.children?.length ? i.children : [{ text: '', value: '' }] })),
      ),
      selected: options.selected ? [...options.selected] : [],
      done: (values) => {
        overlays.picker = null;
        finish();
        if (!values) return;
        const first = items.find((i) => i.value === values[0]);
        if (!first) return;
        callback(
          first,
          first.children?.find((c) => c.value === values[1]),
        );
      },
    };
  });
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A date picker; the callback gets the date as 2016-03-05, or nothing when cancelled. */
export function pickDate(
  callback: (date: string) => void,
  options: { title?: string; value?: string; min?: Date; max?: Date } = {},
): void {
  const now = new Date();
  const initial = /^\d{4}-\d{2}-\d{2}$/.test(options.value ?? '')
    ? options.value!.split('-')
    : [String(now.getFullYear()), pad2(now.getMonth() + 1), pad2(now.getDate())];
  inTurn((finish) => {
    overlays.datePicker = {
      title: options.title ?? '',
      value: initial,
      min: options.min ?? new Date(now.getFullYear() - 10, 0, 1),
      max: options.max ?? new Date(now.getFullYear() + 10, 11, 31),
      done: (value) => {
        overlays.datePicker = null;
        finish();
        if (value) callback(value.join('-'));
      },
    };
  });
}
