import { envelope, type Row } from '../../../protocol/envelope';
import { COMMENT_TYPES, loadJspj, loadXspj, saveXspj, updateXspj } from '../../../protocol/evaluations';
import { nowText, today, type Clock } from '../clock';
import { newId, type Database } from '../db';
import { authorFields } from '../db/author';
import type { Visitor } from '../visitor';
import { NOT_YOURS, Refusal } from '../refusal';
import type { Push } from '../push';
import { notifyParents } from '../push/notices';
import { classes } from '../repositories/classes';
import { evaluations } from '../repositories/evaluations';
import { noticeRecords } from '../repositories/notices';
import type { Person } from '../repositories/people';
import { route, STAFF_ROLES, type RouteDef } from './route';

/**
 * Teachers' comments on the pupils of their classes, and what a pupil's parents read of them.
 * The pupil's name and class, the subject and the teacher's name are the server's.
 */

export const PUPIL_REQUIRED = '请选择学生!';
export const CONTENT_REQUIRED = '内容不能为空!';
export const NOT_YOUR_PUPIL = '只能评价本人任教班级的学生';
export const BAD_TYPE = '评价类型不正确';
export const NO_EVALUATION = '记录不存在或已删除';
export const NOT_AUTHOR_UPDATE = '只能修改本人发布的记录';

/**
 * Narrows the visitor to a staff person; anyone else gets the same refusal as a teacher who picks
 * a pupil outside their classes.
 */
async function staff(who: Visitor): Promise<Person> {
  const person = await who.person();
  if (person.kind !== 'staff') throw new Refusal(NOT_YOUR_PUPIL);
  return person;
}

type Fields = Record<string, string | undefined>;

/** The comment the form describes, checked in the editor's order. */
async function commentFields(db: Database, person: Person, body: Fields, old?: Row): Promise<Row> {
  const pupilId = body.XY_XSXX_ID ?? '';
  const content = body.JSPJ_PJNR ?? '';
  if (!pupilId || pupilId === 'null') throw new Refusal(PUPIL_REQUIRED);
  if (!content || content === 'null') throw new Refusal(CONTENT_REQUIRED);
  const code = body.JSPJ_JSPYTYPE_CODE || COMMENT_TYPES[0].code;
  const type = COMMENT_TYPES.find((t) => t.code === code);
  // A comment of a type no longer offered keeps it when edited.
  const typeName =
    type?.name ?? (old && old.JSPJ_JSPYTYPE_CODE === code ? old.JSPJ_JSPYTYPE_NAME : undefined);
  if (typeName === undefined) throw new Refusal(BAD_TYPE);
  const pupil = await noticeRecords.pupil(db, pupilId, person.JTGSID);
  if (!pupil) throw new Refusal(NOT_YOUR_PUPIL);
  const duties = (await classes.dutiesOf(db, person)).filter((d) => d.XY_BJXX_ID === pupil.classId);
  if (duties.length === 0) throw new Refusal(NOT_YOUR_PUPIL);
  // The subject the form names when the teacher teaches it there, else the last duty's, as the
  // editor derives it.
  const duty = duties.find((d) => d.BJJS_KM_CODE && d.BJJS_KM_CODE === body.JSPJ_KM_CODE) ?? duties.at(-1)!;
  return {
    JSPJ_JSPYTYPE_CODE: code,
    JSPJ_JSPYTYPE_NAME: typeName,
    JSPJ_PJNR: content,
    XY_XSXX_ID: pupilId,
    JSPJ_XM: pupil.name,
    JSPJ_BJWJ_ID: pupil.classId,
    JSPJ_BJ: duty.BJXX_MC,
    JSPJ_KM_CODE: duty.BJJS_KM_CODE ?? '',
    JSPJ_KM_NAME: duty.BJJS_KM_NAME ?? '',
    JSPJ_JSNAME: person.USERNAME,
  };
}

/**
 * The fields are checked before an id is made, so a refused form stores nothing and notifies
 * nobody. The insert comes before the notice because the notice carries the new comment's id. One
 * time value serves both the author columns and the notice.
 */
async function save(db: Database, clock: Clock, push: Push, who: Visitor, body: Fields) {
  const person = await staff(who);
  const fields = await commentFields(db, person, body);
  const id = newId();
  const time = nowText(clock);
  await evaluations.insert(db, {
    XY_JSPJ_ID: id,
    ...fields,
    JSPJ_RQ: today(clock),
    ...authorFields(person, time),
  });
  await notifyParents(db, push, {
    table: 'XY_JSPJ',
    id,
    label: '教师评语',
    title: String(fields.JSPJ_JSPYTYPE_NAME ?? ''),
    time,
    school: person.JTGSID,
    pupilIds: [String(fields.XY_XSXX_ID ?? '')],
  });
  return envelope((await evaluations.byId(db, person.JTGSID, id))!);
}

/**
 * Checks existence first, then authorship, then the form. The form check runs again in full, so an
 * author who no longer teaches the pupil's class cannot edit the old comment.
 */
async function update(db: Database, who: Visitor, body: Fields) {
  const person = await staff(who);
  const id = body.XY_JSPJ_ID ?? '';
  const old = id ? await evaluations.byId(db, person.JTGSID, id) : undefined;
  if (!old) throw new Refusal(NO_EVALUATION);
  if (old.SY_CREATEUSERID !== person.USERID) throw new Refusal(NOT_AUTHOR_UPDATE);
  // The old row is passed so that a retired type can keep its stored name; a refusal inside
  // commentFields happens before the update is called.
  await evaluations.update(db, id, await commentFields(db, person, body, old));
  return envelope((await evaluations.byId(db, person.JTGSID, id))!);
}

export const evaluationRoutes: RouteDef[] = [
  route(loadXspj, {
    config: { roles: ['TEACHER'] },
    async handler({ db, who }) {
      return evaluations.byAuthor(db, (await staff(who)).USERID);
    },
  }),
  route(saveXspj, {
    config: { roles: ['TEACHER'] },
    handler: ({ db, clock, push, who, body }) => save(db, clock, push, who, body),
  }),
  route(updateXspj, {
    config: { roles: ['TEACHER'] },
    handler: ({ db, who, body }) => update(db, who, body),
  }),
  // The identity check has made sure the session may name the pupil: a parent their own
  // child, staff a pupil of their school.
  route(loadJspj, {
    config: { roles: [...STAFF_ROLES, 'JZ'] },
    async handler({ db, body }) {
      if (!body.xsId) throw new Refusal(NOT_YOURS);
      return evaluations.ofPupil(db, body.xsId);
    },
  }),
];
