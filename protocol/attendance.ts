import type { ChangeFields } from './changes';
import type { Envelope, Refused, Row } from './envelope';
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

export const LESSON: AttendanceKind = {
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
};

export const BEDTIME: AttendanceKind = {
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
};

export const PRESENT = { code: '1', name: '出勤' } as const;
export const ABSENT = { code: '0', name: '缺勤' } as const;

type TaskList = Row[] | Refused;
type Update = Envelope<string> | Refused;
/** One record's presence: its key, its task's id and the code, under the kind's column names. */
type RecordForm = Record<string, string | undefined> & { tableCode: string } & ChangeFields;
/** Every pupil of a task (`rwId`), or the records named in `ids`. */
type ManyForm = { rwId?: string; ids?: string; tableCode?: string; userId?: string; changeId?: string };

export const loadKc = op<{ userId: string }, TaskList>('teacherAction!loadKc');
export const loadXskq = op<{ rwId: string }, TaskList>('teacherAction!loadXskq');
export const updateXskq = op<RecordForm, Update>('teacherAction!updateXskq');
export const updateListXskq = op<ManyForm, Update>('teacherAction!updateListXskq');
export const loadJq = op<{ userId: string }, TaskList>('teacherAction!loadJq');
export const loadXsjq = op<{ rwId: string }, TaskList>('teacherAction!loadXsjq');
export const updateXsjq = op<RecordForm, Update>('teacherAction!updateXsjq');
export const updateListXsjq = op<ManyForm, Update>('teacherAction!updateListXsjq');

/** The operations of each kind, in one place for the client's screens and the server's routes. */
export const ATTENDANCE_OPS = {
  lesson: { kind: LESSON, tasks: loadKc, records: loadXskq, one: updateXskq, many: updateListXskq },
  bedtime: { kind: BEDTIME, tasks: loadJq, records: loadXsjq, one: updateXsjq, many: updateListXsjq },
} as const;
