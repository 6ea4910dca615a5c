/**
 * Text fields whose text changed without an input event. Vue's and Vant's fields follow the
 * `input` event; a change that arrives only as `change` (WebKit's WebDriver clears a field that
 * way, and a browser's autofill may fill one so) would leave the field's model on its old text,
 * and the field would put that text back when it loses the focus. Such a change is passed on as
 * an input event; a change the field already heard of sends nothing more.
 */

const TEXT_TYPES = new Set(['text', 'search', 'password', 'tel', 'email', 'url', 'number']);

function isTextField(target: EventTarget | null): target is HTMLInputElement | HTMLTextAreaElement {
  if (target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && TEXT_TYPES.has(target.type);
}

/** Passes on, as an input event, every change of a text field the field did not hear of. */
export function relayChangesAsInput(doc: Document = document): void {
  const heard = new WeakMap<EventTarget, string>();
  doc.addEventListener(
    'input',
    (event) => {
      if (isTextField(event.target)) heard.set(event.target, event.target.value);
    },
    true,
  );
  doc.addEventListener(
    'change',
    (event) => {
      const field = event.target;
      if (!isTextField(field) || heard.get(field) === field.value) return;
      heard.set(field, field.value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    },
    true,
  );
}
