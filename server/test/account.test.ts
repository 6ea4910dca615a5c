/*
 * Tests password changes and sign-out against a running server, judging the outcome by which
 * passwords and cookies still work afterwards. The home request serves as a probe: an ended
 * session gets NOT_SIGNED_IN, a live one a reply whose success is not false. Tests in the first
 * group share a server and its accounts, so a changed password stays in force for later tests
 * unless it is put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERSON } from '../src/db/seed';
import { OLD_PASSWORD_WRONG } from '../src/routes/account';
import { NOT_SIGNED_IN } from '../src/refusal';
import { startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

const UPDATE = 'teacherAction!updatePw';
const HOME = 'teacherAction!getTeacherInfo';

describe('changing the password', () => {
  let server: TestServer;
  let initial: string;
  beforeAll(async () => {
    server = await startServer();
    initial = server.settings.initialPassword;
  });
  afterAll(() => server.close());

  // Names one teacher as userId unless fields overrides it, so the cookie has to come from that
  // teacher's login.
  const change = (cookie: string, fields: Record<string, string>) =>
    server.post(UPDATE, { userId: PERSON.zhouWei, ...fields }, cookie).then((r) => r.body);

  // The rows show the order of the checks: 'x' is not the real old password, yet its rows get
  // messages about the new one, so the form is checked before the old password is verified. 'abcd'
  // fails on length with four characters; 'abcde' has five and fails only against 'abcdf'.
  it.each([
    ['an empty old password first', { oldPw: '', newPw: '', qrPw: '' }, '请输入原密码!'],
    ['an empty new password', { oldPw: 'x', newPw: '', qrPw: '' }, '请输入新密码!'],
    [
      'four characters even when confirmed',
      { oldPw: 'x', newPw: 'abcd', qrPw: 'abcd' },
      '密码长度至少为5位!',
    ],
    [
      'a confirmation that differs',
      { oldPw: 'x', newPw: 'abcde', qrPw: 'abcdf' },
      '两次密码不一致，请重新输入确认密码!',
    ],
    ['a wrong old password', { oldPw: 'wrong', newPw: 'abcde', qrPw: 'abcde' }, OLD_PASSWORD_WRONG],
  ])('refuses %s and keeps the password', async (_case, fields, refusal) => {
    const cookie = await server.signIn('周伟');
    expect(await change(cookie, fields)).toEqual({ success: false, obj: refusal });
    await expect(server.signIn('周伟', initial)).resolves.toMatch(/^qh_session=/);
  });

  it("refuses another person's userId and leaves that password alone", async () => {
    const cookie = await server.signIn('周伟');
    // The old password sent is the right one for the named account, as the last sign-in below
    // confirms, so only the identity is left as a reason to refuse.
    const reply = await server.post(
      UPDATE,
      { userId: PERSON.zhangMing, oldPw: initial, newPw: 'taken1', qrPw: 'taken1' },
      cookie,
    );
    expect(reply.body.success).toBe(false);
    await expect(server.signIn('张明', 'taken1')).rejects.toThrow();
    await expect(server.signIn('张明', initial)).resolves.toMatch(/^qh_session=/);
  });

  it('refuses without a session', async () => {
    const reply = await server.post(UPDATE, {
      userId: PERSON.zhouWei,
      oldPw: initial,
      newPw: 'abcde',
      qrPw: 'abcde',
    });
    expect(reply.body).toEqual({ success: false, obj: NOT_SIGNED_IN });
  });

  it("ends the person's other sessions and keeps the one that changed it", async () => {
    const other = await server.signIn('周伟');
    const elsewhere = await server.signIn('张明');
    const here = await server.signIn('周伟');
    // The five-character minimum counts characters, not bytes.
    expect(await change(here, { oldPw: initial, newPw: '新密码12', qrPw: '新密码12' })).toEqual({
      success: true,
      obj: null,
    });
    expect((await server.post(HOME, { userId: PERSON.zhouWei }, other)).body).toEqual({
      success: false,
      obj: NOT_SIGNED_IN,
    });
    expect((await server.post(HOME, { userId: PERSON.zhouWei }, here)).body.success).not.toBe(false);
    // Another person's session has to survive: the change ends sessions of one person, not of
    // everybody.
    expect((await server.post(HOME, { userId: PERSON.zhangMing }, elsewhere)).body.success).not.toBe(false);
    await expect(server.signIn('周伟', initial)).rejects.toThrow();
    const again = await server.signIn('周伟', '新密码12');
    // Back to the initial password, with the new one as the old.
    expect(await change(again, { oldPw: '新密码12', newPw: initial, qrPw: initial })).toMatchObject({
      success: true,
    });
  });

  it("changes a parent's password too", async () => {
    const cookie = await server.signIn('张建国');
    // Posted without the change helper, which would name the teacher. This password is not put
    // back, so later tests on this server cannot sign this parent in with the initial one.
    const reply = await server.post(
      UPDATE,
      { userId: PERSON.zhangJianguo, oldPw: initial, newPw: 'parent1', qrPw: 'parent1' },
      cookie,
    );
    expect(reply.body).toEqual({ success: true, obj: null });
    await expect(server.signIn('张建国', 'parent1')).resolves.toMatch(/^qh_session=/);
  });
});

describe('signing out', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('ends the session on the server, so the old cookie is refused afterwards', async () => {
    const cookie = await server.signIn('张明');
    // Proves the cookie works before the logout, so the refusals below can be put down to signing
    // out.
    expect((await server.post(HOME, { userId: PERSON.zhangMing }, cookie)).body.success).not.toBe(false);
    const out = await server.call(protocol.session.logout, {}, cookie);
    expect(out.body).toEqual({ success: true, obj: null });
    expect((await server.post(HOME, { userId: PERSON.zhangMing }, cookie)).body).toEqual({
      success: false,
      obj: NOT_SIGNED_IN,
    });
    // No password fields are sent, yet the answer is NOT_SIGNED_IN and not the message about an
    // empty old password: the session is checked before the form.
    expect((await server.post(UPDATE, { userId: PERSON.zhangMing }, cookie)).body).toEqual({
      success: false,
      obj: NOT_SIGNED_IN,
    });
  });

  it('answers success to a client already signed out', async () => {
    // No cookie is passed, so logout must not demand a session as the home and update requests do.
    expect((await server.call(protocol.session.logout, {})).body).toEqual({ success: true, obj: null });
  });
});
