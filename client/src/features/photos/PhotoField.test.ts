// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import PhotoField from './PhotoField.vue';
import { MAX_PICTURES, newUploadStatus, type Photo } from './photos';

/**
 * vi.mock factories are lifted above the imports, so the mocks they return have to come from
 * vi.hoisted; a plain const would not be initialised yet.
 */
const dialogs = vi.hoisted(() => ({ actionSheet: vi.fn(), alert: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);
const photos = vi.hoisted(() => ({ choosePictures: vi.fn(), compressPicture: vi.fn() }));
vi.mock('@/platform/photos', () => photos);
// Fixed answers keep the mounted field off real file storage: a written picture goes nowhere and
// reads back as undefined.
vi.mock('@/platform/files', () => ({
  displayUrl: async () => '',
  removeFile: async () => undefined,
  writeFile: async () => undefined,
  readFile: async () => undefined,
}));

enableAutoUnmount(afterEach);

beforeEach(() => {
  // mockReset drops implementations as well as recorded calls, so the compression and sheet
  // behaviour is installed again below before each test.
  Object.values(dialogs).forEach((d) => d.mockReset());
  photos.choosePictures.mockReset();
  photos.compressPicture.mockReset().mockImplementation(async (file: Blob) => file);
  // The gallery is chosen in the sheet.
  dialogs.actionSheet.mockImplementation((_options, chosen: (index: number) => void) => chosen(2));
});

const attached = (n: number): Photo[] =>
  Array.from({ length: n }, (_, i) => ({ local: `_doc/a${i}.jpg`, stored: '' }));

/**
 * Plays the parent of a v-model: each emitted list is kept in `value` and passed back as the prop,
 * so `photos()` reads the latest list after any number of updates.
 */
function field(count: number) {
  let value = attached(count);
  const wrapper = mount(PhotoField, {
    props: {
      modelValue: value,
      status: newUploadStatus(),
      'onUpdate:modelValue': (next: Photo[]) => {
        value = next;
        void wrapper.setProps({ modelValue: next });
      },
    },
  });
  return { wrapper, photos: () => value, add: () => wrapper.find('.photo-field__add').trigger('click') };
}

describe('the photo field', () => {
  // In the first row 5 pictures are offered with room for 2, so 2 are added and the alert shows;
  // in the second, 3 + 2 gives 5 and no alert.
  it.each([
    ['takes what still fits and says the limit', MAX_PICTURES - 2, 5, MAX_PICTURES, true],
    ['takes them all while they fit', 3, 2, 5, false],
  ])('%s', async (_name, count, chosen, after, said) => {
    photos.choosePictures.mockResolvedValue(Array.from({ length: chosen }, () => new Blob(['x'])));
    const f = field(count);
    await f.add();
    // The click only starts the asynchronous adding; its promises must settle before the list is
    // read.
    await flushPromises();
    expect(f.photos()).toHaveLength(after);
    expect(dialogs.alert.mock.calls.map((c) => c[0])).toEqual(
      said ? [`最多只能添加${MAX_PICTURES}张图片`] : [],
    );
  });

  it('when full has no add tile', () => {
    expect(field(MAX_PICTURES).wrapper.find('.photo-field__add').exists()).toBe(false);
    expect(
      field(MAX_PICTURES - 1)
        .wrapper.find('.photo-field__add')
        .exists(),
    ).toBe(true);
  });
});
