// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import FormattedContent from './FormattedContent.vue';

// Vitest lifts `vi.mock` above the imports, so the component loads with this replacement although
// its own import is written earlier.
vi.mock('dompurify', () => import('@/test/keeping-sanitiser'));
/**
 * Created through `vi.hoisted` because the lifted mock factories refer to it; an ordinary constant
 * could still be uninitialised when they run.
 */
const opened = vi.hoisted(() => ({ urls: [] as string[], previews: [] as [string[], number][] }));
// Spreading the actual module keeps its other exports working; only `openURL` is swapped for a
// recorder.
vi.mock('@/platform/device', async (actual) => ({
  ...(await actual<object>()),
  openURL: (url: string) => opened.urls.push(url),
}));
vi.mock('@/platform/preview', () => ({
  previewImages: (urls: string[], start: number) => opened.previews.push([urls, start]),
}));

const SHOW = '显示外部图片';
const NOTICE = [
  '<img src="/uploads/a.png" data-preview-src="" alt="校内图">',
  '<img src="https://tracker.example/b.png" data-preview-src="" alt="外部图">',
  '<a href="https://example.org/page">外部链接</a>',
  '<a href="/news/1.html">校内链接</a>',
  '<a href="">空链接</a>',
].join('');

/**
 * `link` matches the start of the text because an outside link also shows its address after its
 * label. `control` searches again at each call, so a test can count the buttons before and after a
 * tap.
 */
function show(content: string) {
  const wrapper = mount(FormattedContent, { props: { content }, attachTo: document.body });
  const picture = (alt: string) => wrapper.get<HTMLImageElement>(`img[alt="${alt}"]`);
  const link = (text: string) => wrapper.findAll('a').find((a) => a.text().startsWith(text))!;
  const control = () => wrapper.findAll('button').filter((b) => b.text() === SHOW);
  return { wrapper, picture, link, control };
}

describe('formatted content with things from off the school server', () => {
  // The tests share these records; left filled, one test's calls would break the next one's exact
  // counts.
  beforeEach(() => {
    opened.urls.length = 0;
    opened.previews.length = 0;
  });

  it('loads the outside pictures only after the one tap, and without a referrer', async () => {
    const { picture, control } = show(NOTICE);
    expect(picture('校内图').attributes('src')).toMatch(/\/uploads\/a\.png$/);
    // A `data:` source carries its own bytes, so nothing is requested from the outside host yet.
    expect(picture('外部图').attributes('src')).toMatch(/^data:/);
    // Until then only the server's pictures preview, as their own group.
    await picture('外部图').trigger('click');
    expect(opened.previews).toEqual([]);
    await picture('校内图').trigger('click');
    expect(opened.previews).toEqual([[[expect.stringMatching(/\/uploads\/a\.png$/)], 0]]);

    expect(control()).toHaveLength(1);
    await control()[0]!.trigger('click');
    expect(control()).toHaveLength(0);
    expect(picture('外部图').attributes()).toMatchObject({
      src: 'https://tracker.example/b.png',
      referrerpolicy: 'no-referrer',
    });
    await picture('外部图').trigger('click');
    // Once shown, the outside picture joins the server's in one group: two addresses, opened at
    // index 1, where the earlier preview had one address at index 0.
    expect(opened.previews.at(-1)).toEqual([[expect.any(String), 'https://tracker.example/b.png'], 1]);
  });

  // The outside link here shows that links alone don't bring up the control.
  it('offers no control when every picture is the server’s', () => {
    expect(
      show('<img src="/uploads/a.png" alt="校内图"><a href="https://example.org/">外部链接</a>').control(),
    ).toEqual([]);
  });

  it('opens an outside link in the browser and hands a server link to the screen', async () => {
    const { wrapper, link } = show(NOTICE);
    expect(link('外部链接').text()).toContain('https://example.org/page');
    await link('外部链接').trigger('click');
    expect(opened.urls).toEqual(['https://example.org/page']);
    await link('校内链接').trigger('click');
    await link('空链接').trigger('click');
    // One emission after two taps: the empty link is neither handed on nor opened.
    expect(wrapper.emitted('link')).toEqual([['/news/1.html']]);
    expect(opened.urls).toHaveLength(1);
  });
});
