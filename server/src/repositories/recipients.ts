import type { Database } from '../db';
import { PASSWORDS } from '../db/tables';

/** Whom a published record concerns: a whole class, or some pupils, of one school. */
export interface Audience {
  school: string;
  classId?: string;
  pupilIds?: readonly string[];
}

export const recipients = Object.freeze({
  /**
   * The parent accounts of the pupils addressed, pupil by pupil: the signed-up guardians (an
   * account is a guardian row with a password) whose mobile number a pupil's card lists.
   */
  async parentsByPupil(db: Database, audience: Audience): Promise<Map<string, string[]>> {
    let cards = db
      .selectFrom('XY_JZXX as c')
      .innerJoin('XY_XSXX as x', 'x.XY_XSXX_ID', 'c.JZXX_XSWJ_ID')
      .innerJoin('XY_JZXX as a', (join) =>
        join.onRef('a.JZXX_SJ', '=', 'c.JZXX_SJ').onRef('a.SY_JTGSID', '=', 'c.SY_JTGSID'),
      )
      .innerJoin(`${PASSWORDS} as p`, 'p.USERID', 'a.XY_JZXX_ID')
      .select(['x.XY_XSXX_ID as pupil', 'a.XY_JZXX_ID as parent'])
      .where('x.SY_JTGSID', '=', audience.school)
      .where('c.JZXX_SJ', '!=', '');
    if (audience.classId) cards = cards.where('x.XSXX_BJWJ_ID', '=', audience.classId);
    else if (audience.pupilIds?.length) cards = cards.where('x.XY_XSXX_ID', 'in', [...audience.pupilIds]);
    else return new Map();
    const byPupil = new Map<string, string[]>();
    for (const row of await cards.execute()) {
      const pupil = String(row.pupil);
      const list = byPupil.get(pupil) ?? [];
      if (!list.includes(String(row.parent))) list.push(String(row.parent));
      byPupil.set(pupil, list);
    }
    return byPupil;
  },
});
