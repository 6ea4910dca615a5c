// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, withDirectives } from 'vue';
import { vPickerColumns } from './picker-aria';

/** Columns drawn as Vant draws them: a `ul` of `li role=button`, the chosen one marked by class. */
function column(texts: string[], chosen: number): string {
  const items = texts
    .map(
      (t, i) =>
        `<li role="button" tabindex="0" class="van-picker-column__item${i === chosen ? ' van-picker-column__item--selected' : ''}">${t}</li>`,
    )
    .join('');
  return `<div class="van-picker-column"><ul class="van-picker-column__wrapper">${items}</ul></div>`;
}

/**
 * The markup goes in through `innerHTML`, so the columns already exist when the directive's
 * `mounted` hook describes them. The root is attached to the document because an element outside
 * it cannot take the focus, which the arrow key test checks.
 */
async function mount(html: string, names: string[]) {
  const root = document.createElement('div');
  document.body.append(root);
  createApp({ render: () => withDirectives(h('div', { innerHTML: html }), [[vPickerColumns, names]]) }).mount(
    root,
  );
  await nextTick();
  return root;
}

/**
 * The directive hears of a class change through a MutationObserver, which reports asynchronously;
 * a turn of the timer queue lets it describe the column again before the assertions read it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('picker columns for a screen reader and a keyboard', () => {
  it('makes each column a named listbox of options, the chosen one selected and the one Tab stop', async () => {
    // Names go to columns by position: the first column, with index 1 ("2025") chosen, gets "年",
    // the second "月".
    const root = await mount(column(['2024', '2025', '2026'], 1) + column(['01', '02'], 0), ['年', '月']);
    const [years, months] = Array.from(root.querySelectorAll('ul'));
    expect(years!.getAttribute('role')).toBe('listbox');
    expect([years!.getAttribute('aria-label'), months!.getAttribute('aria-label')]).toEqual(['年', '月']);
    const states = Array.from(years!.children).map((li) => [
      li.getAttribute('role'),
      li.getAttribute('aria-selected'),
      li.getAttribute('tabindex'),
    ]);
    expect(states).toEqual([
      ['option', 'false', '-1'],
      ['option', 'true', '0'],
      ['option', 'false', '-1'],
    ]);
  });

  it('follows the choice when the picker moves it, and ArrowDown and ArrowUp choose the next and the previous', async () => {
    const root = await mount(column(['男', '女', '未知'], 0), ['性别']);
    const options = Array.from(root.querySelectorAll('li'));
    // The picker answers a tap on an entry by choosing it.
    for (const [i, li] of options.entries())
      li.addEventListener('click', () =>
        options.forEach((o, j) => o.classList.toggle('van-picker-column__item--selected', j === i)),
      );
    options[0]!.focus();
    // The key event must bubble: the directive listens on the element around the columns, not on
    // each entry. ArrowDown from index 0 clicks index 1, whose listener above moves the selected
    // class, and then focuses it.
    options[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    await settle();
    expect(document.activeElement).toBe(options[1]);
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(options[1]!.getAttribute('tabindex')).toBe('0');
    options[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    await settle();
    expect(document.activeElement).toBe(options[0]);
    // Past the first entry there is nothing to choose.
    options[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    // Index 0 plus a step of -1 gives `options[-1]`, which is undefined, so the handler returns
    // before any click and the first entry stays selected.
    await settle();
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
  });
});
