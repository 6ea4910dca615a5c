/*
 * Exercises a running server over HTTP: first whom a signed-in session may act for, then how
 * malformed or unknown requests are answered. The identity tests sign in, send a remove operation
 * with varied userId, xsId or jzId fields, and read the verdict from obj in the reply. The
 * bad-input tests inject raw bodies instead, and there the status code counts too. Both groups
 * share one server, so sessions made by one test outlive it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERSON, PUPIL } from '../src/db/seed';
import { NOT_SIGNED_IN, NOT_YOURS } from '../src/refusal';
import { startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The allowed cases below assert only that the answer is not NOT_YOURS, so they do not depend on
 * whether this removal succeeds.
 */
const remove = { tableCode: 'XY_BJTZ', ids: 'none' };

describe('sessions and identities', () => {
  it('refuses a signed-in operation without a session, and with a made-up one', async () => {
    // The forged value is short enough to be looked up, matches no session and so ends in the same
    // refusal as no cookie at all.
    for (const cookie of [undefined, 'qh_session=forged']) {
      const { status, body } = await server.call(
        protocol.records.doRemove,
        { userId: PERSON.zhangMing, ...remove },
        cookie,
      );
      expect(status).toBe(200);
      expect(body).toEqual({ success: false, obj: NOT_SIGNED_IN });
    }
  });

  // The ids in the last column are the only identity fields sent, so the refusal comes from them
  // alone. A pupil that does not exist gets the same NOT_YOURS as someone else's pupil, so the
  // reply does not tell which ids exist.
  it.each([
    ['another teacher as userId', '张明', { userId: PERSON.zhouWei }],
    ['a teacher of another school as userId', '张明', { userId: PERSON.chenJingS2 }],
    ['a pupil of another school as xsId', '孙丽', { xsId: PUPIL.zhangXiaoming }],
    ['someone else’s child as xsId', '张建国', { xsId: 'S1-XS00002' }],
    ['another parent as jzId', '张建国', { jzId: 'S1-JZ00002' }],
    ['another parent’s child as xsId, for a parent of two', '李娜', { xsId: PUPIL.zhangXiaoming }],
    ['the other record of the parent of two as jzId', '李娜', { jzId: PERSON.liNaSecond }],
    ['a pupil that does not exist', '张明', { xsId: 'nobody' }],
  ])('refuses %s', async (_name, account, ids) => {
    const cookie = await server.signIn(account);
    const { body } = await server.call(protocol.records.doRemove, { ...remove, ...ids }, cookie);
    expect(body).toEqual({ success: false, obj: NOT_YOURS });
  });

  it('lets each person of a shared login act as themselves', async () => {
    const cookie = await server.signIn('13800000006');
    for (const userId of [PERSON.liuYang, PERSON.liuMin]) {
      const { body } = await server.call(protocol.records.doRemove, { ...remove, userId }, cookie);
      expect(body.obj).not.toBe(NOT_YOURS);
    }
  });

  it('lets staff name a pupil of their school and a parent name their own child', async () => {
    // For a parent, jzId passes only when it is their own userId in the session, so the last two
    // rows vary the pupil and keep the parent.
    for (const [account, ids] of [
      ['张明', { xsId: PUPIL.zhangXiaoming }],
      ['张建国', { xsId: PUPIL.zhangXiaoming, jzId: PERSON.zhangJianguo }],
      // One number on two cards: both pupils are the parent's children.
      ['李娜', { xsId: PUPIL.liXiaoyu, jzId: PERSON.liNa }],
      ['李娜', { xsId: PUPIL.liXiaofeng, jzId: PERSON.liNa }],
    ] as const) {
      const cookie = await server.signIn(account);
      const { body } = await server.call(protocol.records.doRemove, { ...remove, ...ids }, cookie);
      expect(body.obj).not.toBe(NOT_YOURS);
    }
  });

  it('ends the old session when the same browser signs in again', async () => {
    const first = await server.signIn('张明');
    // Injected directly because this login has to carry the first session's cookie: startSession
    // removes the session that cookie names before it creates the new one.
    const res = await server.app.inject({
      method: 'POST',
      url: '/xyxs/managerAction!login.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: first },
      payload: new URLSearchParams({ j_username: '周伟', j_password: '123456' }).toString(),
    });
    expect(res.json().success).toBe(true);
    const { body } = await server.call(
      protocol.records.doRemove,
      { userId: PERSON.zhangMing, ...remove },
      first,
    );
    expect(body).toEqual({ success: false, obj: NOT_SIGNED_IN });
  });
});

describe('bad input', () => {
  // A row with undefined as its content type is sent as a form, since a default parameter also
  // applies to an explicit undefined.
  const post = (url: string, payload: string, contentType = 'application/x-www-form-urlencoded') =>
    server.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });

  it.each([
    ['an unknown operation', '/xyxs/phoneAction!nothing.action', 'a=1', undefined, 404],
    ['an unknown group', '/xyxs/adminAction!login.action', 'a=1', undefined, 404],
    ['a path outside the protocol', '/xyxs/phoneAction!load.do', 'a=1', undefined, 404],
    [
      'a parameter of megabytes',
      '/xyxs/managerAction!login.action',
      `j_username=${'x'.repeat(2 * 1024 * 1024)}`,
      undefined,
      413,
    ],
    // JSON is no body the protocol takes: refused unread, malformed or not.
    ['malformed JSON', '/xyxs/managerAction!login.action', '{"j_username":', 'application/json', 415],
    ['an unknown content type', '/xyxs/managerAction!login.action', '<x/>', 'application/xml', 415],
  ])('answers %s with an envelope', async (_name, url, payload, contentType, status) => {
    const res = await post(url, payload, contentType);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, obj: expect.any(String) });
  });

  it('keeps serving after bad requests', async () => {
    // The reply to the broken percent escapes is not checked; what counts is that the same server
    // still handles a proper login.
    await post('/xyxs/managerAction!login.action', '%%%&&&==', 'application/x-www-form-urlencoded');
    const { body } = await server.call(protocol.session.login, { j_username: '张明', j_password: '123456' });
    expect(body.success).toBe(true);
  });
});
