/*
 * Runs parent registration, password recovery and the parent home against a real test server whose
 * clock the tests move by hand. Codes are not returned by the server's replies, so the tests read
 * them from the outbox file the built-in sender writes, then type them into the next request. The
 * server, its database, the outbox and the clock are shared by all the tests, so the order
 * matters: limits on codes carry over until time is moved on, and the guardian who registers at
 * the end of the first block keeps his account afterwards.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_SENT, RECOVERY_REFUSED, REGISTER_REFUSED } from '../../protocol/parents';
import { parseLocal, type Clock } from '../src/clock';
import { anyTable } from '../src/db';
import { PERSON, PUPIL, SCHOOL } from '../src/db/seed';
import { NOT_YOURS } from '../src/refusal';
import { OUTBOX_FILE } from '../src/sms';
import { type Body, granted, startServer, TEST_CLOCK, type TestServer } from './helper';
import * as protocol from '../../protocol';

/** A clock the tests move on by hand. */
let moment = parseLocal(TEST_CLOCK).getTime();
/**
 * A new Date is made on every call, so the server sees each move of the clock at once and cannot
 * change the shared moment through the object it gets.
 */
const clock: Clock = { now: () => new Date(moment) };
/**
 * Time moves forward and is not set back between tests, so whatever one test adds is also there
 * for the next one.
 */
const later = (ms: number) => (moment += ms);

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ clock });
  await server.signInAll(['张建国', '李娜', '张明']);
});
afterAll(() => server.close());

/**
 * Throws when the pupil is missing, so a change in the seed fails here and not later as a puzzling
 * refusal.
 */
const pupil = (id: string) =>
  server.db
    .selectFrom('XY_XSXX')
    .select(['XY_XSXX_ID', 'XSXX_XM', 'XSXX_BJWJ_ID', 'SY_JTGSID'])
    .where('XY_XSXX_ID', '=', id)
    .executeTakeFirstOrThrow();

/** The registration form as the screen sends it for a pupil and a guardian's number. */
async function registrationOf(pupilId: string, mobile: string, fields: Record<string, string> = {}) {
  // School, class and name are read from the pupil's own row, so the form agrees with the records
  // unless a test overrides a field. The overrides are spread last for that reason, and they also
  // bring in the code, which the basic form lacks.
  const p = await pupil(pupilId);
  return {
    SY_JTGSMC: '青禾实验学校',
    SY_JTGSID: String(p.SY_JTGSID),
    XSXX_BJWJ_ID: String(p.XSXX_BJWJ_ID),
    XSXX_XM: String(p.XSXX_XM),
    JZXX_XSWJ_ID: pupilId,
    JZXX_JZCW_CODE: 'FQ',
    JZXX_JZCW_NAME: '父亲',
    JZXX_XM: '王强',
    JZXX_SJ: mobile,
    tableCode: 'XY_JZXX',
    ...fields,
  };
}

const register = async (form: Record<string, string>) =>
  (await server.call(protocol.parents.doJzRegister, form)).body as Body;

/**
 * Tries the initial password 123456, the one that registration and recovery both leave behind. An
 * account with another password therefore counts as not working here.
 */
const signInWorks = async (account: string) =>
  (await server.call(protocol.session.login, { j_username: account, j_password: '123456' })).body.success ===
  true;

/** The codes the built-in sender wrote to the outbox, oldest first, for one number (and one use). */
function codesSentTo(mobile: string, use = ''): string[] {
  // The outbox holds one JSON object a line, and the empty piece after the last newline is
  // filtered out before parsing. An empty use matches every text, since each string includes the
  // empty string. The code is the first run of six digits in the message.
  let lines: string[] = [];
  try {
    lines = readFileSync(join(server.settings.dataDir, OUTBOX_FILE), 'utf8').split('\n').filter(Boolean);
  } catch {
    // Before anything was sent there may be no file to read, which counts as no codes.
    return [];
  }
  return lines
    .map((l) => JSON.parse(l) as { to: string; text: string })
    .filter((m) => m.to === mobile && m.text.includes(use))
    .map((m) => /(\d{6})/.exec(m.text)![1]!);
}

/** An hour on: the limits of codes sent and weighed start afresh for this address. */
const afresh = () => later(60 * 60 * 1000);

/** Asks a registration code, then lets the minute pass before the number may have another. */
async function askRegCode(pupilId: string, mobile: string, school: string = SCHOOL.S1) {
  // Other than askCode, this helper moves the clock 61 seconds itself, so two calls in a row do
  // not run into the limit of one code a minute. The code it leaves is then already 61 seconds
  // old, well inside its ten minutes.
  const { body } = await server.call(protocol.parents.doSendRegCode, {
    SY_JTGSID: school,
    JZXX_XSWJ_ID: pupilId,
    JZXX_SJ: mobile,
  });
  // Sending goes on after the reply, so the outbox has to settle before a test reads the file or
  // counts its lines.
  await server.app.smsOutbox.idle();
  later(61_000);
  return body as Body;
}
/**
 * Filters on the registration wording, because recovery codes to the same number land in the same
 * file. Gives an empty string when none was sent.
 */
const regCodeOf = (mobile: string) => codesSentTo(mobile, '家长注册').at(-1) ?? '';

/** Gives a guardian record a password while `run` runs, as if the school had opened the account. */
async function withAccount(guardianId: string, run: () => Promise<void>) {
  // The hash is a placeholder that marks the account as existing; nobody signs in with it.
  await server.db
    .insertInto('KX_CORE_PASSWORD')
    .values({ USERID: guardianId, PASSWORD_HASH: 'scrypt$school', UPDATED: '2026-01-01 00:00:00' })
    .execute();
  try {
    await run();
  } finally {
    // Removed even when the run fails, since the tests that follow need this guardian to have no
    // account.
    await server.db.deleteFrom('KX_CORE_PASSWORD').where('USERID', '=', guardianId).execute();
  }
}

describe('parent registration', () => {
  it('never offers the organisation in the signed-out school list, whatever the query leaves out', async () => {
    // The three queries are no filter at all, one that excludes the organisation by its code, and
    // one that asks for it by its id. The last shows that the server applies its own rule on top
    // of what the client sends.
    for (const whereSql of ['', " AND JDGSINFO_GSDM!='qh'", " AND KX_CORE_JDGSINFO_ID='ORG'"]) {
      const { body } = await server.call(protocol.records.load, {
        tableCode: 'KX_CORE_JDGSINFO',
        whereSql,
        orderSql: ' ORDER BY SY_CREATETIME',
        queryColumns: 'KX_CORE_JDGSINFO_ID,JDGSINFO_GSMC,JDGSINFO_GSDM',
        limit: '-1',
      });
      expect(
        granted(body).rows.map((r: Body) => r.KX_CORE_JDGSINFO_ID),
        whereSql,
      ).not.toContain(SCHOOL.ORG);
      // The total must match the rows returned, or the count would still give away that a row was
      // held back.
      expect(granted(body).totalCount).toBe(granted(body).rows.length);
    }
  });

  it('refuses, with one text, a triple that does not agree, a number not on the card, a name two pupils share', async () => {
    // Every form below carries the code 王强 was sent: only the part that is wrong refuses.
    afresh();
    // The code must be a good one for this pupil and number. With a bad code every case below
    // would be refused anyway and would prove nothing about the field it changes.
    await askRegCode(PUPIL.wangXiaohong, '13900000003');
    const code = regCodeOf('13900000003');
    const registration = async (pupilId: string, mobile: string, fields: Record<string, string> = {}) =>
      registrationOf(pupilId, mobile, { code, ...fields });
    // Despite the name, this is a pupil of another class in the same school, so that the class id
    // used below exists and is wrong only for this pupil.
    const classmate = await server.db
      .selectFrom('XY_XSXX')
      .select(['XY_XSXX_ID', 'XSXX_BJWJ_ID'])
      .where('XSXX_BJWJ_ID', '<>', (await pupil(PUPIL.wangXiaohong)).XSXX_BJWJ_ID as string)
      .where('SY_JTGSID', '=', SCHOOL.S1)
      .executeTakeFirstOrThrow();
    // Each form departs from a good registration in one respect, and all must give the same
    // answer. The last two are about accounts: one guardian already has one for this very pupil,
    // the other has one through another child.
    const cases: [string, Record<string, string>][] = [
      ['another school', await registration(PUPIL.wangXiaohong, '13900000003', { SY_JTGSID: SCHOOL.S2 })],
      ['the organisation', await registration(PUPIL.wangXiaohong, '13900000003', { SY_JTGSID: SCHOOL.ORG })],
      [
        'another class',
        await registration(PUPIL.wangXiaohong, '13900000003', {
          XSXX_BJWJ_ID: String(classmate.XSXX_BJWJ_ID),
        }),
      ],
      ['another name', await registration(PUPIL.wangXiaohong, '13900000003', { XSXX_XM: '王小 红' })],
      [
        'a pupil that does not exist',
        await registration(PUPIL.wangXiaohong, '13900000003', { JZXX_XSWJ_ID: 'nobody' }),
      ],
      ['a number not on the card', await registration(PUPIL.wangXiaohong, '13900000009')],
      ['the number of another pupil’s guardian', await registration(PUPIL.wangXiaohong, '13900000001')],
      [
        'a relation outside the list',
        await registration(PUPIL.wangXiaohong, '13900000003', { JZXX_JZCW_CODE: 'XX' }),
      ],
      [
        'an account that exists',
        await registration(PUPIL.zhangXiaoming, '13900000001', { JZXX_XM: '张建国' }),
      ],
      [
        'the second child of a parent who has an account',
        await registration(PUPIL.liXiaofeng, '13900000002', {
          JZXX_JZCW_CODE: 'MQ',
          JZXX_JZCW_NAME: '母亲',
          JZXX_XM: '李娜',
        }),
      ],
    ];
    // The case name is passed as the message, so a failure in the loop tells which form got
    // through.
    for (const [name, form] of cases)
      expect(await register(form), name).toEqual({ success: false, obj: REGISTER_REFUSED });
    // After all the refusals no account may have been opened that can be reached by the phone
    // number.
    expect(await signInWorks('13900000003')).toBe(false);

    // A namesake joins 王小红's class: the name no longer tells which pupil is meant.
    const p = await pupil(PUPIL.wangXiaohong);
    // Only the columns the name check reads; a typed insert would ask for the whole record.
    await anyTable(server.db)
      .insertInto('XY_XSXX')
      .values({
        XY_XSXX_ID: 'S1-XS-NAMESAKE',
        XSXX_XM: '王小红',
        XSXX_BJWJ_ID: p.XSXX_BJWJ_ID,
        SY_JTGSID: SCHOOL.S1,
      })
      .execute();
    try {
      // This form was right until the namesake was added: same school, class, name, number and
      // code. The shared name is the one thing that differs.
      expect(await register(await registration(PUPIL.wangXiaohong, '13900000003'))).toEqual({
        success: false,
        obj: REGISTER_REFUSED,
      });
    } finally {
      // The namesake has to go, or the successful registration further down would be refused as
      // well.
      await server.db.deleteFrom('XY_XSXX').where('XY_XSXX_ID', '=', 'S1-XS-NAMESAKE').execute();
    }
    // The same check as above, this time by the guardian's name, since an account can be signed in
    // to by name.
    expect(await signInWorks('王强')).toBe(false);
  });

  it('sends a code only to a guardian’s number on the pupil’s card without an account, and answers alike for any other', async () => {
    afresh();
    // Each row holds a label, the pupil, the number, the school and whether a code should really
    // go out. The reply is the same for all six, so only the outbox can tell them apart.
    const cases: [string, string, string, string, boolean][] = [
      ['王强, on 王小红’s card', PUPIL.wangXiaohong, '13900000003', SCHOOL.S1, true],
      ['a number not on the card', PUPIL.wangXiaohong, '13900000009', SCHOOL.S1, false],
      ['another pupil’s guardian', PUPIL.wangXiaohong, '13900000001', SCHOOL.S1, false],
      ['a guardian who has an account', PUPIL.zhangXiaoming, '13900000001', SCHOOL.S1, false],
      ['another school', PUPIL.wangXiaohong, '13900000003', SCHOOL.S2, false],
      ['the organisation', PUPIL.wangXiaohong, '13900000003', SCHOOL.ORG, false],
    ];
    for (const [name, pupilId, mobile, school, sent] of cases) {
      // Codes from earlier tests stay in the file, so the test compares the count before and after
      // and not the total.
      const before = codesSentTo(mobile).length;
      expect(await askRegCode(pupilId, mobile, school), name).toEqual({ success: true, obj: CODE_SENT });
      expect(codesSentTo(mobile).length - before, name).toBe(sent ? 1 : 0);
    }
    // The limits of the recovery hold: one code a minute to a number, whatever it is for.
    await server.call(protocol.parents.doSendRegCode, {
      SY_JTGSID: SCHOOL.S1,
      JZXX_XSWJ_ID: PUPIL.wangXiaohong,
      JZXX_SJ: '13900000003',
    });
    // The clock has not moved since the registration code went out, so the recovery request falls
    // within the same minute and is refused, though the two codes serve different ends.
    expect(await askCode('王强', '13900000003')).toEqual({ success: false, obj: RECOVERY_REFUSED });
    // The first number is still within its minute, the second has ten digits and the third has
    // eleven characters that are not digits. All three get the text that registration uses for its
    // refusals.
    for (const mobile of ['13900000003', '1390000000', 'x'.repeat(11)])
      expect(
        (
          await server.call(protocol.parents.doSendRegCode, {
            SY_JTGSID: SCHOOL.S1,
            JZXX_XSWJ_ID: PUPIL.wangXiaohong,
            JZXX_SJ: mobile,
          })
        ).body,
        mobile,
      ).toEqual({ success: false, obj: REGISTER_REFUSED });
  });

  it('refuses a missing, wrong, voided or expired code, and a recovery code, and a registration code resets nothing', async () => {
    afresh();
    // The form is right except for the code, so the code alone decides each answer in this test.
    const form = (code: string) => registrationOf(PUPIL.wangXiaohong, '13900000003', { code });
    const refusedRegistration = { success: false, obj: REGISTER_REFUSED };

    await askRegCode(PUPIL.wangXiaohong, '13900000003');
    const code = regCodeOf('13900000003');
    // Chosen so that it cannot happen to equal the random code.
    const wrong = code === '000000' ? '111111' : '000000';
    // Nothing typed, a wrong code, the right one with a digit too many and the right one with its
    // first digit missing. The last two would pass if the server compared just a part of the code.
    for (const typed of ['', wrong, `${code}0`, code.slice(1)])
      expect(await register(await form(typed)), typed).toEqual(refusedRegistration);
    // Those were four of the five tries: the fifth wrong one voids the code, right or not after it.
    expect(await register(await form(wrong))).toEqual(refusedRegistration);
    expect(await register(await form(code))).toEqual(refusedRegistration);

    // Ten minutes on the clock, a code is worth nothing even typed right.
    await askRegCode(PUPIL.wangXiaohong, '13900000003');
    // The helper has already moved the clock 61 seconds, so with the ten minutes added the code is
    // a little over eleven minutes old when it is tried.
    const old = regCodeOf('13900000003');
    later(10 * 60 * 1000);
    expect(await register(await form(old))).toEqual(refusedRegistration);

    // A recovery code sent while the school had opened 王强’s account does not register him
    // once the account is gone, though it was kept for the same guardian record.
    afresh();
    // Recovery sends codes to accounts only, so the account has to exist while the code is asked.
    // It is gone again when the code is typed into the registration form.
    await withAccount(PERSON.wangQiang, async () => {
      expect(await askCode('王强', '13900000003')).toEqual({ success: true, obj: CODE_SENT });
    });
    const recoveryCode = codesSentTo('13900000003', '找回密码').at(-1)!;
    // No time has passed since this code was sent and the guardian has no account now, so neither
    // age nor an existing account explains the refusal: the code is simply for the other use.
    expect(await register(await form(recoveryCode))).toEqual(refusedRegistration);

    // And back: a registration code does not reset the password of an account opened meanwhile.
    later(61_000);
    await askRegCode(PUPIL.wangXiaohong, '13900000003');
    const regCode = regCodeOf('13900000003');
    await withAccount(PERSON.wangQiang, async () => {
      // The code is 61 seconds old and so still in time, and the account exists during the call.
      // What is wrong with it is its purpose.
      expect(await reset('王强', '13900000003', regCode)).toEqual(refused);
    });
    // The temporary account was removed and no registration succeeded, so the guardian still
    // cannot sign in. The next test starts from that state.
    expect(await signInWorks('王强')).toBe(false);
  });

  it('opens the account of the guardian the card records with the code sent, once; the parent then signs in as that guardian', async () => {
    afresh();
    await askRegCode(PUPIL.wangXiaohong, '13900000003');
    // Built once and sent twice, so the second request is the same down to the code.
    const form = await registrationOf(PUPIL.wangXiaohong, '13900000003', { code: regCodeOf('13900000003') });
    expect(await register(form)).toEqual({ success: true, obj: null });
    // By now the code is used up and the guardian has an account; either way a repeat must not
    // pass.
    expect(await register(form)).toEqual({ success: false, obj: REGISTER_REFUSED });
    const { body } = await server.call(protocol.session.login, { j_username: '王强', j_password: '123456' });
    const [user] = granted(body).obj[0]!.USERS;
    // The signed-in user is the guardian record that was on the pupil's card, and not a new
    // person, and it carries the child it belongs to.
    expect([user.USERID, user.EASYNAME, user.XSID, user.XSNAME]).toEqual([
      PERSON.wangQiang,
      'JZ',
      PUPIL.wangXiaohong,
      '王小红',
    ]);
    // Once he signs in, the number is an account's: no registration code goes to it any more.
    const sent = codesSentTo('13900000003').length;
    // The answer still reads as if a code was sent, so nobody can learn from it that the number
    // now has an account. The unchanged outbox shows that none was.
    expect(await askRegCode(PUPIL.wangXiaohong, '13900000003')).toEqual({ success: true, obj: CODE_SENT });
    expect(codesSentTo('13900000003')).toHaveLength(sent);
    // Clears the hourly limits for the recovery tests, which count requests from the same address.
    afresh();
  });
});

/**
 * Leaves the clock where it is, so callers decide whether the next request falls within the
 * minute. Tests that ask again for the same number have to move time on themselves.
 */
async function askCode(name: string, phoneNum: string, jtgs: string = SCHOOL.S1) {
  const { body } = await server.call(protocol.parents.doSendPwCode, { name, phoneNum, jtgs });
  await server.app.smsOutbox.idle();
  return body as Body;
}
const reset = async (name: string, phoneNum: string, code: string, jtgs: string = SCHOOL.S1) =>
  (await server.call(protocol.parents.forgetPw, { name, phoneNum, jtgs, code })).body as Body;
/**
 * Used in the tests above as well. That works because their bodies run after the whole module has
 * been evaluated.
 */
const refused = { success: false, obj: RECOVERY_REFUSED };

describe('password recovery', () => {
  it('answers alike for an account and for none, and sends a code only to an account', async () => {
    expect(await askCode('周伟', '13800000008')).toEqual({ success: true, obj: CODE_SENT });
    expect(await askCode('周伟', '13800000099')).toEqual({ success: true, obj: CODE_SENT });
    later(61_000);
    // The right name and number at the wrong school: the reply is friendly, but the outbox count
    // below stays at one code for this number.
    expect(await askCode('周伟', '13800000008', SCHOOL.S2)).toEqual({ success: true, obj: CODE_SENT });
    expect(codesSentTo('13800000008')).toHaveLength(1);
    expect(codesSentTo('13800000099')).toHaveLength(0);
    later(61_000);
  });

  it('resets to the initial password with the right code, once, and ends the sessions the account had', async () => {
    // Opens a session before the reset, so that the test can try it again afterwards.
    const before = await server.signIn('周伟');
    // Without this the account would still have its initial password, and signing in with it
    // afterwards would not show that the reset wrote anything.
    await server.db
      .updateTable('KX_CORE_PASSWORD')
      .set({ PASSWORD_HASH: 'scrypt$changed' })
      .where('USERID', '=', PERSON.zhouWei)
      .execute();
    expect(await askCode('周伟', '13800000008')).toEqual({ success: true, obj: CODE_SENT });
    const code = codesSentTo('13800000008').at(-1)!;
    expect(await reset('周伟', '13800000008', '')).toEqual(refused);
    expect(await reset('周伟', '13800000008', code)).toEqual({ success: true, obj: null });
    // The same code a second time is refused, though it is not yet a minute old: using it spent
    // it.
    expect(await reset('周伟', '13800000008', code)).toEqual(refused);
    expect(await signInWorks('周伟')).toBe(true);
    // Sent with the session from before the reset, which must no longer be accepted even for the
    // user's own notices.
    const { body } = await server.call(
      protocol.notices.NOTICE_KINDS.bjtz.list,
      { userId: PERSON.zhouWei },
      before,
    );
    expect(body).toMatchObject({ success: false });
    later(61_000);
  });

  it('refuses with one text: a wrong code, a code past ten minutes, a sixth try, an account that does not exist', async () => {
    // An expired code is worth nothing, even typed right.
    await askCode('李华', '13800000002');
    const old = codesSentTo('13800000002').at(-1)!;
    // Asking did not move the clock, so the code is exactly ten minutes old here. The limit itself
    // already counts as expired.
    later(10 * 60 * 1000);
    expect(await reset('李华', '13800000002', old)).toEqual(refused);

    // Five wrong tries void the code: the right one after them is refused too.
    later(61_000);
    await askCode('李华', '13800000002');
    const code = codesSentTo('13800000002').at(-1)!;
    const wrong = code === '000000' ? '111111' : '000000';
    // The clock stands still during the loop, so the refusal of the right code after it comes from
    // the number of tries and not from age.
    for (let i = 0; i < 5; i++) expect(await reset('李华', '13800000002', wrong)).toEqual(refused);
    expect(await reset('李华', '13800000002', code)).toEqual(refused);

    // 王强 had no account until he registered; 李娜's second record has none of its own.
    expect(await reset('吴敏', '13800000099', '123456')).toEqual(refused);
    // No code was asked for in this case or the one before it. The typed digits are a guess, and
    // the answer must not show whether an account is missing or the code is wrong.
    expect(await reset('李娜', '13900000002', '123456', SCHOOL.S2)).toEqual(refused);
    later(61_000);
  });

  it('sends one code a minute and five an hour to a number, ten an hour to an address, and says so in the one text', async () => {
    // An hour after the requests above, so this address starts afresh.
    later(60 * 60 * 1000);
    expect(await askCode('张明', '13800000001')).toEqual({ success: true, obj: CODE_SENT });
    // The same number at the same moment, which breaks the limit of one a minute.
    expect(await askCode('张明', '13800000001')).toEqual(refused);
    // One request above and four here make five in a little over four minutes, each 61 seconds
    // after the last.
    for (let i = 0; i < 4; i++) {
      later(61_000);
      expect(await askCode('张明', '13800000001')).toEqual({ success: true, obj: CODE_SENT });
    }
    later(61_000);
    // The sixth request of the hour. The minute has passed, so it is the hourly limit of the
    // number that refuses it.
    expect(await askCode('张明', '13800000001')).toEqual(refused);
    later(60 * 60 * 1000);
    // An hour on, the address may ask ten times, whatever the numbers: the number above, nine others.
    expect(await askCode('张明', '13800000001')).toEqual({ success: true, obj: CODE_SENT });
    // Gives 13700000000 to 13700000008: eleven digits each, all different, so the limits for one
    // number do not come into play.
    const numbers = Array.from({ length: 9 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    // These numbers belong to no account and get no code, yet each request counts towards the ten
    // of the address.
    for (const n of numbers) expect(await askCode('某人', n)).toEqual({ success: true, obj: CODE_SENT });
    // The eleventh request, with a number not used before, so the limit of the address is the only
    // one it can meet.
    expect(await askCode('某人', '13700009999')).toEqual(refused);
  });
});

describe('the parent home', () => {
  it('shows the child with class teacher and room, the children to switch to, and refuses any other child', async () => {
    // Asks for the younger of two children, to show that the home follows the id sent and not
    // simply the first child.
    const home = granted(await server.reply(protocol.parents.getJzHome, '李娜', { xsId: PUPIL.liXiaofeng }));
    expect(home.success).toBe(true);
    expect(home.obj.child.XSXX_XM).toBe('李小风');
    expect(home.obj.child.BZR).not.toBe('');
    // The list to switch between holds both children in a fixed order, whichever one is being
    // shown.
    expect(home.obj.children.map((c: Body) => c.XSXX_XM)).toEqual(['李小雨', '李小风']);
    const ming = granted(
      await server.reply(protocol.parents.getJzHome, '张建国', { xsId: PUPIL.zhangXiaoming }),
    );
    expect(ming.obj.child.BZR).toBe('张明');
    expect(ming.obj.children).toHaveLength(1);

    // Two parents ask for children who are not theirs, and one sends no id at all. The empty id
    // must be refused too and not fall back to the parent's own child.
    for (const [account, xsId] of [
      ['李娜', PUPIL.zhangXiaoming],
      ['张建国', PUPIL.liXiaoyu],
      ['张建国', ''],
    ] as const) {
      // The operations are called by name so that one loop covers every page of the parent home
      // listed here: fifteen requests in all, each with the same refusal.
      for (const op of [
        'phoneAction!getJzHome',
        'phoneAction!loadJzXx',
        'phoneAction!getXjk',
        'phoneAction!loadJspj',
        'phoneAction!loadBzzy',
      ])
        expect(await server.postAs(op, account, { xsId }), `${op} ${account} ${xsId}`).toEqual({
          success: false,
          obj: NOT_YOURS,
        });
    }
    // Staff have no parent home.
    expect(
      (await server.reply(protocol.parents.getJzHome, '张明', { xsId: PUPIL.zhangXiaoming })).success,
    ).toBe(false);
  });

  it('lists what is addressed to the child newest first: a class notice of the child’s class, not another class’s', async () => {
    // The class id comes from the pupil's row, so the notice is addressed to the class she is
    // really in.
    const p = await pupil(PUPIL.liXiaoyu);
    const saved = await server.reply(protocol.notices.NOTICE_KINDS.bjtz.save, '张明', {
      userId: PERSON.zhangMing,
      tableCode: 'XY_BJTZ',
      XY_BJXX_ID: String(p.XSXX_BJWJ_ID),
      BJTZ_BT: '明天春游',
      BJTZ_NR: '请带好水杯',
    });
    expect(saved.success).toBe(true);
    const items: Body[] = granted(
      await server.reply(protocol.parents.loadJzXx, '李娜', { xsId: PUPIL.liXiaoyu }),
    );
    // The notice was saved just now, so in a list with the newest first it has to be at the top.
    expect(items[0]).toMatchObject({ KIND: 'bjtz', TITLE: '明天春游', CONTENT: '请带好水杯' });
    const dates = items.map((i) => i.DATE);
    // Compares the dates with a sorted and reversed copy. The copy matters, because sort works in
    // place and would otherwise change the list being checked. Equal dates are allowed.
    expect(dates).toEqual([...dates].sort().reverse());
    // The same parent's other child is in another class, so the parent's account alone must not
    // bring the notice into this list.
    const other: Body[] = granted(
      await server.reply(protocol.parents.loadJzXx, '李娜', { xsId: PUPIL.liXiaofeng }),
    );
    expect(other.some((i) => i.TITLE === '明天春游')).toBe(false);
  });
});
