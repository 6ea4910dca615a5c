/*
 * Checks an account and password and answers with the schools where they are valid. One account
 * may match several user records, and each is checked against its own stored hash. Those that pass
 * become the people of one session, then are grouped by school for the reply.
 */
import { verifyPassword } from '../db/password';
import { peopleByAccount } from './people';
import { Refusal, envelope, type ActionMap, type Person } from './types';

/** One text for a wrong password and an unknown account, so accounts cannot be probed. */
export const LOGIN_REFUSED = '用户名或密码错误';

// Compared against when an account matches nobody, so both refusals take the same time.
const DUMMY_HASH = 'scrypt$4096$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export const actions: ActionMap = {
  'managerAction!login': {
    public: true,
    handler(ctx) {
      const { db, params } = ctx;
      const account = (params.j_username ?? '').trim();
      const password = params.j_password ?? '';
      const candidates = account ? peopleByAccount(db, account) : [];
      const hashOf = db.prepare('SELECT PASSWORD_HASH FROM KX_CORE_PASSWORD WHERE USERID = ?').pluck();
      // Verdicts are kept per stored hash because scrypt is slow by design: three records, two
      // with an identical hash, cost two verifications.
      const verdicts = new Map<string, boolean>();
      const matches = (stored: string) => {
        if (!verdicts.has(stored)) verdicts.set(stored, verifyPassword(password, stored));
        return verdicts.get(stored)!;
      };
      if (candidates.length === 0) matches(DUMMY_HASH);
      // A record without a password row drops out, and an empty password matches nobody.
      const people = candidates.filter((p) => {
        const stored = hashOf.get(p.USERID) as string | undefined;
        return stored !== undefined && password !== '' && matches(stored);
      });
      if (people.length === 0) throw new Refusal(LOGIN_REFUSED);

      ctx.startSession(people.map((p) => ({ userId: p.USERID, schoolId: p.JTGSID, kind: p.kind })));

      const bySchool = new Map<string, Person[]>();
      for (const p of people) bySchool.set(p.JTGSID, [...(bySchool.get(p.JTGSID) ?? []), p]);
      // The ids travel as one JSON array, so a single placeholder serves any number of schools.
      const schools = db
        .prepare(
          `SELECT * FROM KX_CORE_JDGSINFO WHERE KX_CORE_JDGSINFO_ID IN (SELECT value FROM json_each(?))
           ORDER BY SY_CREATETIME, KX_CORE_JDGSINFO_ID`,
        )
        .all(JSON.stringify([...bySchool.keys()])) as Record<string, string>[];
      const imgs = db.prepare(
        `SELECT PORTALIMG_IMG, PORTALIMG_FILENAME, PORTALIMG_LX, PORTALIMG_BT FROM KX_CORE_PORTALIMG
         WHERE SY_JTGSID = ? ORDER BY PORTALIMG_PX, KX_CORE_PORTALIMG_ID`,
      );
      // The lookup in bySchool cannot miss, since the query selected schools by its keys; kind is
      // stripped from each user.
      return envelope(
        schools.map((school) => ({
          ...school,
          imgs: imgs.all(school.KX_CORE_JDGSINFO_ID),
          USERS: bySchool.get(school.KX_CORE_JDGSINFO_ID)!.map(({ kind: _kind, ...user }) => user),
        })),
      );
    },
  },
};
