import { envelope } from '../../../protocol/envelope';
import { login, type LoginSchool } from '../../../protocol/session';
import { verifyPassword } from '../db/password';
import { Refusal } from '../refusal';
import { people, type Person } from '../repositories/people';
import { schools } from '../repositories/schools';
import { form, route, text } from './route';

/** One text for a wrong password and an unknown account, so accounts cannot be probed. */
export const LOGIN_REFUSED = '用户名或密码错误';

// Compared against when an account matches nobody, so both refusals take the same time.
const DUMMY_HASH = 'scrypt$4096$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export const sessionRoutes = [
  route(login, {
    body: form({ j_username: text(), j_password: text() }),
    config: { public: true },
    async handler({ body, db, who }) {
      const account = (body.j_username ?? '').trim();
      const password = body.j_password ?? '';
      const candidates = account ? await people.byAccount(db, account) : [];
      // One verdict per stored hash: the seeded accounts share one, and scrypt is slow on purpose.
      const verdicts = new Map<string, Promise<boolean>>();
      const matches = (stored: string) => {
        if (!verdicts.has(stored)) verdicts.set(stored, verifyPassword(password, stored));
        return verdicts.get(stored)!;
      };
      if (candidates.length === 0) await matches(DUMMY_HASH);
      const matched: Person[] = [];
      for (const p of candidates) {
        const stored = await people.passwordHash(db, p.USERID);
        if (stored !== undefined && password !== '' && (await matches(stored))) matched.push(p);
      }
      if (matched.length === 0) throw new Refusal(LOGIN_REFUSED);

      await who.startSession(matched.map((p) => ({ userId: p.USERID, schoolId: p.JTGSID, kind: p.kind })));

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
];
