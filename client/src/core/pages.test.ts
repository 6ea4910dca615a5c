/*
 * Checks that componentOf hands out an async wrapper until warmScreen has loaded the page and the
 * bare component afterwards, and that a rejected load is swallowed and leaves the wrapper in use.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';

const Screen = defineComponent({ name: 'Screen', render: () => null });
const failing = new Set<string>();
// Vitest hoists this mock above the imports; Screen and failing are read only when loadScreen
// runs, by which time both are set.
vi.mock('./registry', () => ({
  loadScreen: vi.fn(async (page: string) => {
    if (failing.has(page)) throw new Error('chunk gone');
    return Screen;
  }),
}));

import { componentOf, warmScreen } from './pages';

const isAsyncWrapper = (c: unknown) => typeof (c as { __asyncLoader?: unknown }).__asyncLoader === 'function';

describe('screens whose code has arrived', () => {
  it('draw without the async wrapper once warmed; a failed warm-up leaves the wrapper to show the failure', async () => {
    expect(isAsyncWrapper(componentOf('page/a'))).toBe(true);
    await warmScreen('page/a');
    expect(componentOf('page/a')).toBe(Screen);

    failing.add('page/b');
    await expect(warmScreen('page/b')).resolves.toBeUndefined();
    expect(isAsyncWrapper(componentOf('page/b'))).toBe(true);
  });
});
