/*
 * Serves one school's posts through three routes: a paged read, a removal and a publish. Each
 * handler first resolves the acting person from the session, and that person's JTGSID goes into
 * the lookups that follow. Publishing takes only the text and pictures from the request and fills
 * the rest of the row from the person's record.
 */
import { envelope, paged } from '../../../protocol/envelope';
import { loadPyq, NOT_OWN_POST, PAGE_SIZE, posterIcon, removePyq, sendNews } from '../../../protocol/moments';
import { nowText } from '../clock';
import { newId } from '../db';
import { authorFields } from '../db/author';
import type { Visitor } from '../visitor';
import { Refusal } from '../refusal';
import { moments } from '../repositories/moments';
import type { Person } from '../repositories/people';
import { route, STAFF_ROLES, type RouteDef } from './route';
import { pictureList } from './repairs';
import { wholeOr } from '../decimal';

/**
 * The school's moments feed. Everyone of the school reads it; a post's author, labels and
 * avatar are the session person's, whatever the editor sends; only the author or a manager of
 * the school removes a post.
 */

export const CONTENT_REQUIRED = '请输入内容!';
export const NO_POST = '动态不存在或已删除';
/** No page is larger than this, whatever the client asks. */
const MAX_PAGE = 50;
const READERS = [...STAFF_ROLES, 'JZ'] as const;

/** The poster among the session's people: the one the form names, else the only one here. */
async function poster(who: Visitor, body: Record<string, string | undefined>): Promise<Person> {
  // With || an empty field counts as absent: userId '' and jzId 'p1' give 'p1', and four empty
  // fields give undefined.
  const named = body.userId || body.SY_CREATEUSERID || body.jzId || body.XY_JZXX_ID || undefined;
  return who.person(named);
}

/**
 * Roles are compared whole after trimming, so 'TEACHER, MANAGER' passes but 'SUBMANAGER' does not.
 */
const isManager = (person: Person) => person.EASYNAME.split(',').some((r) => r.trim() === 'MANAGER');

export const momentRoutes: RouteDef[] = [
  route(loadPyq, {
    config: { roles: [...READERS] },
    async handler({ db, who, body }) {
      const school = (await who.person(body.userId || undefined)).JTGSID;
      const start = wholeOr(body.start, 0, Number.MAX_SAFE_INTEGER);
      // The floor of 1 turns a limit of 0 into a one-row page.
      const limit = Math.max(1, wholeOr(body.limit, PAGE_SIZE, MAX_PAGE));
      const { rows, total } = await moments.page(db, school, start, limit);
      return paged(rows, total);
    },
  }),
  route(removePyq, {
    config: { roles: [...READERS] },
    async handler({ db, who, body }) {
      const person = await who.person(body.userId || undefined);
      // A missing or empty pkValue skips the query and ends in the same refusal as a post that
      // isn't found.
      const post = body.pkValue ? await moments.byId(db, person.JTGSID, body.pkValue) : undefined;
      if (!post) throw new Refusal(NO_POST);
      if (post.SY_CREATEUSERID !== person.USERID && !(person.kind === 'staff' && isManager(person)))
        throw new Refusal(NOT_OWN_POST);
      // The removal gets only the id, with no school or author, so the lookup and ownership check
      // must come first.
      await moments.remove(db, body.pkValue!);
      return envelope(null);
    },
  }),
  route(sendNews, {
    config: { roles: [...READERS] },
    async handler({ db, clock, who, body }) {
      const person = await poster(who, body);
      // An empty PYQ_NR does not fall back to content, because ?? passes over only null and
      // undefined; it is refused below.
      const content = body.PYQ_NR ?? body.content ?? '';
      if (!content) throw new Refusal(CONTENT_REQUIRED);
      const pictures = pictureList(body.PYQ_TP ?? body.fileValues);
      const id = newId();
      // Decides whether the pupil columns hold the child's details or, for other posters, a blank
      // id and their own name.
      const parent = person.kind === 'parent';
      await moments.insert(db, {
        XY_PYQ_ID: id,
        XY_JZXX_ID: person.USERID,
        PYQ_FBR: `${person.USERNAME}(${person.DEPTNAME})`,
        PYQ_TX: posterIcon(person.CRAFTCODE, person.GENDER),
        PYQ_NR: content,
        PYQ_TP: pictures,
        XSXX_BJ: person.DEPTNAME,
        JZXX_XM: person.USERNAME,
        JZXX_XSWJ_ID: parent ? (person.XSID ?? '') : '',
        JZXX_JZCW_CODE: parent ? (person.JZCW ?? '') : person.CRAFTCODE,
        XSXX_XM: parent ? (person.XSNAME ?? '') : person.USERNAME,
        ...authorFields(person, nowText(clock)),
      });
      return envelope((await moments.byId(db, person.JTGSID, id))!);
    },
  }),
];
