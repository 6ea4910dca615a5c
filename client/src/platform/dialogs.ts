/**
 * Native-style dialogs with the call shapes the screens use. They queue like native ones: a
 * second dialog waits until the first is closed, so no message is lost and none covers another.
 */
import { toRaw, watch } from 'vue';
import { closeOnEscape } from './keyboard';
import { dropQueued, enqueue, inTurn, overlays, type SheetState } from './overlays';

let loaded: Promise<typeof import('./dialog-controls')> | null = null;
/** The dialog controls, loaded on first use (or earlier, by `preloadDialogs`). */
function controls() {
  loaded ??= import('./dialog-controls');
  return loaded;
}

/** Fetches the dialog and overlay controls ahead of their first use. */
export function preloadDialogs(): void {
  void controls();
  void import('@/platform/ui/OverlayHost.vue');
}

const DEFAULTS = { alertButton: '确定', toastDuration: 2000 } as const;

/**
 * Vant's dialog is modal to the eye; these attributes, passed through to it, make it modal to a
 * screen reader too, and name it with its title (or its message): Vant's own `aria-labelledby`
 * holds that text rather than the id of an element, which names nothing.
 */
function modalAttrs(title: string, message: string): object {
  return { 'aria-modal': 'true', 'aria-labelledby': undefined, 'aria-label': title || message };
}

/** Closes the dialog on show as a dismissal (neither of its buttons), while one is shown. */
let dismissShown: (() => void) | null = null;

/**
 * Counts a dialog of Vant's as open while its promise is unsettled, and lets Escape dismiss it:
 * its promise then fails with "dismissed", which a confirm reports as -1.
 */
function modal<T>(shown: Promise<T>): Promise<T> {
  overlays.dialogs++;
  let dismiss = () => undefined as void;
  const dismissed = new Promise<never>((_resolve, reject) => (dismiss = () => reject('dismissed')));
  const settled = Promise.race([shown, dismissed]);
  dismissShown = () => {
    void controls().then(({ closeDialog }) => closeDialog());
    dismiss();
  };
  const done = () => {
    overlays.dialogs = Math.max(0, overlays.dialogs - 1);
    dismissShown = null;
  };
  settled.then(done, done);
  return settled;
}

closeOnEscape(() => {
  if (!dismissShown) return false;
  dismissShown();
  return true;
});

/** Runs `task` once no waiting indicator is shown: at once, or when the indicator closes. */
function afterWaiting(task: () => void): void {
  if (!overlays.waiting) return task();
  const stop = watch(
    () => overlays.waiting,
    (waiting) => {
      if (waiting) return;
      stop();
      task();
    },
  );
}

/**
 * A short message that disappears by itself. One asked for under the waiting indicator (a reply
 * arriving while pictures download) shows once the indicator is gone, for its whole duration.
 */
export function toast(message: string): void {
  afterWaiting(
    () =>
      void controls().then(({ showToast }) =>
        showToast({
          message,
          duration: DEFAULTS.toastDuration,
          wordBreak: 'break-word',
          // Read out where the screen reader is, without taking the focus: a toast is no dialog.
          ...({ role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: null } as object),
        }),
      ),
  );
}

/** A message with one button; the callback runs when it is closed. */
export function alert(
  message: string,
  callback?: () => void,
  title = '',
  button: string = DEFAULTS.alertButton,
): void {
  enqueue(() =>
    controls()
      .then(({ showDialog }) =>
        modal(
          showDialog({
            title: title || undefined,
            message,
            confirmButtonText: button,
            messageAlign: 'center',
            // Escape dismisses through the keyboard rules; Vant's own would press a button.
            keyboardEnabled: false,
            ...modalAttrs(title, message),
          }),
        ),
      )
      .then(
        () => callback?.(),
        () => callback?.(),
      ),
  );
}

/**
 * A question with two buttons. The callback gets 0 for the first button, 1 for the second and -1
 * when the dialog was dismissed another way.
 */
export function confirm(
  message: string,
  callback: (index: number) => void,
  title = '',
  buttons: [string, string] = ['确定', '取消'],
): void {
  enqueue(() =>
    controls()
      .then(({ showConfirmDialog }) =>
        modal(
          showConfirmDialog({
            title: title || undefined,
            message,
            confirmButtonText: buttons[0],
            cancelButtonText: buttons[1],
            keyboardEnabled: false,
            ...modalAttrs(title, message),
          }),
        ),
      )
      .then(
        () => callback(0),
        (action: unknown) => callback(action === 'cancel' ? 1 : -1),
      ),
  );
}

/** A question with a text field; the callback gets the button index (0 first) and the text. */
export function prompt(
  message: string,
  callback: (index: number, value: string) => void,
  title = '',
  placeholder = '',
  buttons: [string, string] = ['确定', '取消'],
): void {
  inTurn((finish) => {
    overlays.prompt = {
      title,
      message,
      placeholder,
      value: '',
      buttons,
      done: (index, value) => {
        overlays.prompt = null;
        finish();
        callback(index, value);
      },
    };
  });
}

/**
 * An action sheet. The callback gets 0 for the cancel entry (or a dismissal) and 1..n for the
 * buttons in the order given.
 */
export function actionSheet(
  options: { title?: string; cancel?: string; buttons: { title: string }[] },
  callback: (index: number) => void,
): void {
  inTurn((finish) => {
    const sheet: SheetState = {
      title: options.title ?? '',
      cancel: options.cancel ?? '取消',
      buttons: options.buttons.map((b) => b.title),
      done: (index) => {
        if (toRaw(overlays.sheet) !== sheet) return;
        overlays.sheet = null;
        // The closing sheet still emits its own close after the tap; a sheet the callback opens
        // next must not receive it.
        setTimeout(() => {
          finish();
          callback(index);
        }, 0);
      },
    };
    overlays.sheet = sheet;
  });
}

/** Shows the waiting indicator with a text; the screen below cannot be used meanwhile. */
export function showWaiting(text = ''): void {
  overlays.waiting = { text };
}

/** Closes the waiting indicator, if one is shown. */
export function closeWaiting(): void {
  overlays.waiting = null;
}

/** Closes every dialog and forgets the queued ones; used when the client restarts or signs out. */
export function closeAll(): void {
  dropQueued();
  void controls().then(({ closeDialog }) => closeDialog());
  overlays.dialogs = 0;
  overlays.sheet = overlays.picker = overlays.datePicker = overlays.prompt = overlays.waiting = null;
  overlays.preview = null;
}
