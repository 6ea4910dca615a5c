// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest hoists this call above the imports, so every screen imported below already gets the fake
// transport. The factory loads the same module that `server` comes from, so a request a screen
// sends lands in the queue the tests read and answer.
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
import * as notices from '@protocol/notices';
import { NOTICE_KINDS } from '@protocol/notices';
import * as reads from '@protocol/reads';
import { server } from '@/test/fake-server';
import { BJXXS, KMXXS, MSG_CONTENT, MSG_TITLE, PARAMS, STATE } from '@/core/store';
import { find, open, stack, WINDOW_KEY } from '@/platform/windows';
import Feed from '@/page/portal/xxdt.vue';
import PupilHomework from '@/page/student/bzzy.vue';
import { EDITOR_KINDS } from './editors';
import { LIST_KINDS } from './lists';
import NoticeEditor from './NoticeEditor.vue';
import NoticeList from './NoticeList.vue';

/**
 * The mocked module is loaded while the imports run, before an ordinary const of this file would
 * be initialised; `vi.hoisted` moves the two spies ahead of that, so the factory below can return
 * them.
 */
const dialogs = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);

/**
 * Replies to whichever request is next in the queue, without checking which it is, so a test using
 * it depends on the order in which the screen sends. It resolves to the request itself, whose
 * `path` and `params` can then be checked.
 */
const answer = (reply: unknown) => server.next().reply(reply);

/**
 * Opens a real entry on the window stack and provides it under the key the component injects. The
 * page is a dummy; the id matters, since tests later look it up with `find` to see whether the
 * screen closed itself.
 */
function mountIn(id: string, component: object, props: Record<string, unknown> = {}) {
  const win = open('page/x', id);
  return mount(component, { props, global: { provide: { [WINDOW_KEY as symbol]: win } } });
}

beforeEach(() => {
  // Emptied in place because the array belongs to the windows module and is shared with it; a
  // window left by an earlier test would otherwise still be found by its id.
  stack.splice(0);
  // The spies live as long as the file, so calls from earlier tests would add up and break the
  // check that an alert came exactly once.
  dialogs.alert.mockReset();
  dialogs.toast.mockReset();
  localStorage.clear();
  // Has to be stored before a component is mounted: the lists and the feed send their requests on
  // mounting and take the user id from here.
  localStorage.setItem(STATE, JSON.stringify({ userId: 'U1' }));
});

describe('the notice list', () => {
  // `EXTRA` is a field no list row shows; it is there to prove that the editor receives the record
  // whole. `A1` is the key by which deletes and read counts refer to the row.
  const announcement = {
    KX_SYS_NOTICE_ID: 'A1',
    NOTICE_TITLE: '放假',
    NOTICE_SJNR: '七天',
    NOTICE_DJRQ: 'd',
    EXTRA: 'x',
  };

  // This kind is used because it is the only one whose two empty texts differ: 未发布公告... on load
  // and 未发布通知... after a delete. With another kind the test could not tell which of them was
  // shown.
  it('deletes at once and then shows the text after the last delete, not the one on load', async () => {
    const wrapper = mountIn('jxrw_xsgg', NoticeList, { kind: LIST_KINDS.xsgg });
    expect(server.expectRequest(NOTICE_KINDS.xsgg.list).params).toEqual({ userId: 'U1' });
    await answer([announcement]);
    // The read counts are requested once the rows are in. Answering them here leaves the queue
    // empty, so that the single pending request counted below can only be the delete.
    await server.expectRequest(reads.loadYdtj).reply([]);
    expect(wrapper.text()).not.toContain('未发布');

    await wrapper.find('.record-list__delete').trigger('click');
    // A second tap while the first is on its way sends nothing.
    await wrapper.find('.record-list__delete').trigger('click');
    expect(server.pending()).toHaveLength(1);
    const remove = await answer({ success: true, obj: 'A1' });
    expect(remove.params).toEqual({ userId: 'U1', tableCode: 'KX_SYS_NOTICE', ids: 'A1' });
    expect(wrapper.findAll('.van-swipe-cell')).toHaveLength(0);
    expect(wrapper.text()).toContain('未发布通知...');
    expect(dialogs.toast).toHaveBeenCalledWith('删除成功...');
  });

  it('shows the text on load for an empty list, and nothing at all before a reply', async () => {
    const wrapper = mountIn('jxrw_xsgg', NoticeList, { kind: LIST_KINDS.xsgg });
    expect(wrapper.find('.reply-state__empty').exists()).toBe(false);
    expect(wrapper.find('.reply-state__waiting').exists()).toBe(true);
    await answer([]);
    expect(wrapper.find('.reply-state__waiting').exists()).toBe(false);
    expect(wrapper.find('.reply-state__empty').text()).toBe('未发布公告...');
  });

  // A refusal arrives as an object where a list is expected. It must not be taken for an empty
  // list, or the user would be told that nothing was published.
  it('says a refused list in an alert and shows neither rows nor the empty text', async () => {
    const wrapper = mountIn('jxrw_xsgg', NoticeList, { kind: LIST_KINDS.xsgg });
    await answer({ success: false, obj: '只能查看本人发布的记录' });
    expect(dialogs.alert).toHaveBeenCalledWith('只能查看本人发布的记录');
    expect(wrapper.find('.reply-state__empty').exists()).toBe(false);
    expect(wrapper.findAll('.van-swipe-cell')).toHaveLength(0);
  });

  it('keeps the row when the server refuses the remove', async () => {
    const wrapper = mountIn('jxrw_xsgg', NoticeList, { kind: LIST_KINDS.xsgg });
    await answer([announcement]);
    await server.expectRequest(reads.loadYdtj).reply([]);
    await wrapper.find('.record-list__delete').trigger('click');
    await answer({ success: false, obj: '只能删除本人发布的记录' });
    // Unlike a refused list, a refused delete is announced with a fixed text, not with the
    // server's own message.
    expect(dialogs.alert).toHaveBeenCalledWith('删除失败,请联系管理员!');
    expect(wrapper.findAll('.van-swipe-cell')).toHaveLength(1);
  });

  it('hands the whole record to the editor, and "{}" for a new notice', async () => {
    const wrapper = mountIn('jxrw_xsgg', NoticeList, { kind: LIST_KINDS.xsgg });
    await answer([announcement]);
    await server.expectRequest(reads.loadYdtj).reply([]);
    await wrapper.find('.notice-row__open').trigger('click');
    // Compared after parsing, with `EXTRA` included: a field dropped on the way to the editor
    // would fail here.
    expect(JSON.parse(localStorage.getItem(PARAMS)!)).toEqual(announcement);
    expect(find('jxrw_xsggform')?.page).toBe('page/form/xsggform');
    await wrapper.find('.record-list__add button').trigger('click');
    // The add button has to overwrite the record left by the tap on the row; otherwise the editor
    // would open that old notice in place of a new one.
    expect(localStorage.getItem(PARAMS)).toBe('{}');
  });

  it('shows each row’s read counts under its title, and who read it on a tap there', async () => {
    const wrapper = mountIn('jxrw_xsgg', NoticeList, { kind: LIST_KINDS.xsgg });
    // Two rows but counts for `A1` only: the reply is matched to rows by id, and `A2`, which has
    // no counts, gets no read line at all, not one with zeros.
    await answer([announcement, { ...announcement, KX_SYS_NOTICE_ID: 'A2' }]);
    expect(server.expectRequest(reads.loadYdtj).params).toEqual({ userId: 'U1', tableCode: 'KX_SYS_NOTICE' });
    await answer([{ ID: 'A1', YD: 1, WD: 2 }]);
    const lines = wrapper.findAll('[data-reads]');
    expect(lines.map((l) => l.text())).toEqual(['已读 1 · 未读 2']);
    await lines[0]!.trigger('click');
    expect(JSON.parse(localStorage.getItem(PARAMS)!)).toEqual({
      tableCode: 'KX_SYS_NOTICE',
      id: 'A1',
      title: '放假',
    });
    expect(find('jxrw_ydqk')?.page).toBe('page/teacher/ydqk');
    // The tap reached the read line only, not the editor behind the row.
    expect(find('jxrw_xsggform')).toBeNull();
  });
});

describe('the notice editor', () => {
  // Runs after the outer hook, so the `localStorage.clear()` there does not wipe these values.
  beforeEach(() => {
    // No test picks a subject or class by hand, yet the created notice carries 语文 and 2024级1班: the
    // editor fills them in from these stored lists.
    localStorage.setItem(KMXXS, JSON.stringify([{ text: '语文', value: 'YW' }]));
    localStorage.setItem(
      BJXXS,
      JSON.stringify([
        { XY_BJXX_ID: 'C1', BJXX_MC: '2024级1班', BJJS_ZW_CODE: 'BZR', BJJS_ZW_NAME: '班主任' },
      ]),
    );
    // An empty record makes the editor start on a new notice, so its first save is a create.
    localStorage.setItem(PARAMS, '{}');
  });

  async function typeNotice(wrapper: ReturnType<typeof mount>) {
    await wrapper.find('input').setValue('班会');
    await wrapper.find('textarea').setValue('周五');
  }
  // The busy button shows a spinner in place of its text, so the buttons are found by place.
  const saveButton = (wrapper: ReturnType<typeof mount>, name: '保存' | '保存关闭') =>
    wrapper.findAll('.save-buttons button')[name === '保存' ? 0 : 1]!;

  it('creates, then updates the notice it created, reloading the list each time', async () => {
    // The editor reloads the list behind it by raising this window's `generation`, so the list has
    // to be open under its own id before the editor saves.
    const list = open('page/teacher/bjtz', 'jxrw_bjtz');
    const wrapper = mountIn('jxrw_bjtzform', NoticeEditor, { kind: EDITOR_KINDS.bjtz });
    await typeNotice(wrapper);
    await saveButton(wrapper, '保存').trigger('click');
    // While the save is on its way a second tap does nothing.
    await saveButton(wrapper, '保存').trigger('click');
    expect(server.pending()).toHaveLength(1);
    // The id in this reply is what turns the next save into an update. Without keeping it, a
    // second tap on save would publish the same notice twice.
    const created = await answer({ success: true, obj: { XY_BJTZ_ID: 'N1' } });
    expect(created.path).toBe(NOTICE_KINDS.bjtz.save.path);
    expect(created.params).toMatchObject({
      XY_BJTZ_ID: '',
      BJTZ_MC: '2024级1班',
      BJTZ_KM_NAME: '语文',
      BJTZ_ZW_CODE: 'BZR',
    });
    expect(dialogs.toast).toHaveBeenCalledWith('保存成功...');
    expect(list.generation).toBe(1);

    await saveButton(wrapper, '保存关闭').trigger('click');
    const updated = await answer({ success: true, obj: { XY_BJTZ_ID: 'N1' } });
    expect(updated.path).toBe(NOTICE_KINDS.bjtz.update.path);
    expect(updated.params.XY_BJTZ_ID).toBe('N1');
    expect(list.generation).toBe(2);
    // Only the second button closes the window, and only after its save succeeded; the plain save
    // before it left the editor open.
    expect(find('jxrw_bjtzform')).toBeNull();
  });

  it('keeps every field and stays a create after a refused save or a failed request', async () => {
    const wrapper = mountIn('jxrw_bjtzform', NoticeEditor, { kind: EDITOR_KINDS.bjtz });
    await typeNotice(wrapper);
    // Uses the button that closes on purpose: a refusal must leave the window open, or the typed
    // text would be lost.
    await saveButton(wrapper, '保存关闭').trigger('click');
    await answer({ success: false, obj: '只能向本人任教的班级发布' });
    expect(dialogs.alert).toHaveBeenCalledWith('只能向本人任教的班级发布');
    expect(find('jxrw_bjtzform')).not.toBeNull();
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('班会');

    await saveButton(wrapper, '保存').trigger('click');
    // A request that fails outright, as opposed to a refusal, must also free the buttons again,
    // since the next tap has to send.
    await server.next().fail();
    await saveButton(wrapper, '保存').trigger('click');
    // Still the create path, because neither the refusal nor the failure brought back an id.
    expect(server.next().path).toBe(NOTICE_KINDS.bjtz.save.path);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('周五');
  });

  it('refuses without a class before it looks at the title', async () => {
    localStorage.setItem(BJXXS, '[]');
    const wrapper = mountIn('jxrw_bjtzform', NoticeEditor, { kind: EDITOR_KINDS.bjtz });
    // The title is empty too, so the alert about the class shows which check comes first.
    await saveButton(wrapper, '保存').trigger('click');
    expect(dialogs.alert).toHaveBeenCalledWith('班级不能为空!');
    expect(server.pending()).toHaveLength(0);
  });
});

describe('the news feed', () => {
  it('asks for the three tabs at once, only the personal one by user, and signs a message off', async () => {
    const wrapper = mountIn('portal_xxdt', Feed);
    // Tab order first, then the record of what this user has read. Only the personal notices and
    // that record carry a user id.
    expect(server.pending().map((s) => [s.path, s.params])).toEqual([
      ['/xyxs/phoneAction!loadXxgg.action', {}],
      ['/xyxs/teacherAction!loadNbtz.action', {}],
      ['/xyxs/teacherAction!loadGrtz.action', { userId: 'U1' }],
      ['/xyxs/phoneAction!loadYdjl.action', { userId: 'U1' }],
    ]);
    // Replies fill their own panes in whatever order they come.
    await server.expectRequest(notices.loadOwnGrtz).reply([]);
    await server.expectRequest(notices.loadXxgg).reply([
      {
        KX_SYS_NOTICE_ID: 'A1',
        NOTICE_TITLE: '放假',
        NOTICE_DJRQ: '2026-12-01',
        SY_CREATEUSERNAME: '李华',
        SY_CREATEORGNAME: '教务处',
      },
    ]);
    await server.expectRequest(notices.loadSchoolNbtz).fail();
    const tabs = wrapper.findAll('.van-tab');
    await tabs[2]!.trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('暂未发布个人通知...');
    // A failed request shows neither rows nor the empty text.
    await tabs[1]!.trigger('click');
    await flushPromises();
    expect(wrapper.text()).not.toContain('暂未发布内部通知...');
    await tabs[0]!.trigger('click');
    await flushPromises();

    await wrapper.find('.feed-row').trigger('click');
    expect(localStorage.getItem(MSG_TITLE)).toBe('放假');
    // The record has no text of its own, so the stored content is the sign-off alone: the date,
    // then the author with the department in brackets.
    expect(localStorage.getItem(MSG_CONTENT)).toBe(
      '<br><p style="text-align:right">2026-12-01</p><p style="text-align:right">李华(教务处)</p>',
    );
    expect(find('xxdt_msg')?.page).toBe('page/portal/msg');
  });

  it('dates every row and dots what this person has not opened, on the server or here, until opened', async () => {
    // Id `1` gives the title 借书1 and the date 2026-12-01, which run together as 借书12026-12-01 in
    // the row texts expected below.
    const personal = (id: string) => ({ XY_GRTZ_ID: id, GRTZ_BT: `借书${id}`, GRTZ_RQ: '2026-12-0' + id });
    // Flattens a pane into strings, with ` •` standing for the unread mark, so that one comparison
    // covers text, order and dots. Pane 2 is the personal tab.
    const rowsOf = (w: ReturnType<typeof mountIn>, pane = 2) =>
      w
        .findAll('[role="tabpanel"]')
        [pane]!.findAll('.feed-row')
        .map((r) => `${r.text()}${r.attributes('data-unread') ? ' •' : ''}`);
    // Answers all four requests, so nothing from one opening is left in the queue for the next. By
    // default the server reports nothing as read.
    const openFeed = async (readOnServer: string[] = []) => {
      const wrapper = mountIn('portal_xxdt', Feed);
      await server.expectRequest(notices.loadXxgg).reply([
        { KX_SYS_NOTICE_ID: 'A1', NOTICE_TITLE: '放假', NOTICE_DJRQ: 'd' },
        { KX_SYS_NOTICE_ID: 'A2', NOTICE_TITLE: '自己的', NOTICE_DJRQ: 'd', SY_CREATEUSERID: 'U1' },
      ]);
      await server.expectRequest(notices.loadSchoolNbtz).reply([]);
      await server.expectRequest(notices.loadOwnGrtz).reply([personal('1'), personal('2')]);
      await server.expectRequest(reads.loadYdjl).reply(readOnServer);
      return wrapper;
    };
    const personalTab = async (w: ReturnType<typeof mountIn>) => {
      await w.findAll('.van-tab')[2]!.trigger('click');
      await flushPromises();
      return rowsOf(w);
    };

    const first = await openFeed();
    // What the person wrote themselves is never dotted.
    expect(rowsOf(first, 0)).toEqual(['放假d •', '自己的d']);
    expect(await personalTab(first)).toEqual(['借书12026-12-01 •', '借书22026-12-02 •']);
    await first.findAll('[role="tabpanel"]')[2]!.findAll('.feed-row')[1]!.trigger('click');
    expect(rowsOf(first)).toEqual(['借书12026-12-01 •', '借书22026-12-02']);
    // The server is told, so the read counts on every phone.
    expect(server.expectRequest(reads.saveYdjl).params).toEqual({
      userId: 'U1',
      tableCode: 'XY_GRTZ',
      ids: '2',
    });
    // The next feed is a fresh component, so a dot that stays away must come from storage and not
    // from the old component's state.
    first.unmount();

    // Remembered on the phone for this person, and for no one else signed in on it.
    expect(await personalTab(await openFeed())).toEqual(['借书12026-12-01 •', '借书22026-12-02']);
    // Only the login state is replaced; what `U1` opened is still in storage, and the dot on the
    // second row returns because those marks do not count for `U2`.
    localStorage.setItem(STATE, JSON.stringify({ userId: 'U2' }));
    expect(await personalTab(await openFeed())).toEqual(['借书12026-12-01 •', '借书22026-12-02 •']);
    // Read on another phone: the server says so.
    expect(await personalTab(await openFeed(['XY_GRTZ:1']))).toEqual([
      '借书12026-12-01',
      '借书22026-12-02 •',
    ]);
  });

  it('says one refusal once for all three tabs and leaves the refused panes without their empty text', async () => {
    const wrapper = mountIn('portal_xxdt', Feed);
    // Answered in sending order: school and internal are refused with the same words, which gives
    // one alert, while the personal tab gets an empty list and still shows its own text.
    await answer({ success: false, obj: '只有本校人员可以查看' });
    await answer({ success: false, obj: '只有本校人员可以查看' });
    await answer([]);
    expect(dialogs.alert).toHaveBeenCalledTimes(1);
    expect(dialogs.alert).toHaveBeenCalledWith('只有本校人员可以查看');
    expect(wrapper.text()).not.toContain('学校暂未发布公告...');
    await wrapper.findAll('.van-tab')[2]!.trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('暂未发布个人通知...');
  });
});

describe("the pupil's weekly homework", () => {
  it('asks by the pupil of the login state and opens a homework without text with an empty content', async () => {
    // The two ids differ so that the request below proves it is the pupil's id that is sent, not
    // the id of the signed-in account.
    localStorage.setItem(STATE, JSON.stringify({ userId: 'J1', xsId: 'P1' }));
    const wrapper = mountIn('jz_bzzy', PupilHomework);
    expect(server.expectRequest(notices.loadPupilBzzy).params).toEqual({ xsId: 'P1' });
    await answer([
      { XY_WEEKJOB_ID: 'H1', WEEKJOB_SKETCH: '口算', WEEKJOB_KM_NAME: '数学', WEEKJOB_JSNAME: '张明' },
    ]);
    expect(wrapper.find('.notice-row__heading').text()).toBe('数学作业（张明）');
    await wrapper.find('.notice-row__open').trigger('click');
    expect(localStorage.getItem(MSG_TITLE)).toBe('口算');
    expect(localStorage.getItem(MSG_CONTENT)).toBe('');
    // Homework opens under the same viewer window id as a message of the news feed.
    expect(find('xxdt_msg')).not.toBeNull();
  });

  it('shows its empty text when the teachers set nothing', async () => {
    const wrapper = mountIn('jz_bzzy', PupilHomework);
    await answer([]);
    expect(wrapper.text()).toContain('教师暂未布置作业...');
  });
});
