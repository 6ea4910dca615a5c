/**
 * State of the modal controls that Vant offers only as components (action sheet, pickers, prompt,
 * waiting indicator). `components/OverlayHost.vue` draws whatever is set here; the call shapes live
 * in `dialogs.ts` and `pickers.ts`.
 */
import { reactive } from 'vue';

export interface SheetState {
  title: string;
  cancel: string;
  buttons: string[];
  done: (index: number) => void;
}

export interface PickerColumnItem {
  text: string;
  value: string;
  children?: PickerColumnItem[];
}

export interface PickerState {
  title: string;
  columns: PickerColumnItem[];
  selected: string[];
  done: (values: string[] | null) => void;
}

export interface DatePickerState {
  title: string;
  value: string[];
  min: Date;
  max: Date;
  done: (value: string[] | null) => void;
}

export interface PromptState {
  title: string;
  message: string;
  placeholder: string;
  value: string;
  buttons: [string, string];
  done: (index: number, value: string) => void;
}

export const overlays = reactive({
  sheet: null as SheetState | null,
  picker: null as PickerState | null,
  datePicker: null as DatePickerState | null,
  prompt: null as PromptState | null,
  waiting: null as { text: string } | null,
});
