import { CHANGE_ID_LENGTH } from './changes';
import type { Envelope, Refused, Row } from './envelope';
import { form, ID_TEXT_LENGTH, identity, text, typed, unread, type Named, type TextField } from './form';
import { op } from './op';

/**
 * Lesson attendance by teachers and bedtime attendance by supervisors: one design over two pairs
 * of tables, a task (a lesson or a bedtime round) and its pupils' presence records.
 */
export interface AttendanceKind {
  task: string;
  taskKey: string;
  taskDay: string;
  taskState: string;
  /** The person the task is assigned to; only they may change its records. */
  owner: string;
  record: string;
  recordKey: string;
  /** The record's task id column. */
  recordTask: string;
  code: string;
  name: string;
}

export const LESSON = {
  task: 'HY_KCRW',
  taskKey: 'HY_KCRW_ID',
  taskDay: 'KCRW_RQ',
  taskState: 'KCRW_CQKQ_CODE',
  owner: 'KCRW_JS_ID',
  record: 'HY_XSSKQK',
  recordKey: 'HY_XSSKQK_ID',
  recordTask: 'HY_KCRW_ID',
  code: 'XSSKQK_QDQK_CODE',
  name: 'XSSKQK_QDQK_NAME',
} as const satisfies AttendanceKind;

export const BEDTIME = {
  task: 'XY_SSJQQK',
  taskKey: 'XY_SSJQQK_ID',
  taskDay: 'SSJQQK_RQ',
  taskState: 'SSJQQK_CQKQ_CODE',
  owner: 'SSJQQK_SG_ID',
  record: 'HY_XSJQQK',
  recordKey: 'HY_XSJQQK_ID',
  recordTask: 'XSJQQK_SSJQWJ_ID',
  code: 'XSJQQK_QDQK_CODE',
  name: 'XSJQQK_QDQK_NAME',
} as const satisfies AttendanceKind;

export const PRESENT = { code: '1', name: '出勤' } as const;
export const ABSENT = { code: '0', name: '缺勤' } as const;

/** A many-record update names at most one large roll call's worth of records. */
export const MAX_ATTENDANCE_IDS = 5000;
/** A table code is a short code; a presence code a digit or two, a word at most. */
const TABLE_CODE_LENGTH = 50;
const PRESENCE_CODE_LENGTH = 20;
/** A record id, sent alone. */
const idField = () => text({ max: ID_TEXT_LENGTH });
/** What a change sent again carries: the client's id of it, and the code it was made from. */
const changeId = text({ max: CHANGE_ID_LENGTH });
const fromState = text({ max: PRESENCE_CODE_LENGTH });

const taskList = typed<Row[] | Refused>();
const update = typed<Envelope<string> | Refused>();
const tasksForm = form({ ...identity });
const recordsForm = form({ rwId: idField() });
/** One record's presence: its key, its task's id and the code, under the kind's column names. */
const recordForm = <K extends AttendanceKind>(kind: K) =>
  form({
    ...identity,
    tableCode: text({ max: TABLE_CODE_LENGTH }),
    [kind.recordKey]: idField(),
    [kind.recordTask]: idField(),
    [kind.code]: text({ max: PRESENCE_CODE_LENGTH }),
    // The label of the code; the server keeps its own.
    [kind.name]: unread(),
    changeId,
    fromState,
  } as typeof identity & { tableCode: TextField; changeId: TextField; fromState: TextField } & Named<
      K['recordKey'] | K['recordTask'] | K['code'] | K['name'],
      TextField
    >);
/** Every pupil of a task (`rwId`), or the records named in `ids`. */
const manyForm = form({
  ...identity,
  rwId: idField(),
  ids: text({ max: MAX_ATTENDANCE_IDS * ID_TEXT_LENGTH }),
  tableCode: text({ max: TABLE_CODE_LENGTH }),
  changeId,
});

export const loadKc = op('teacherAction!loadKc', tasksForm, taskList);
export const loadXskq = op('teacherAction!loadXskq', recordsForm, taskList);
export const updateXskq = op('teacherAction!updateXskq', recordForm(LESSON), update);
export const updateListXskq = op('teacherAction!updateListXskq', manyForm, update);
export const loadJq = op('teacherAction!loadJq', tasksForm, taskList);
export const loadXsjq = op('teacherAction!loadXsjq', recordsForm, taskList);
export const updateXsjq = op('teacherAction!updateXsjq', recordForm(BEDTIME), update);
export const updateListXsjq = op('teacherAction!updateListXsjq', manyForm, update);

/** The operations of each kind, in one place for the client's screens and the server's routes. */
export const ATTENDANCE_OPS = {
  lesson: { kind: LESSON, tasks: loadKc, records: loadXskq, one: updateXskq, many: updateListXskq },
  bedtime: { kind: BEDTIME, tasks: loadJq, records: loadXsjq, one: updateXsjq, many: updateListXsjq },
} as const;
