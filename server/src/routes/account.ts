import { updatePw } from '../../../protocol/account';
import { envelope } from '../../../protocol/envelope';
import { nowText } from '../clock';
import { hashPassword, verifyPassword } from '../db/password';
import { SESSION_COOKIE } from '../visitor';
import { Refusal } from '../refusal';
import { account } from '../repositories/account';
import { people } from '../repositories/people';
import { sessions } from '../repositories/sessions';
import { unitOfWork } from '../repositories/unit-of-work';
import { admit, keysOf, succeeded } from '../sign-in-limit';
import { route, STAFF_ROLES } from './route';

/** The shortest new password the client lets through; the server holds every client to it. */
export const MIN_PASSWORD_LENGTH = 5;
export const OLD_PASSWORD_WRONG = '原密码错误!';

export const accountRoutes = [
  route(updatePw, {
    config: { roles: [...STAFF_ROLES, 'JZ'] },
    async handler({ body, who, db, clock, settings, req, push }) {
      // Only the signed-in person's own password: `userId` must be one of the session's people.
      const person = await who.person(body.userId);
      const oldPw = body.oldPw ?? '';
      const newPw = body.newPw ?? '';
      // The client's checks, in its order, for a client that skipped them.
      if (oldPw === '') throw new Refusal('请输入原密码!');
      if (newPw === '') throw new Refusal('请输入新密码!');
      if ([...newPw].length < MIN_PASSWORD_LENGTH) throw new Refusal('密码长度至少为5位!');
      if (newPw !== (body.qrPw ?? '')) throw new Refusal('两次密码不一致，请重新输入确认密码!');

      // A stolen session must not become a way to guess the password: the same limits as the
      // sign-in, counted against the account itself.
      const now = clock.now().getTime();
      const attempt = { account: `id:${person.USERID}`, address: req.ip };
      const keys = await keysOf(db, attempt, now);
      if ((await admit(db, keys, now)) > 0) throw new Refusal(OLD_PASSWORD_WRONG);
      const stored = await people.passwordHash(db, person.USERID);
      if (stored === undefined || !(await verifyPassword(oldPw, stored)))
        throw new Refusal(OLD_PASSWORD_WRONG);
      await succeeded(db, keys, attempt, now);

      const hash = await hashPassword(newPw, settings.scryptCost);
      await unitOfWork(db, async (trx) => {
        await account.setPasswordHash(trx, person.USERID, hash, nowText(clock));
        await sessions.endOthersOf(
          trx,
          { userId: person.USERID, schoolId: person.JTGSID },
          req.cookies[SESSION_COOKIE] ?? '',
        );
      });
      push.passwordChanged(person.USERID, sessions.hashOf(req.cookies[SESSION_COOKIE] ?? ''));
      return envelope(null);
    },
  }),
];
