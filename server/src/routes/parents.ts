import { envelope } from '../../../protocol/envelope';
import {
  CODE_SENT,
  doJzRegister,
  doSendPwCode,
  doSendRegCode,
  forgetPw,
  getJzHome,
  loadJzXx,
  RECOVERY_REFUSED,
  REGISTER_REFUSED,
  RELATIONS,
} from '../../../protocol/parents';
import { dayText, nowText, today } from '../clock';
import type { Database } from '../db';
import { hashPassword } from '../db/password';
import type { Visitor } from '../visitor';
import {
  allowed,
  CHECK_LIMIT,
  codeHash,
  codeKey,
  judgeCode,
  LONGEST_WINDOW_MS,
  MAX_TRIES,
  newCode,
  SEND_LIMITS,
} from '../recovery';
import { NOT_YOURS, Refusal } from '../refusal';
import type { Sms } from '../sms';
import { account } from '../repositories/account';
import { parentRecords } from '../repositories/parents';
import { people, type Person } from '../repositories/people';
import { recovery } from '../repositories/recovery';
import { sessions } from '../repositories/sessions';
import { unitOfWork } from '../repositories/unit-of-work';
import { route, type RouteDef } from './route';

/** The code of the organisation above the schools: it takes no registrations. */
const ORGANISATION_CODE = 'qh';
/** A mobile number as the school records it. */
const MOBILE = /^1\d{10}$/;
/** How far back the parent's home and "学校动态" reach. */
const ITEM_DAYS = 30;
const HOME_ITEMS = 5;
const FEED_ITEMS = 100;

const refuseRegistration = (): never => {
  throw new Refusal(REGISTER_REFUSED);
};
const refuseRecovery = (): never => {
  throw new Refusal(RECOVERY_REFUSED);
};

const trimmed = (value: string | undefined) => (value ?? '').trim();

/** The parent account of the session a parent's read acts for: the one `jzId` names, else the only one. */
async function parentOf(db: Database, who: Visitor, jzId: string | undefined): Promise<Person> {
  const parents = who.people().filter((p) => p.kind === 'parent');
  const chosen = jzId
    ? parents.find((p) => p.userId === jzId)
    : parents.length === 1
      ? parents[0]
      : undefined;
  const person = chosen && (await people.load(db, chosen));
  if (!person) throw new Refusal(NOT_YOURS);
  return person;
}

/** The child a parent's read names: one of the account's children, or a refusal. */
async function childOf(db: Database, who: Visitor, body: { xsId?: string; jzId?: string }) {
  const parent = await parentOf(db, who, body.jzId);
  const children = await people.childrenOf(db, parent.USERID);
  if (!body.xsId || !children.includes(body.xsId)) throw new Refusal(NOT_YOURS);
  const records = await parentRecords.children(db, children);
  const child = records.find((c) => c.XY_XSXX_ID === body.xsId);
  if (!child) throw new Refusal(NOT_YOURS);
  return { parent, child, children: records };
}

/**
 * Whether the limits let one more code go out to `mobile` from this address; the request is
 * noted when they do. Registration and recovery codes count against the same limits.
 */
async function maySendCode(db: Database, address: string, mobile: string, now: number): Promise<boolean> {
  const keys = { number: `number:${mobile}`, address: `address:${address}` };
  const earlier = {
    number: await recovery.requests(db, keys.number, now - LONGEST_WINDOW_MS),
    address: await recovery.requests(db, keys.address, now - LONGEST_WINDOW_MS),
  };
  if (!allowed(earlier, SEND_LIMITS, now)) return false;
  await recovery.note(db, [keys.number, keys.address], now, now - LONGEST_WINDOW_MS);
  return true;
}

/** Whether the limits let this address have one more code weighed; the check is noted when they do. */
async function mayCheckCode(db: Database, address: string, now: number): Promise<boolean> {
  const checkKey = `check:${address}`;
  const checks = await recovery.requests(db, checkKey, now - LONGEST_WINDOW_MS);
  if (!allowed({ address: checks, number: [] }, [CHECK_LIMIT], now)) return false;
  await recovery.note(db, [checkKey], now, now - LONGEST_WINDOW_MS);
  return true;
}

/**
 * Keeps a fresh code under `key`, made at `now`, replacing any earlier one; the text that sends
 * it to `to`. It runs in the outbox, after the reply.
 */
async function codeMessage(db: Database, key: string, to: string, use: string, now: number): Promise<Sms> {
  const code = newCode();
  await recovery.putCode(db, key, codeHash(key, code), now);
  return { to, text: `【青禾校园】您的验证码是${code}，10分钟内有效，用于${use}。如非本人操作，请忽略。` };
}

/**
 * Whether `typed` is the code kept under `key`, and takes it away when it is: the try counts
 * before the code is weighed, and only one request can use a right code.
 */
async function takeCode(db: Database, key: string, typed: string, now: number): Promise<boolean> {
  const stored = await recovery.claimTry(db, key, MAX_TRIES);
  if (judgeCode(stored, key, typed, now) !== 'right') return false;
  return recovery.useCode(db, key, stored!.hash);
}

/**
 * The guardian a registration would open an account for: a guardian of the pupil, of a school
 * that takes registrations, recorded with this mobile number, and the number not yet signing in.
 */
async function registeringGuardian(db: Database, schoolId: string, pupilId: string, mobile: string) {
  if (!MOBILE.test(mobile)) return undefined;
  const school = await parentRecords.school(db, schoolId);
  if (!school || school.code === ORGANISATION_CODE) return undefined;
  const pupil = await parentRecords.pupil(db, pupilId);
  if (!pupil || pupil.school !== school.id) return undefined;
  const [guardian] = await parentRecords.guardiansWith(db, pupil.id, mobile);
  // The number already signs in: its account has this child already, and a registration
  // must never hand out a known password for an account someone holds.
  if (!guardian || (await parentRecords.accountWith(db, school.id, mobile))) return undefined;
  return { school, pupil, guardian };
}

export const parentRoutes: RouteDef[] = [
  // A parent becomes one by naming their child: the school, class and pupil must agree, the
  // mobile number must be one the school recorded for a guardian on the pupil's card, and the
  // code sent to that number must come back. Every refusal reads the same, so the form tells
  // nobody which part was wrong.
  route(doJzRegister, {
    config: { public: true },
    async handler({ body, db, clock, req, settings }) {
      const now = clock.now().getTime();
      if (!(await mayCheckCode(db, req.ip, now))) refuseRegistration();
      if (body.tableCode && body.tableCode !== 'XY_JZXX') refuseRegistration();
      const mobile = body.JZXX_SJ ?? '';
      const found = await registeringGuardian(db, body.SY_JTGSID ?? '', body.JZXX_XSWJ_ID ?? '', mobile);
      if (!found) return refuseRegistration();
      const { school, pupil, guardian } = found;
      if (body.SY_JTGSMC && body.SY_JTGSMC !== school.name) refuseRegistration();
      const classId = body.XSXX_BJWJ_ID ?? '';
      if (classId !== pupil.classId || !(await parentRecords.classOf(db, classId, school.id)))
        refuseRegistration();
      if ((body.XSXX_XM ?? '') !== pupil.name) refuseRegistration();
      // Two pupils of one name in the class: the name does not tell which child is meant.
      if ((await parentRecords.namesakes(db, classId, school.id, pupil.name)) !== 1) refuseRegistration();
      const relation = RELATIONS.find((r) => r.value === body.JZXX_JZCW_CODE);
      if (!relation || !trimmed(body.JZXX_XM)) refuseRegistration();
      // Last, the code sent to the number: whoever registers holds the phone the card names.
      const key = codeKey('register', school.id, guardian.id);
      if (!(await takeCode(db, key, trimmed(body.code), now))) refuseRegistration();
      const hash = await hashPassword(settings.initialPassword, settings.scryptCost);
      if (!(await parentRecords.openAccount(db, guardian.id, hash, nowText(clock)))) refuseRegistration();
      return envelope(null);
    },
  }),

  // The registration's code, to the guardian's number the card records. The reply is the same
  // whether or not the number is a guardian's of that pupil without an account; only the limits
  // and a malformed number refuse.
  route(doSendRegCode, {
    config: { public: true },
    async handler({ body, db, clock, req, sms }) {
      const mobile = body.JZXX_SJ ?? '';
      if (!MOBILE.test(mobile)) refuseRegistration();
      const now = clock.now().getTime();
      if (!(await maySendCode(db, req.ip, mobile, now))) refuseRegistration();
      // Whom the number belongs to is looked up after the reply, so its time tells nothing.
      sms.later(async () => {
        const found = await registeringGuardian(db, body.SY_JTGSID ?? '', body.JZXX_XSWJ_ID ?? '', mobile);
        if (!found) return undefined;
        return codeMessage(
          db,
          codeKey('register', found.school.id, found.guardian.id),
          mobile,
          '家长注册',
          now,
        );
      });
      return envelope(CODE_SENT);
    },
  }),

  // The first step of the recovery: a code to the account's mobile number. The reply is the same
  // whether or not the name and number belong to an account; only the limits refuse.
  route(doSendPwCode, {
    config: { public: true },
    async handler({ body, db, clock, req, sms }) {
      const mobile = body.phoneNum ?? '';
      if (!MOBILE.test(mobile)) refuseRecovery();
      const now = clock.now().getTime();
      if (!(await maySendCode(db, req.ip, mobile, now))) refuseRecovery();
      // Whether the name and number hold an account is looked up after the reply, so its time
      // tells nothing.
      sms.later(async () => {
        const found = await recovery.account(db, body.jtgs ?? '', trimmed(body.name), mobile);
        if (!found) return undefined;
        return codeMessage(db, codeKey('recover', found.school, found.userId), found.mobile, '找回密码', now);
      });
      return envelope(CODE_SENT);
    },
  }),

  // The reset itself, with the code: to the initial password, and every session of the account
  // ends, so whoever held it before holds nothing now.
  route(forgetPw, {
    config: { public: true },
    async handler({ body, db, clock, req, settings, push }) {
      const now = clock.now().getTime();
      if (!(await mayCheckCode(db, req.ip, now))) refuseRecovery();
      const mobile = body.phoneNum ?? '';
      if (!MOBILE.test(mobile)) refuseRecovery();
      const found = await recovery.account(db, body.jtgs ?? '', trimmed(body.name), mobile);
      if (!found) return refuseRecovery();
      const key = codeKey('recover', found.school, found.userId);
      if (!(await takeCode(db, key, trimmed(body.code), now))) refuseRecovery();
      const hash = await hashPassword(settings.initialPassword, settings.scryptCost);
      await unitOfWork(db, async (trx) => {
        await account.setPasswordHash(trx, found.userId, hash, nowText(clock));
        await sessions.endOthersOf(trx, { userId: found.userId, schoolId: found.school }, '');
      });
      await push.passwordReset(found.userId);
      return envelope(null);
    },
  }),

  // The parent's home: the child, the children to switch to, today's lessons and the newest items.
  route(getJzHome, {
    config: { roles: ['JZ'] },
    async handler({ body, who, db, clock }) {
      const { child, children } = await childOf(db, who, body);
      const key = { id: child.XY_XSXX_ID, classId: child.XSXX_BJWJ_ID };
      const school = (await people.pupilSchool(db, child.XY_XSXX_ID)) ?? '';
      return envelope({
        child,
        children,
        lessons: await parentRecords.lessonsOn(db, key, today(clock)),
        items: await parentRecords.itemsFor(
          db,
          { ...key, school },
          dayText(clock.now(), -(ITEM_DAYS - 1)),
          HOME_ITEMS,
        ),
      });
    },
  }),

  route(loadJzXx, {
    config: { roles: ['JZ'] },
    async handler({ body, who, db, clock }) {
      const { child } = await childOf(db, who, body);
      const school = (await people.pupilSchool(db, child.XY_XSXX_ID)) ?? '';
      return parentRecords.itemsFor(
        db,
        { id: child.XY_XSXX_ID, classId: child.XSXX_BJWJ_ID, school },
        dayText(clock.now(), -(ITEM_DAYS - 1)),
        FEED_ITEMS,
      );
    },
  }),
];
