// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives, vModelText } from 'vue';
import { relayChangesAsInput } from './inputs';

// The relay listens on the document in the capture phase, so it hears only fields attached to this
// document; that is why each test appends its element to the body.
relayChangesAsInput(document);

/** A field bound to a model the way the screens bind theirs, and the input events it got. */
async function field(initial: string) {
  const model = ref(initial);
  const root = document.createElement('div');
  document.body.append(root);
  createApp({
    render: () =>
      withDirectives(h('input', { 'onUpdate:modelValue': (v: string) => (model.value = v) }), [
        [vModelText, model.value],
      ]),
  }).mount(root);
  await nextTick();
  const input = root.querySelector('input')!;
  const inputs: string[] = [];
  // Records relayed events as well as dispatched ones, so a doubled input event shows up as a
  // second entry.
  input.addEventListener('input', () => inputs.push(input.value));
  return { model, input, inputs };
}

describe('a text change that arrives without an input event', () => {
  it('reaches the model, as when a driver clears the field', async () => {
    const { model, input } = await field('张明');
    // Setting the value from script fires no event, so the relay has no text on record for this
    // field. The change then differs from that record, and the relayed input event updates the
    // model synchronously, before the expectation runs.
    input.value = '';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(model.value).toBe('');
  });

  it('sends nothing more when the field already heard of the text', async () => {
    const { model, input, inputs } = await field('');
    input.value = '张明';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // The input event above put this same text on record, so the relay returns here without
    // dispatching.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(inputs).toEqual(['张明']);
    expect(model.value).toBe('张明');
  });

  it('leaves boxes and radios alone', async () => {
    const box = document.createElement('input');
    box.type = 'checkbox';
    document.body.append(box);
    let got = 0;
    box.addEventListener('input', () => got++);
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(got).toBe(0);
  });
});
