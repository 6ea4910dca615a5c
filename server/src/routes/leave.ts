/*
 * Carries a leave request from the parent's form to the teacher's decision. Parent handlers first
 * pass through parentOf, which ties the child to someone in the session, and then work from the
 * pupil it returns. A new request is stored as pending, and only a pending one can be withdrawn or
 * decided. Approval also changes the roll calls inside the decision's transaction, and push
 * messages are sent after the writes.
 */
import { envelope } from '../../../protocol/envelope';
import {
  doCancelQjsq,
  LEAVE_STATES,
  LEAVE_TABLE,
  LEAVE_TEXTS,
  LEAVE_TYPES,
  leaveDays,
  loadQjsp,
  loadQjspCount,
  loadQjsq,
  loadQjsqCount,
  saveQjsq,
  spanOf,
  spanProblem,
  updateQjsp,
} from '../../../protocol/leave';
import { dayText, nowText, weekdayOf, type Clock } from '../clock';
import { notifyParents } from '../push/notices';
import { notifyPeople } from '../push/people';
import { newId } from '../db';
import type { Visitor } from '../visitor';
import { NOT_YOURS, Refusal } from '../refusal';
import { attendance } from '../repositories/attendance';
import { leaveRecords, type LeavePupil } from '../repositories/leave';
import { people, type Person } from '../repositories/people';
import { unitOfWork } from '../repositories/unit-of-work';
import { route, type RouteDef } from './route';

/**
 * Leave requests: a parent applies for their own child, the child's class teacher decides, the
 * supervisor of the child's room reads along. An approved leave reaches the roll calls of the
 * half-days it covers.
 */

export const NOT_OWN_CHILD = '只能为本人的孩子请假';
export const NOT_CLASS_TEACHER = '只有该学生的班主任可以审批';
export const NO_REQUEST = '请假申请不存在或已撤回';
export const ALREADY_DECIDED = '该申请已审批';
export const WRONG_DECISION = '审批结果不正确';

/** How far ahead a leave may end: about a term. */
export const TERM_AHEAD_DAYS = 183;

/**
 * A span the rolls can take: from this week on by the server's clock (an approved leave turns
 * the rolls it covers to 请假, so one far back would rewrite the record of past weeks), and
 * ending within a term from today.
 */
export function spanWindowProblem(span: { from: string; to: string }, clock: Clock): string | null {
  // One reading of the clock serves both limits, so they cannot fall on different days around
  // midnight.
  const now = clock.now();
  // The offset counts back to weekday 1: on weekday 3 it is 1 - 3 = -2, two days ago, and on
  // weekday 1 it is 0, today.
  const weekStart = dayText(now, 1 - weekdayOf(now));
  // Days are compared as text, which gives calendar order only while both sides share one
  // zero-padded, year-first form. Both limits are inclusive: a leave starting on weekStart or
  // ending on latest passes.
  if (span.from < weekStart) return `开始时间不能早于本周(${weekStart})!`;
  const latest = dayText(now, TERM_AHEAD_DAYS);
  if (span.to > latest) return `结束时间不能晚于${latest}!`;
  return null;
}

/** The parent of the session whose child `xsId` is, and the child; refuses anyone else. */
async function parentOf(db: Parameters<typeof people.load>[0], who: Visitor, xsId: string | undefined) {
  if (!xsId) throw new Refusal(NOT_OWN_CHILD);
  // Several people may be signed in together, so each is tried until one is a parent of this child
  // whose record and the pupil's name the same school. A person who fails any of these tests is
  // skipped rather than refused, since a later one may still match.
  for (const p of who.people()) {
    if (p.kind !== 'parent' || !(await people.isChildOf(db, p.userId, xsId))) continue;
    const parent = await people.load(db, p);
    const pupil = await leaveRecords.pupil(db, xsId);
    if (parent && pupil && pupil.school === parent.JTGSID) return { parent, pupil };
  }
  // The same refusal as for a missing id, so the reply does not reveal whether the child exists.
  throw new Refusal(NOT_OWN_CHILD);
}

const nameOf = (list: readonly { code: string; name: string }[], code: string | undefined) =>
  list.find((item) => item.code === code)?.name;

/** The request's record from the parent's form, checked in the form's order. */
function requestRecord(
  body: Record<string, string | undefined>,
  parent: Person,
  pupil: LeavePupil,
  clock: Clock,
) {
  // The label is looked up from the code, so the stored name is the list's own; an unknown or
  // absent code finds nothing and is refused.
  const type = nameOf(LEAVE_TYPES, body.QJSQ_LX_CODE);
  if (!type) throw new Refusal(LEAVE_TEXTS.noType);
  const span = spanOf(body);
  // The window is checked only when spanProblem returns null, so the span's own fault is reported
  // first.
  const problem = spanProblem(span) ?? spanWindowProblem(span, clock);
  if (problem) throw new Refusal(problem);
  // Trimming comes before the test, so a reason of spaces alone counts as empty.
  const reason = (body.QJSQ_YY ?? '').trim();
  if (!reason) throw new Refusal(LEAVE_TEXTS.noReason);
  return {
    XY_XSXX_ID: pupil.id,
    QJSQ_XM: pupil.name,
    XY_BJXX_ID: pupil.classId,
    QJSQ_BJ: pupil.className,
    QJSQ_LX_CODE: body.QJSQ_LX_CODE ?? '',
    QJSQ_LX_NAME: type,
    QJSQ_KSRQ: span.from,
    QJSQ_KSSD: span.fromHalf,
    QJSQ_JSRQ: span.to,
    QJSQ_JSSD: span.toHalf,
    QJSQ_TS: String(leaveDays(span)),
    QJSQ_YY: reason,
    QJSQ_ZT_CODE: LEAVE_STATES.pending.code,
    QJSQ_ZT_NAME: LEAVE_STATES.pending.name,
    QJSQ_JZCW_NAME: parent.CRAFTNAME,
    QJSQ_JZYD: '1',
  };
}

const PARENTS = { roles: ['JZ'] } as const;
const DECIDERS = { roles: ['TEACHER'] } as const;
const READERS = { roles: ['TEACHER', 'SG'] } as const;

export const leaveRoutes: RouteDef[] = [
  route(saveQjsq, {
    config: PARENTS,
    async handler({ body, who, db, clock, push, req }) {
      // Pupil, class and school are taken from the stored records found here; the form supplies
      // only the child's id, the type, the span and the reason.
      const { parent, pupil } = await parentOf(db, who, body.xsId);
      const record = requestRecord(body, parent, pupil, clock);
      // Made before the insert because the read-back and the push message both need it.
      const id = newId();
      const now = nowText(clock);
      await leaveRecords.insert(db, {
        XY_QJSQ_ID: id,
        ...record,
        QJSQ_SQSJ: now,
        SY_JTGSID: pupil.school,
        SY_JTGSMC: pupil.schoolName,
        SY_CREATEUSERID: parent.USERID,
        SY_CREATEUSER: parent.USERCODE,
        SY_CREATEUSERNAME: parent.USERNAME,
        SY_CREATETIME: now,
      });
      const saved = (await leaveRecords.byKey(db, id))!;
      // The class teacher hears of it at once; the menu's count says it until it is decided.
      await notifyPeople(
        push,
        await leaveRecords.classTeachers(db, pupil.classId, pupil.school),
        {
          table: LEAVE_TABLE,
          id,
          label: '请假审批',
          title: `${pupil.name}家长提交了${record.QJSQ_LX_NAME}申请`,
          xsId: pupil.id,
          time: now,
        },
        pupil.school,
        req.log,
      );
      return envelope(saved);
    },
  }),

  route(loadQjsq, {
    config: PARENTS,
    async handler({ body, who, db }) {
      const { pupil } = await parentOf(db, who, body.xsId);
      // Read before marking, so the parent gets the rows as they stood before this visit, and a
      // failed read leaves nothing marked as seen.
      const rows = await leaveRecords.ofPupil(db, pupil.id);
      await leaveRecords.markSeen(db, pupil.id);
      return rows;
    },
  }),

  route(loadQjsqCount, {
    config: PARENTS,
    async handler({ body, who, db }) {
      const { pupil } = await parentOf(db, who, body.xsId);
      return { COUNT: await leaveRecords.unseenCount(db, pupil.id) };
    },
  }),

  route(doCancelQjsq, {
    config: PARENTS,
    async handler({ body, who, db }) {
      const { pupil } = await parentOf(db, who, body.xsId);
      const request = await leaveRecords.byKey(db, body.XY_QJSQ_ID ?? '');
      // Another child's request gets the same answer as one that does not exist.
      if (!request || request.XY_XSXX_ID !== pupil.id) throw new Refusal(NO_REQUEST);
      if (request.QJSQ_ZT_CODE !== LEAVE_STATES.pending.code) throw new Refusal(ALREADY_DECIDED);
      // The row was read earlier and may have been decided since, so the removal's own result has
      // the last word; a false one means it was no longer pending.
      if (!(await leaveRecords.removePending(db, request.XY_QJSQ_ID!))) throw new Refusal(ALREADY_DECIDED);
      return envelope(request.XY_QJSQ_ID!);
    },
  }),

  route(loadQjsp, {
    config: READERS,
    async handler({ who, db }) {
      const person = await who.person();
      if (person.kind !== 'staff') throw new Refusal(NOT_YOURS);
      return leaveRecords.forStaff(db, person.USERID, person.JTGSID);
    },
  }),

  route(loadQjspCount, {
    config: READERS,
    async handler({ who, db }) {
      const person = await who.person();
      if (person.kind !== 'staff') throw new Refusal(NOT_YOURS);
      return { COUNT: await leaveRecords.pendingCount(db, person.USERID, person.JTGSID) };
    },
  }),

  route(updateQjsp, {
    config: DECIDERS,
    async handler({ body, who, db, clock, push, req }) {
      const person = await who.person();
      const request = await leaveRecords.byKey(db, body.XY_QJSQ_ID ?? '');
      // A request of another school is treated as absent, before any question of who may decide
      // it.
      if (!request || request.SY_JTGSID !== person.JTGSID) throw new Refusal(NO_REQUEST);
      if (
        person.kind !== 'staff' ||
        !(await leaveRecords.isClassTeacher(db, person.USERID, request.XY_BJXX_ID ?? '', person.JTGSID))
      )
        throw new Refusal(NOT_CLASS_TEACHER);
      // Sending the pending code back matches neither state and is refused. The match is the
      // LEAVE_STATES object itself, which the identity test for approval below relies on.
      const decision = [LEAVE_STATES.approved, LEAVE_STATES.refused].find(
        (s) => s.code === body.QJSQ_ZT_CODE,
      );
      if (!decision) throw new Refusal(WRONG_DECISION);
      if (request.QJSQ_ZT_CODE !== LEAVE_STATES.pending.code) throw new Refusal(ALREADY_DECIDED);
      const time = nowText(clock);
      // Both writes go through trx, so the decision and the roll calls belong to one transaction.
      await unitOfWork(db, async (trx) => {
        const decided = await leaveRecords.decide(trx, request.XY_QJSQ_ID!, {
          QJSQ_ZT_CODE: decision.code,
          QJSQ_ZT_NAME: decision.name,
          QJSQ_SPR_ID: person.USERID,
          QJSQ_SPR_NAME: person.USERNAME,
          QJSQ_SPSJ: time,
        });
        // Of two decisions arriving together, the one whose update reports failure stops here,
        // before it can touch the roll calls.
        if (!decided) throw new Refusal(ALREADY_DECIDED);
        if (decision === LEAVE_STATES.approved)
          await attendance.applyLeave(trx, request.XY_XSXX_ID!, spanOf(request));
      });
      // The parents hear of the decision; the list's count of unseen decisions says it too.
      await notifyParents(
        db,
        push,
        {
          table: LEAVE_TABLE,
          id: request.XY_QJSQ_ID!,
          label: '请假',
          title: `${request.QJSQ_XM}的${request.QJSQ_LX_NAME}申请${decision.name}`,
          time,
          school: person.JTGSID,
          pupilIds: [request.XY_XSXX_ID!],
        },
        req.log,
      );
      // Read again because request still holds the row as it was before the decision.
      return envelope((await leaveRecords.byKey(db, request.XY_QJSQ_ID!))!);
    },
  }),
];
