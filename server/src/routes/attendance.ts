import {
  ABSENT,
  ATTENDANCE_OPS,
  LESSON,
  MAX_ATTENDANCE_IDS,
  PRESENT,
  type AttendanceKind,
} from '../../../protocol/attendance';
import { STALE_CHANGE } from '../../../protocol/changes';
import { envelope } from '../../../protocol/envelope';
import { dayText } from '../clock';
import type { Database } from '../db';
import type { Visitor } from '../visitor';
import { Refusal } from '../refusal';
import { attendance, type TaskOwner } from '../repositories/attendance';
import { changeKey, changes } from '../repositories/changes';
import { unitOfWork } from '../repositories/unit-of-work';
import { idList, route, type RouteDef } from './route';

/**
 * Lesson attendance by teachers and bedtime attendance by supervisors: one design over two
 * pairs of tables, a task (lesson or bedtime round) and its pupils' presence records.
 */

export const NOT_YOUR_TASK = '只能修改本人的考勤任务';
export const NO_SUCH_RECORD = '考勤记录不存在';
export const WRONG_TABLE = '考勤数据类型不正确';
export const WRONG_CODE = '考勤状态不正确';
/** A pupil on approved leave is not the roll call's to mark. */
export const PUPIL_ON_LEAVE = '该学生已请假';
const NO_RECORDS = '请选择考勤记录';

/** The presence codes a client may set, with the label the server keeps for each. */
const PRESENCE = new Map<string, { code: string; name: string }>([
  [PRESENT.code, PRESENT],
  [ABSENT.code, ABSENT],
]);

/** The stale change's refusal names what the record holds now, so the person knows why. */
const staleText = (kind: AttendanceKind, record: Record<string, unknown> | undefined) =>
  `${STALE_CHANGE}（现为“${String(record?.[kind.name] ?? '')}”）`;

/**
 * Which tasks the request may change: the signed-in person's own. Most requests on one task
 * name no `userId`, so a session of several people (one phone shared by two teachers) is asked
 * whether the task's owner is among them; with a `userId` it must be that person's task.
 * The person is read before any transaction starts: the Visitor reads through the server's
 * database, not the transaction, and on SQLite's one connection it would wait for it forever.
 */
async function ownership(who: Visitor, userId: string | undefined): Promise<(task: TaskOwner) => boolean> {
  if (!userId) return (task) => who.isSessionPerson(task.owner, task.school);
  const person = await who.person();
  return (task) => task.owner === person.USERID && task.school === person.JTGSID;
}

/** The task, when `mine` says it is the person's own; refuses anyone else's. */
async function ownTask(
  db: Database,
  kind: AttendanceKind,
  id: string,
  mine: (task: TaskOwner) => boolean,
): Promise<TaskOwner> {
  const task = await attendance.task(db, kind, id);
  if (!task || !mine(task)) throw new Refusal(NOT_YOUR_TASK);
  return task;
}

function checkTable(kind: AttendanceKind, tableCode: string | undefined): void {
  if (tableCode !== kind.record) throw new Refusal(WRONG_TABLE);
}

function kindRoutes({
  kind,
  tasks,
  records,
  one,
  many,
}: (typeof ATTENDANCE_OPS)[keyof typeof ATTENDANCE_OPS]) {
  // Lessons are the teachers' roll calls, bedtime rounds the supervisors'.
  const config = { roles: kind === LESSON ? (['TEACHER'] as const) : (['SG'] as const) };
  return [
    // The day's tasks are made on the first request for them, so they exist on any day.
    route(tasks, {
      config,
      async handler({ who, db, clock }) {
        const person = await who.person();
        const now = clock.now();
        await attendance.ensureTasks(db, kind, person.USERID, person.JTGSID, now);
        return attendance.tasksOf(db, kind, person.USERID, person.JTGSID, dayText(now));
      },
    }),

    // A task's pupils. The request names no person, so any of the session's people on the
    // staff of the task's school will do; anyone else gets no rows.
    route(records, {
      config,
      async handler({ body, who, db }) {
        const task = await attendance.task(db, kind, body.rwId ?? '');
        if (!task || !who.isStaffOf(task.school)) return [];
        return attendance.recordsOf(db, kind, task.id);
      },
    }),

    // One pupil's presence. The label kept is the server's own for the code, not the text sent.
    route(one, {
      config,
      async handler({ body, who, db, clock }) {
        // The record's fields go by the kind's column names.
        const fields: Record<string, string | undefined> = body;
        checkTable(kind, body.tableCode);
        // A map, so a code such as "constructor" is not a presence either.
        const presence = PRESENCE.get(fields[kind.code] ?? '');
        if (!presence) throw new Refusal(WRONG_CODE);
        const recordId = fields[kind.recordKey] ?? '';
        const taskId = (await attendance.tasksOfRecords(db, kind, [recordId])).get(recordId);
        if (taskId === undefined) throw new Refusal(NO_SUCH_RECORD);
        // The task id the client sends must be the record's own, and the task the person's.
        if ((fields[kind.recordTask] ?? '') !== taskId) throw new Refusal(NOT_YOUR_TASK);
        const task = await ownTask(db, kind, taskId, await ownership(who, body.userId));
        if (await attendance.isOnLeave(db, kind, recordId)) throw new Refusal(PUPIL_ON_LEAVE);
        const { changeId, fromState } = body;
        await unitOfWork(db, async (trx) => {
          // A change sent again after a lost reply was applied the first time: nothing more to do.
          if (
            changeId &&
            !(await changes.claim(
              trx,
              changeKey(one.name, recordId, changeId),
              task.owner,
              clock.now().getTime(),
            ))
          )
            return;
          if (!(await attendance.setPresence(trx, kind, recordId, presence, fromState))) {
            const [now] = await attendance.records(trx, kind, [recordId]);
            throw new Refusal(staleText(kind, now));
          }
          await attendance.markTaken(trx, kind, taskId);
        });
        return envelope(recordId);
      },
    }),

    // Marks pupils present: every pupil of a task (`rwId`), or the records named in `ids`.
    route(many, {
      config,
      async handler({ body, who, db, clock }) {
        const mine = await ownership(who, body.userId);
        // Claimed in the change's own transaction: a refused or failed change leaves it free.
        const firstTime = (trx: Database, target: string, owner: string) =>
          !body.changeId ||
          changes.claim(trx, changeKey(many.name, target, body.changeId), owner, clock.now().getTime());
        if (body.ids === undefined && body.tableCode === undefined) {
          const task = await ownTask(db, kind, body.rwId ?? '', mine);
          await unitOfWork(db, async (trx) => {
            if (!(await firstTime(trx, task.id, task.owner))) return;
            await attendance.setTaskPresent(trx, kind, task.id);
            await attendance.markTaken(trx, kind, task.id);
          });
          return envelope(task.id);
        }
        checkTable(kind, body.tableCode);
        const ids = idList(body.ids, MAX_ATTENDANCE_IDS, NO_RECORDS);
        // All or nothing: one record of someone else's task refuses the whole request.
        await unitOfWork(db, async (trx) => {
          const taskOf = await attendance.tasksOfRecords(trx, kind, ids);
          const owned = new Map<string, TaskOwner>();
          for (const id of ids) {
            const task = taskOf.get(id);
            if (task === undefined) throw new Refusal(NO_SUCH_RECORD);
            if (!owned.has(task)) owned.set(task, await ownTask(trx, kind, task, mine));
          }
          const first = owned.values().next().value!;
          if (!(await firstTime(trx, ids[0]!, first.owner))) return;
          await attendance.setRecordsPresent(trx, kind, ids);
          for (const task of owned.keys()) await attendance.markTaken(trx, kind, task);
        });
        return envelope(ids.join(','));
      },
    }),
  ];
}

export const attendanceRoutes: RouteDef[] = Object.values(ATTENDANCE_OPS).flatMap(kindRoutes);
