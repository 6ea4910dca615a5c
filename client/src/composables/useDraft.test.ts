// @vitest-environment happy-dom
import { nextTick, reactive } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { STATE } from '@/core/store';
import { draftKey, useDraft } from './useDraft';

// The signed-in user's id is part of every draft key, so a user has to be stored before an editor
// opens.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(STATE, JSON.stringify({ userId: 'U1' }));
});

/**
 * An empty record id maps to the "new" key inside `draftKey`, so `stored('')` reads the draft of
 * an unsaved record.
 */
const stored = (record: string) => localStorage.getItem(draftKey('editor', record));

/** An editor opened for `record`: its form filled from the record, then kept as a draft. */
function openEditor(record: string, filled = { id: record, title: '', content: '' }) {
  // `start` takes the form's current content as the baseline, so the form must be filled first.
  // The id is left out of the draft, and therefore never counts as a typed change.
  const form = reactive({ ...filled });
  const draft = useDraft('editor', form, ['id']);
  draft.start(record);
  return { form, draft };
}

describe('the draft of an editor', () => {
  it('keeps what was typed, per record, and brings it back when the same editor opens again', async () => {
    const first = openEditor('R1', { id: 'R1', title: '旧标题', content: '' });
    first.form.title = '新标题';
    first.form.content = '写了一半';
    await nextTick();
    expect(JSON.parse(stored('R1')!)).toEqual({ title: '新标题', content: '写了一半' });

    // The form is filled with the old title again, as from the server; `start` then lays the
    // stored fields over it and sets `restored`.
    const again = openEditor('R1', { id: 'R1', title: '旧标题', content: '' });
    expect(again.form).toEqual({ id: 'R1', title: '新标题', content: '写了一半' });
    expect(again.draft.restored.value).toBe(true);
    // Another record, or another person on the same phone, has none.
    expect(openEditor('R2').draft.restored.value).toBe(false);
    // Another user id gives another key, so the draft of U1 stays in storage but is not found.
    localStorage.setItem(STATE, JSON.stringify({ userId: 'U2' }));
    expect(openEditor('R1', { id: 'R1', title: '旧标题', content: '' }).form.title).toBe('旧标题');
  });

  it('forgets a draft typed back to the record, and one discarded', () => {
    const { form, draft } = openEditor('R1', { id: 'R1', title: '原来', content: '' });
    form.title = '改了';
    // The watcher is synchronous: the first assignment stores a draft, and this one matches the
    // baseline and removes it, with no tick to wait for.
    form.title = '原来';
    expect(stored('R1')).toBeNull();
    form.content = '草稿';
    const again = openEditor('R1', { id: 'R1', title: '原来', content: '' });
    // This editor opened with 草稿 restored, but its baseline was taken before the restore, so
    // discarding returns the content to empty.
    again.draft.discard();
    expect(again.form).toEqual({ id: 'R1', title: '原来', content: '' });
    expect(again.draft.restored.value).toBe(false);
    expect(stored('R1')).toBeNull();
    void draft;
  });

  it('is kept through a failed save and dropped once the server took it, keeping what was typed meanwhile', () => {
    const { form, draft } = openEditor('', { id: '', title: '', content: '' });
    form.title = '新通知';
    form.content = '内容';
    // The snapshot is a detached copy without the id, so later typing does not alter what is
    // treated as sent.
    const sent = draft.snapshot();
    // The save fails: nothing is said to the draft, which stays.
    expect(JSON.parse(stored('')!)).toMatchObject({ title: '新通知' });
    // The second try succeeds, and the server names the new record.
    form.content = '内容，还在写';
    form.id = 'N1';
    // `saved` removes the "new" draft, moves the key to N1 and makes the sent copy the baseline.
    // The content typed since then differs from it, so it is stored at once under N1.
    draft.saved('N1', sent);
    expect(stored('')).toBeNull();
    expect(JSON.parse(stored('N1')!)).toEqual({ title: '新通知', content: '内容，还在写' });
    // Back at the sent text the form equals the new baseline, not the empty form it opened with,
    // so the draft goes.
    form.content = '内容';
    expect(stored('N1')).toBeNull();
  });

  it('ignores a stored draft that is not a record', () => {
    // Valid JSON, but an array: `readDraft` accepts only plain objects and treats anything else as
    // no draft.
    localStorage.setItem(draftKey('editor', 'R1'), '[1,2]');
    const { form, draft } = openEditor('R1', { id: 'R1', title: 't', content: '' });
    expect(form.title).toBe('t');
    expect(draft.restored.value).toBe(false);
  });
});
