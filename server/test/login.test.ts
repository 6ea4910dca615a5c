/*
 * Signs in by name or phone against one running server and checks the reply, the refusals and the
 * session cookie. A successful reply is a list of schools, each holding its pictures and the
 * matching users, so one account can yield several schools and one phone several users. Most cases
 * go through a short helper that reads the body; those about cookies send the raw form request,
 * since they need the response itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tableOf } from '../src/db/tables';
import { LOGIN_REFUSED } from '../src/routes/session';
import { type Body, granted, startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const login = (account: string, password = '123456') =>
  server.call(protocol.session.login, { j_username: account, j_password: password });

/**
 * Reduces each school to its id and one "name phone roles" string per user. Several roles are
 * joined by commas, and a person with none leaves a trailing space, which the expected text for 吴敏
 * keeps.
 */
const shape = (obj: Body[]) =>
  obj.map((school) => ({
    school: school.KX_CORE_JDGSINFO_ID,
    users: school.USERS.map((u: Body) => `${u.USERNAME} ${u.PHONE} ${u.EASYNAME}`),
  }));

describe('managerAction!login', () => {
  it.each([
    ['a plain teacher by name', '张明', [{ school: 'S1', users: ['张明 13800000001 TEACHER'] }]],
    ['the same teacher by phone', '13800000001', [{ school: 'S1', users: ['张明 13800000001 TEACHER'] }]],
    [
      'an account in two schools',
      '陈静',
      [
        { school: 'S1', users: ['陈静 13800000005 TEACHER'] },
        { school: 'S2', users: ['陈静 13800000005 TEACHER'] },
      ],
    ],
    [
      'a phone shared by two people',
      '13800000006',
      [{ school: 'S1', users: ['刘洋 13800000006 TEACHER', '刘敏 13800000006 TEACHER'] }],
    ],
    ['a person with two roles', '赵强', [{ school: 'S1', users: ['赵强 13800000004 TEACHER,SG'] }]],
    ['a person with no roles', '吴敏', [{ school: 'S1', users: ['吴敏 13800000009 '] }]],
    ['a parent', '13900000001', [{ school: 'S1', users: ['张建国 13900000001 JZ'] }]],
  ])('signs in %s', async (_name, account, expected) => {
    const { status, body } = await login(account);
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    // Compares the lists in order, so both the sequence of schools and that of users sharing a
    // phone are part of what is checked.
    expect(shape(granted(body).obj)).toEqual(expected);
  });

  it('answers the school record with its pictures and full user records', async () => {
    const { body } = await login('李华');
    const [school] = granted(body).obj;
    expect(school).toMatchObject({
      JDGSINFO_GSMC: '青禾实验学校',
      JDGSINFO_XSSXZL_CODE: 'JS',
      JDGSINFO_ZLX_CODE: 'XZ',
    });
    expect(school.JDGSINFO_JJ).toContain('\n');
    // Pins the order of the pictures too: the two PROTAL ones come before the INTRO one, and the
    // next check relies on the first.
    expect(school.imgs.map((i: Body) => i.PORTALIMG_LX)).toEqual(['PROTAL', 'PROTAL', 'INTRO']);
    expect(school.imgs[0]).toEqual({
      PORTALIMG_IMG: '/uploads/portal/s1_1.png',
      PORTALIMG_FILENAME: 's1_1.png',
      PORTALIMG_LX: 'PROTAL',
      PORTALIMG_BT: expect.any(String),
    });
    // Fetched without a cookie, so the picture must be readable without a session.
    const picture = await server.app.inject({ method: 'GET', url: school.imgs[0].PORTALIMG_IMG });
    expect(picture.headers['content-type']).toBe('image/png');
    // A PNG file starts with byte 0x89 followed by the letters "PNG", hence bytes 1 to 3.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The staff row as stored, less its list order: no sign-in secret rides along.
    const userColumns = tableOf('KX_CORE_USER').columns.filter((c) => c !== 'USER_PX');
    // Compares the complete key lists, sorted so that column order does not matter; toMatchObject
    // would let an extra key pass.
    expect(Object.keys(school.USERS[0]).sort()).toEqual([...userColumns].sort());
    expect(school.USERS[0]).toMatchObject({ NJXXCODE: 'NJ01', NJXXNAME: '一年级', EASYNAME: 'MANAGER' });
  });

  it('gives a school without pictures an empty list', async () => {
    const { body } = await login('黄磊');
    // An array inside toMatchObject must match in length, so [] accepts only an empty list, not a
    // missing one.
    expect(body.obj[0]).toMatchObject({ KX_CORE_JDGSINFO_ID: 'S2', JDGSINFO_XSSXZL_CODE: 'ZD', imgs: [] });
  });

  // Every cause gets the same text, so the reply does not tell an unknown account from a wrong
  // password.
  it.each([
    ['a wrong password', '张明', 'wrong-password'],
    ['an unknown account', '无此人', '123456'],
    ['an empty password', '张明', ''],
    ['an empty account', '', '123456'],
  ])('refuses %s with the one refusal text and no session', async (_name, account, password) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/xyxs/managerAction!login.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ j_username: account, j_password: password }).toString(),
    });
    expect(res.json()).toEqual({ success: false, obj: LOGIN_REFUSED });
    // A refused sign-in must set no cookie at all, whatever its name.
    expect(res.cookies).toEqual([]);
  });

  it('sets an HttpOnly, SameSite=Lax session cookie whose id is not stored', async () => {
    // The account is 张明 written as percent-encoded UTF-8, as a form post carries it.
    const res = await server.app.inject({
      method: 'POST',
      url: '/xyxs/managerAction!login.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'j_username=%E5%BC%A0%E6%98%8E&j_password=123456',
    });
    const cookie = res.cookies.find((c) => c.name === 'qh_session')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    // Reads every stored session, including those left by the earlier sign-ins, as all of them
    // must have the same form.
    const stored = (await server.db.selectFrom('SESSIONS').select('SESSION_HASH').execute()).map((r) =>
      String(r.SESSION_HASH),
    );
    expect(stored).not.toContain(cookie.value);
    // 64 lowercase hex digits are 32 bytes, the form each stored SESSION_HASH must have.
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });
});
