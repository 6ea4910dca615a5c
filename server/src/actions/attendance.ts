import type { Database } from 'better-sqlite3';
import { ABSENT, PRESENT, ensureBedtimeTasks, ensureLessonTasks } from '../db/attendance-tasks';
import { dayText } from '../db/seed/random';
import { idList } from './shared';
import { Refusal, envelope, type ActionContext, type ActionMap } from './types';

/**
 * Lesson attendance by teachers and bedtime attendance by supervisors: one design over two
 * pairs of tables, a task (lesson or bedtime round) and its pupils' presence records.
 */
interface Kind {
  task: string;
  taskKey: string;
  taskDay: string;
  taskState: string;
  /** The person the task is assigned to; only they may change its records. */
  owner: string;
  /** How a day's tasks are listed, after they were made. */
  taskOrder: string;
  record: string;
  recordKey: string;
  /** The record's task id column. */
  recordTask: string;
  code: string;
  name: string;
  ensure(db: Database, personId: string, schoolId: string, date: Date): void;
}

const LESSON: Kind = {
  task: 'HY_KCRW',
  taskKey: 'HY_KCRW_ID',
  taskDay: 'KCRW_RQ',
  taskState: 'KCRW_CQKQ_CODE',
  owner: 'KCRW_JS_ID',
  taskOrder: 'CAST(KCRW_KCJS_CODE AS INTEGER), HY_KCRW_ID',
  record: 'HY_XSSKQK',
  recordKey: 'HY_XSSKQK_ID',
  recordTask: 'HY_KCRW_ID',
  code: 'XSSKQK_QDQK_CODE',
  name: 'XSSKQK_QDQK_NAME',
  ensure: ensureLessonTasks,
};

const BEDTIME: Kind = {
  task: 'XY_SSJQQK',
  taskKey: 'XY_SSJQQK_ID',
  taskDay: 'SSJQQK_RQ',
  taskState: 'SSJQQK_CQKQ_CODE',
  owner: 'SSJQQK_SG_ID',
  taskOrder: 'rowid',
  record: 'HY_XSJQQK',
  recordKey: 'HY_XSJQQK_ID',
  recordTask: 'XSJQQK_SSJQWJ_ID',
  code: 'XSJQQK_QDQK_CODE',
  name: 'XSJQQK_QDQK_NAME',
  ensure: ensureBedtimeTasks,
};

/** The presence codes a client may set, with the label the server keeps for each. */
const PRESENCE: Record<string, string> = { [PRESENT.code]: PRESENT.name, [ABSENT.code]: ABSENT.name };

/** A many-record update names at most one large roll call's worth of records. */
const MAX_IDS = 5000;

export const NOT_YOUR_TASK = '只能修改本人的考勤任务';
export const NO_SUCH_RECORD = '考勤记录不存在';
const WRONG_TABLE = '考勤数据类型不正确';
export const WRONG_CODE = '考勤状态不正确';
const NO_RECORDS = '请选择考勤记录';

/** The day the server's tasks are for; a function so a long-running server moves on at midnight. */
function today(): Date {
  return new Date();
}

interface Task {
  id: string;
  owner: string;
  school: string;
}

function taskById(ctx: ActionContext, kind: Kind, id: string): Task | undefined {
  return ctx.db
    .prepare(
      `SELECT "${kind.taskKey}" AS id, "${kind.owner}" AS owner, SY_JTGSID AS school
       FROM "${kind.task}" WHERE "${kind.taskKey}" = ?`,
    )
    .get(id) as Task | undefined;
}

/** Whether one of the session's people is this person of this school. */
function inSession(ctx: ActionContext, userId: string, school: string): boolean {
  return (ctx.session?.people ?? []).some((p) => p.userId === userId && p.schoolId === school);
}

/**
 * The task, when it is the signed-in person's own; refuses anyone else's. Most requests on one
 * task name no `userId`, so a session of several people (one phone shared by two teachers) is
 * asked whether the task's owner is among them; with a `userId` it must be that person's task.
 */
function ownTask(ctx: ActionContext, kind: Kind, id: string): Task {
  const task = taskById(ctx, kind, id);
  if (!task) throw new Refusal(NOT_YOUR_TASK);
  if (ctx.params.userId) {
    const person = ctx.person();
    if (task.owner !== person.USERID || task.school !== person.JTGSID) throw new Refusal(NOT_YOUR_TASK);
  } else if (!inSession(ctx, task.owner, task.school)) throw new Refusal(NOT_YOUR_TASK);
  return task;
}

/**
 * A task's state follows its records, once someone took the roll call: "2" when every pupil is
 * present, "1" otherwise. An untouched task keeps its "0", and a roll call where everyone was
 * marked absent again stays taken.
 */
function markTaken(db: Database, kind: Kind, taskId: string): void {
  db.prepare(
    `UPDATE "${kind.task}" SET "${kind.taskState}" = CASE
       WHEN EXISTS (SELECT 1 FROM "${kind.record}" WHERE "${kind.recordTask}" = @id AND "${kind.code}" != '${PRESENT.code}')
         THEN '1' ELSE '2' END
     WHERE "${kind.taskKey}" = @id`,
  ).run({ id: taskId });
}

function loadTasks(ctx: ActionContext, kind: Kind): unknown[] {
  const person = ctx.person();
  const date = today();
  kind.ensure(ctx.db, person.USERID, person.JTGSID, date);
  return ctx.db
    .prepare(
      `SELECT * FROM "${kind.task}" WHERE "${kind.owner}" = ? AND SY_JTGSID = ? AND "${kind.taskDay}" = ?
       ORDER BY ${kind.taskOrder}`,
    )
    .all(person.USERID, person.JTGSID, dayText(date));
}

/** A task's pupils; staff of the task's school may read them, anyone else gets no rows. */
function loadRecords(ctx: ActionContext, kind: Kind): unknown[] {
  const task = taskById(ctx, kind, ctx.params.rwId ?? '');
  // The request names no person: any of the session's people on the school's staff will do.
  const staff = (ctx.session?.people ?? []).some((p) => p.kind === 'staff' && p.schoolId === task?.school);
  if (!task || !staff) return [];
  return ctx.db
    .prepare(`SELECT * FROM "${kind.record}" WHERE "${kind.recordTask}" = ? ORDER BY XY_XSXX_ID, rowid`)
    .all(task.id);
}

function checkTable(ctx: ActionContext, kind: Kind): void {
  if (ctx.params.tableCode !== kind.record) throw new Refusal(WRONG_TABLE);
}

/** One pupil's presence. The label kept is the server's own for the code, not the text sent. */
function updateOne(ctx: ActionContext, kind: Kind): unknown {
  checkTable(ctx, kind);
  const { params, db } = ctx;
  const code = params[kind.code] ?? '';
  // Own keys only: a code such as "constructor" is not a presence either.
  if (!Object.hasOwn(PRESENCE, code)) throw new Refusal(WRONG_CODE);
  const record = db
    .prepare(`SELECT "${kind.recordTask}" AS task FROM "${kind.record}" WHERE "${kind.recordKey}" = ?`)
    .get(params[kind.recordKey] ?? '') as { task: string } | undefined;
  if (!record) throw new Refusal(NO_SUCH_RECORD);
  // The task id the client sends must be the record's own, and the task the person's.
  if ((params[kind.recordTask] ?? '') !== record.task) throw new Refusal(NOT_YOUR_TASK);
  ownTask(ctx, kind, record.task);
  db.transaction(() => {
    db.prepare(
      `UPDATE "${kind.record}" SET "${kind.code}" = ?, "${kind.name}" = ? WHERE "${kind.recordKey}" = ?`,
    ).run(code, PRESENCE[code], params[kind.recordKey]);
    markTaken(db, kind, record.task);
  })();
  return envelope(params[kind.recordKey]);
}

/** Marks pupils present: every pupil of a task (`rwId`), or the records named in `ids`. */
function updateMany(ctx: ActionContext, kind: Kind): unknown {
  const { params, db } = ctx;
  const setPresent = db.prepare(
    `UPDATE "${kind.record}" SET "${kind.code}" = '${PRESENT.code}', "${kind.name}" = ? WHERE "${kind.recordKey}" = ?`,
  );
  if (params.ids === undefined && params.tableCode === undefined) {
    const task = ownTask(ctx, kind, params.rwId ?? '');
    db.transaction(() => {
      db.prepare(
        `UPDATE "${kind.record}" SET "${kind.code}" = '${PRESENT.code}', "${kind.name}" = ? WHERE "${kind.recordTask}" = ?`,
      ).run(PRESENCE[PRESENT.code], task.id);
      markTaken(db, kind, task.id);
    })();
    return envelope(task.id);
  }
  checkTable(ctx, kind);
  const ids = idList(params.ids, MAX_IDS, NO_RECORDS);
  const taskOf = db.prepare(
    `SELECT "${kind.recordTask}" AS task FROM "${kind.record}" WHERE "${kind.recordKey}" = ?`,
  );
  // All or nothing: one record of someone else's task refuses the whole request.
  db.transaction(() => {
    const tasks = new Set<string>();
    for (const id of ids) {
      const row = taskOf.get(id) as { task: string } | undefined;
      if (!row) throw new Refusal(NO_SUCH_RECORD);
      if (!tasks.has(row.task)) ownTask(ctx, kind, row.task);
      tasks.add(row.task);
      setPresent.run(PRESENCE[PRESENT.code], id);
    }
    for (const task of tasks) markTaken(db, kind, task);
  })();
  return envelope(ids.join(','));
}

export const actions: ActionMap = {
  'teacherAction!loadKc': { handler: (ctx) => loadTasks(ctx, LESSON) },
  'teacherAction!loadXskq': { handler: (ctx) => loadRecords(ctx, LESSON) },
  'teacherAction!updateXskq': { handler: (ctx) => updateOne(ctx, LESSON) },
  'teacherAction!updateListXskq': { handler: (ctx) => updateMany(ctx, LESSON) },
  'teacherAction!loadJq': { handler: (ctx) => loadTasks(ctx, BEDTIME) },
  'teacherAction!loadXsjq': { handler: (ctx) => loadRecords(ctx, BEDTIME) },
  'teacherAction!updateXsjq': { handler: (ctx) => updateOne(ctx, BEDTIME) },
  'teacherAction!updateListXsjq': { handler: (ctx) => updateMany(ctx, BEDTIME) },
};
