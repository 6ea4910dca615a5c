/**
 * State of the modal controls that Vant offers only as components (action sheet, pickers, prompt,
 * waiting indicator, picture preview). `ui/OverlayHost.vue` draws whatever is set here; the call shapes live in
 * `dialogs.ts` and `pickers.ts`.
 *
 * Alerts, confirms, prompts, action sheets and pickers take turns in one queue, as native ones
 * do: one shows at a time, and a sheet asked for while an alert is open waits until it closes
 * instead of opening over it.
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

export interface PreviewState {
  images: string[];
  start: number;
}

export const overlays = reactive({
  sheet: null as SheetState | null,
  picker: null as PickerState | null,
  datePicker: null as DatePickerState | null,
  prompt: null as PromptState | null,
  waiting: null as { text: string } | null,
  /** The picture preview: its pictures and the one it opened on. */
  preview: null as PreviewState | null,
  /** How many of Vant's own dialogs (alerts, confirms) are open. */
  dialogs: 0,
});

/** Whether something modal is drawn over the windows: they take no focus or taps meanwhile. */
export function modalOpen(): boolean {
  return !!(
    overlays.sheet ||
    overlays.picker ||
    overlays.datePicker ||
    overlays.prompt ||
    overlays.waiting ||
    overlays.preview ||
    overlays.dialogs > 0
  );
}

let queue: Promise<void> = Promise.resolve();
/** Bumped by `dropQueued`: what was queued before it no longer shows. */
let generation = 0;
let finishShown: (() => void) | null = null;

/** Shows a dialog in its turn; the next one waits until the promise `show` returns settles. */
export function enqueue(show: () => Promise<void>): void {
  const queuedIn = generation;
  const run = () => (queuedIn === generation ? show() : undefined);
  queue = queue.then(run, run);
}

/** Shows one of our overlays in its turn; it holds the queue until it calls `finish`. */
export function inTurn(open: (finish: () => void) => void): void {
  enqueue(
    () =>
      new Promise<void>((resolve) => {
        const finish = () => {
          if (finishShown === finish) finishShown = null;
          resolve();
        };
        finishShown = finish;
        open(finish);
      }),
  );
}

/** Forgets every queued dialog and lets the queue go on from the one shown now (being closed). */
export function dropQueued(): void {
  generation++;
  finishShown?.();
}
