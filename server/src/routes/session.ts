import { envelope } from '../../../protocol/envelope';
import { login, logout, type LoginSchool } from '../../../protocol/session';
import { hashPassword, verifyPassword } from '../db/password';
import { Refusal } from '../refusal';
import { people, type Person } from '../repositories/people';
import { schools } from '../repositories/schools';
import { sessions } from '../repositories/sessions';
import {
  admit,
  DEVICE_TRUST_MS,
  keysOf,
  newDeviceToken,
  succeeded,
  tooManyAttempts,
  type Attempt,
} from '../sign-in-limit';
import { SESSION_COOKIE } from '../visitor';
import { route } from './route';

/** One text for every refused sign-in, so accounts cannot be probed. */
export const LOGIN_REFUSED = '用户名或密码错误';

/**
 * The browser's own mark, set at each sign-in and sent with sign-ins only: a sign-in from a
 * browser the account signed in from lately is not held up by a lock that others caused.
 */
export const DEVICE_COOKIE = 'qh_device';

/**
 * A hash of nothing anyone types, at the server's own cost: an unknown account and an empty
 * password are compared against it, so every refusal costs one scrypt, like a wrong password.
 */
const dummyHashes = new Map<number, Promise<string>>();
function dummyHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) dummyHashes.set(cost, (hash = hashPassword(`\u0000no account\u0000`, cost)));
  return hash;
}

/** A person the server opens a session for: one holding at least one role. */
const hasRole = (p: Person) => p.EASYNAME.split(',').some((role) => role.trim() !== '');

export const sessionRoutes = [
  route(login, {
    config: { public: true },
    async handler({ body, db, who, clock, settings, req, reply: res }) {
      const account = (body.j_username ?? '').trim();
      const password = body.j_password ?? '';
      const now = clock.now().getTime();
      const attempt: Attempt = { account, address: req.ip, device: req.cookies[DEVICE_COOKIE] };
      const keys = await keysOf(db, attempt, now);
      const lockedUntil = await admit(db, keys, now);
      // Told as it is, for account texts that hold no account alike: the person waits, rather
      // than doubting a right password.
      if (lockedUntil > 0) throw new Refusal(tooManyAttempts(lockedUntil, now));

      const candidates = account ? await people.byAccount(db, account) : [];
      // One verdict per stored hash: the seeded accounts share one, and scrypt is slow on purpose.
      const verdicts = new Map<string, Promise<boolean>>();
      const matches = (stored: string) => {
        if (!verdicts.has(stored)) verdicts.set(stored, verifyPassword(password, stored));
        return verdicts.get(stored)!;
      };
      const matched: Person[] = [];
      for (const p of candidates) {
        const stored = await people.passwordHash(db, p.USERID);
        if (stored !== undefined && password !== '' && (await matches(stored))) matched.push(p);
      }
      if (verdicts.size === 0) await matches(await dummyHash(settings.scryptCost));
      if (matched.length === 0) throw new Refusal(LOGIN_REFUSED);
      // A new mark at every sign-in: one planted in the browser by someone else is never the
      // one the account comes to know.
      const device = newDeviceToken();
      await succeeded(db, keys, { ...attempt, device }, now);
      res.setCookie(DEVICE_COOKIE, device, {
        httpOnly: true,
        sameSite: 'strict',
        path: login.path,
        maxAge: DEVICE_TRUST_MS / 1000,
        secure: req.protocol === 'https',
      });

      // A person without a role is told so by the client and gets no session: nothing on the
      // server is theirs to read.
      const withRoles = matched.filter(hasRole);
      if (withRoles.length > 0) {
        await who.startSession(
          withRoles.map((p) => ({ userId: p.USERID, schoolId: p.JTGSID, kind: p.kind })),
        );
      } else {
        await who.endSession();
      }

      const bySchool = new Map<string, Person[]>();
      for (const p of matched) bySchool.set(p.JTGSID, [...(bySchool.get(p.JTGSID) ?? []), p]);
      const reply: LoginSchool[] = [];
      for (const school of await schools.byIds(db, [...bySchool.keys()])) {
        const id = school.KX_CORE_JDGSINFO_ID!;
        reply.push({
          ...school,
          imgs: await schools.portalImages(db, id),
          USERS: bySchool.get(id)!.map(({ kind: _kind, ...user }) => user),
        } as LoginSchool);
      }
      return envelope(reply);
    },
  }),
  // Signing out ends the session here too, so a copied cookie is worth nothing afterwards.
  route(logout, {
    config: { public: true },
    async handler({ who, push, body, req }) {
      const ending = who.signedIn ? who.people().map((p) => p.userId) : [];
      await who.endSession();
      // Its streams close and its device's Web Push stops with it.
      if (ending.length)
        await push.sessionEnded(sessions.hashOf(req.cookies[SESSION_COOKIE] ?? ''), ending, body.cid);
      return envelope(null);
    },
  }),
];
