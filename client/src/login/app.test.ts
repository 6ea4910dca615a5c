// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Each sheet the chain opens lands here with its callback, so a test plays the user by calling
 * `answer`. Index 0 is cancel and buttons count from 1: `answer(2)` picks `buttons[1]`.
 */
const sheets: { title: string; buttons: string[]; answer: (i: number) => void }[] = [];
vi.mock('@/platform/dialogs', () => ({
  toast: vi.fn(),
  alert: vi.fn(),
  showWaiting: vi.fn(),
  closeWaiting: vi.fn(),
  actionSheet: vi.fn((o: { title: string; buttons: { title: string }[] }, cb: (i: number) => void) =>
    sheets.push({ title: o.title, buttons: o.buttons.map((b) => b.title), answer: cb }),
  ),
}));
const downloads: string[] = [];
let downloadStatus = 200;
/** While set, downloads wait for it to be called. */
let held: Promise<void> | null = null;
// The address is recorded before the wait, so a test can see what was requested while the download
// is still held. The status is read after the wait. `toLocalUrl` returns its path unchanged, which
// is why the slider keys can be compared with plain `_doc/` paths.
vi.mock('@/platform/files', () => ({
  download: vi.fn(async (address: string) => {
    downloads.push(address);
    await held;
    return downloadStatus;
  }),
  toLocalUrl: (p: string) => p,
}));

import { schoolPicturesStored } from '@/core/school-pictures';
import { alert } from '@/platform/dialogs';
import { app } from './app';

interface Person {
  USERID: string;
  USERNAME: string;
  PHONE: string;
  EASYNAME: string;
}

/**
 * `roles` is the comma-separated code list that `createState` splits: "TEACHER" signs in directly,
 * "TEACHER,SG" opens the role sheet.
 */
const person = (id: string, name: string, roles: string): Person => ({
  USERID: id,
  USERNAME: name,
  PHONE: '13800000006',
  EASYNAME: roles,
});

const school = (id: string, users: Person[], imgs: object[] = []) => ({
  KX_CORE_JDGSINFO_ID: id,
  JDGSINFO_GSMC: `学校${id}`,
  JDGSINFO_XTDZ: '',
  USERS: users,
  imgs,
});

/**
 * The default kind has to match the spelling `initProtalImg` filters on. A picture of another kind
 * is still downloaded but gets no slide.
 */
const picture = (n: number, kind = 'PROTAL') => ({
  PORTALIMG_IMG: `/uploads/portal/p${n}.png`,
  PORTALIMG_FILENAME: `p${n}.png`,
  PORTALIMG_LX: kind,
  PORTALIMG_BT: `标题${n}`,
});

/**
 * A new Response is built per call because a body can be read only once. For a refusal, `obj` is
 * the message text itself.
 */
function serverReplies(obj: unknown, success = true) {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(JSON.stringify({ success, obj })))),
  );
}

/**
 * A zero timer fires after the promise callbacks already queued, so one turn lets a chain of
 * resolved promises run through.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `app.login` returns nothing, so the completion spy is the only sign of how it ended. When this
 * resolves the chain may still be waiting at a sheet, with the spy not yet called.
 */
async function signIn(account = '张明', password = '123456') {
  const completion = vi.fn();
  app.login({ account, password }, completion);
  await settle();
  await settle();
  return completion;
}

describe('the sign-in chain', () => {
  beforeEach(() => {
    localStorage.clear();
    sheets.length = 0;
    downloads.length = 0;
    downloadStatus = 200;
    held = null;
    // The alert mock outlives a single test, and the cancel cases assert that it was not called at
    // all.
    vi.mocked(alert).mockClear();
  });

  // When both fields are too short the account is reported, since it is checked first. '𠀋' is one
  // character but two UTF-16 units, so a check on `length` would let it through.
  it.each([
    ['张', '123456', '账号最短为 2 个字符'],
    ['张', '1', '账号最短为 2 个字符'],
    ['张明', '12', '密码最短为 3 个字符'],
    ['𠀋', '123456', '账号最短为 2 个字符'],
  ])('refuses %j / %j before any request', async (account, password, message) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const completion = await signIn(account, password);
    expect(completion).toHaveBeenCalledWith(message);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('signs in one person of one school with one role without any sheet', async () => {
    serverReplies([school('S1', [person('u1', '张明', 'TEACHER')])]);
    const completion = await signIn();
    expect(sheets).toEqual([]);
    // Completion without an argument means success; a string argument is the error to show.
    expect(completion).toHaveBeenCalledWith();
    expect(JSON.parse(localStorage.getItem('$state')!)).toMatchObject({
      account: '张明',
      userId: 'u1',
      phoneType: 'TEACHER',
      token: expect.any(String),
    });
    // `chooseStudent` takes USERS off the school record before storing it, so the list of people
    // is not kept on the phone.
    expect(localStorage.getItem('jtgsId')).toBe('S1');
    expect(JSON.parse(localStorage.getItem('$schoolInfo')!)).not.toHaveProperty('USERS');
  });

  it.each(['用户名或密码错误', '登录尝试过多，请3分钟后再试'])(
    'shows the server’s refusal “%s” as sent and stores nothing',
    async (text) => {
      serverReplies(text, false);
      const completion = await signIn();
      expect(alert).toHaveBeenCalledWith(text);
      expect(completion).not.toHaveBeenCalled();
      expect(localStorage.getItem('$state')).toBeNull();
    },
  );

  // Answering 2 each time picks S2, then u3, then the second code of "TEACHER,SG", so the stored
  // phoneType is the single code SG.
  it('asks for the school, then the person, then the role', async () => {
    serverReplies([
      school('S1', [person('u1', '赵强', 'TEACHER')]),
      school('S2', [person('u2', '刘洋', 'TEACHER'), person('u3', '刘敏', 'TEACHER,SG')]),
    ]);
    const completion = await signIn('13800000006');
    expect(sheets[0]).toMatchObject({ title: '选择学校', buttons: ['学校S1', '学校S2'] });
    sheets[0].answer(2);
    await settle();
    expect(sheets[1]).toMatchObject({
      title: '选择手机号',
      buttons: ['刘洋 13800000006', '刘敏 13800000006'],
    });
    sheets[1].answer(2);
    await settle();
    expect(sheets[2]).toMatchObject({ title: '选择角色', buttons: ['教师', '宿管'] });
    // The school is stored as soon as the role sheet is up, before it is answered.
    expect(localStorage.getItem('jtgsId')).toBe('S2');
    expect(localStorage.getItem('$schoolInfo')).not.toBeNull();
    expect(localStorage.getItem('$state')).toBeNull();
    sheets[2].answer(2);
    expect(JSON.parse(localStorage.getItem('$state')!)).toMatchObject({ userId: 'u3', phoneType: 'SG' });
    expect(completion).toHaveBeenCalledWith();
  });

  // The number is how many sheets are answered before the cancel. With 2, school S2 and person u3
  // are chosen first, since only u3 has two roles and so reaches the role sheet.
  it.each([
    ['the school sheet', 0],
    ['the person sheet', 1],
    ['the role sheet', 2],
  ])('ends silently when %s is cancelled', async (_name, at) => {
    serverReplies([
      school('S1', [person('u1', 'a', 'TEACHER')]),
      school('S2', [person('u2', 'b', 'TEACHER'), person('u3', 'c', 'TEACHER,SG')]),
    ]);
    const completion = await signIn();
    for (let i = 0; i < at; i++) {
      sheets[i].answer(2);
      await settle();
    }
    sheets[at].answer(0);
    await settle();
    expect(completion).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(localStorage.getItem('$state')).toBeNull();
  });

  it('fills the parent fields from a parent’s record and leaves them alone for staff', async () => {
    const parent = {
      ...person('jz1', '张建国', 'JZ'),
      XSID: 'xs1',
      XSNAME: '张小明',
      JZID: 'jz1',
      JZCW: 'FQ',
    };
    serverReplies([school('S1', [parent as Person])]);
    await signIn('张建国');
    expect(JSON.parse(localStorage.getItem('$state')!)).toMatchObject({
      xsId: 'xs1',
      jzId: 'jz1',
      xsName: '张小明',
      jzCw: 'FQ',
      cw: 'FQ',
    });
    // Storage is deliberately not cleared between the two sign-ins. `createState` starts from the
    // stored state, and a record without child fields overwrites none of them, so userId changes
    // while xsId stays.
    serverReplies([school('S1', [person('u1', '张明', 'TEACHER')])]);
    await signIn('张明');
    expect(JSON.parse(localStorage.getItem('$state')!)).toMatchObject({ userId: 'u1', xsId: 'xs1' });
  });

  // Only a list of exactly one skips the sheet, so zero schools still opens it.
  it('offers only "取消" for an empty school list', async () => {
    serverReplies([]);
    await signIn();
    expect(sheets[0]).toMatchObject({ title: '选择学校', buttons: [] });
  });

  // The school is written before `createState` looks at the roles, so stopping there leaves the
  // school stored without a login.
  it('keeps the school but not the login state for a person without roles', async () => {
    serverReplies([school('S1', [person('u9', '吴敏', '')])]);
    const completion = await signIn();
    expect(alert).toHaveBeenCalledWith('请完善人员信息!');
    expect(completion).not.toHaveBeenCalled();
    expect(localStorage.getItem('$state')).toBeNull();
    expect(localStorage.getItem('$schoolInfo')).not.toBeNull();
  });

  // p1 is already listed, so only p2 and p3 are fetched. The slider keys come from the school's
  // own list instead: p1 is in them though not fetched, and p3 is left out for its kind.
  it('downloads only pictures not yet listed and rewrites the slider keys every time', async () => {
    localStorage.setItem('$logoimg', JSON.stringify(['/uploads/portal/p1.png']));
    serverReplies([
      school('S1', [person('u1', '张明', 'TEACHER')], [picture(1), picture(2), picture(3, 'INTRO')]),
    ]);
    await signIn();
    await settle();
    expect(downloads).toEqual([
      expect.stringMatching(/\/uploads\/portal\/p2\.png$/),
      expect.stringMatching(/p3\.png$/),
    ]);
    expect(JSON.parse(localStorage.getItem('$logoimg')!)).toEqual([
      '/uploads/portal/p1.png',
      '/uploads/portal/p2.png',
      '/uploads/portal/p3.png',
    ]);
    expect(localStorage.getItem('portalImgs')).toBe('_doc/css/portal/p1.png,_doc/css/portal/p2.png');
    expect(localStorage.getItem('portalTitles')).toBe('标题1_标题2');
  });

  // A failed download still counts as finished; otherwise the last one would never be reached and
  // the list never written back.
  it('completes the login when every download fails, keeping the earlier list', async () => {
    downloadStatus = 404;
    localStorage.setItem('$logoimg', JSON.stringify(['/old.png']));
    serverReplies([school('S1', [person('u1', '张明', 'TEACHER')], [picture(1), picture(2)])]);
    const completion = await signIn();
    await settle();
    expect(completion).toHaveBeenCalledWith();
    expect(JSON.parse(localStorage.getItem('$logoimg')!)).toEqual(['/old.png']);
  });

  it('completes before the pictures are in, and the slider’s wait ends once they are stored', async () => {
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    held = new Promise((r) => (release = r));
    serverReplies([school('S1', [person('u1', '张明', 'TEACHER')], [picture(1), picture(2)])]);
    const completion = await signIn();
    expect(completion).toHaveBeenCalledWith();
    expect(JSON.parse(localStorage.getItem('$state')!)).toMatchObject({ userId: 'u1' });
    let stored = false;
    void schoolPicturesStored().then(() => (stored = true));
    await settle();
    expect(stored).toBe(false);
    // The slider already knows what is coming.
    expect(localStorage.getItem('portalImgs')).toBe('_doc/css/portal/p1.png,_doc/css/portal/p2.png');
    // The list is written once, after the last download has ended, so nothing is stored while they
    // are held.
    expect(localStorage.getItem('$logoimg')).toBeNull();

    release();
    await settle();
    await settle();
    expect(stored).toBe(true);
    expect(JSON.parse(localStorage.getItem('$logoimg')!)).toHaveLength(2);
  });
});
