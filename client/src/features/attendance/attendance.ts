/**
 * Lesson attendance (teachers) and bedtime attendance (supervisors) are one design: a list of
 * today's tasks, each with a status button, and a pupil screen with a presence button per pupil
 * and "一键全勤". The two differ only in their operations and field names, described here once.
 */
import { reactive } from 'vue';
import { ATTENDANCE_OPS } from '@protocol/attendance';
import { ON_LEAVE } from '@protocol/leave';
import type { NewChange, QueuedChange } from '@/core/outbox';

type Fields = Record<string, unknown>;

/** What differs between the lesson and the bedtime pair of screens. */
export interface AttendanceKind {
  /** The kind's operations: `tasks`, `records` of one task, `one` record's update, `many`. */
  ops: (typeof ATTENDANCE_OPS)[keyof typeof ATTENDANCE_OPS];
  /** The pupil screen, opened from a task row. */
  pupilPage: string;
  emptyTasks: string;
  /** Task record fields. */
  task: { key: string; name: string; detail: string; state: string };
  /** How a task row is pictured: by its lesson period code, or one dormitory picture for all. */
  picture: { kind: 'period'; field: string } | { kind: 'dorm' };
  /** Pupil record fields and the table code sent on updates. */
  pupil: { table: string; key: string; name: string; sex: string; code: string; label: string; task: string };
}

/** The kind's tables and fields as described once, with what the screens show of them. */
function attendanceKind(
  ops: AttendanceKind['ops'],
  look: Pick<AttendanceKind, 'pupilPage' | 'emptyTasks' | 'picture'> & {
    task: { name: string; detail: string };
    pupil: { name: string; sex: string };
  },
): AttendanceKind {
  const k = ops.kind;
  return {
    ...look,
    ops,
    task: { ...look.task, key: k.taskKey, state: k.taskState },
    pupil: {
      ...look.pupil,
      table: k.record,
      key: k.recordKey,
      code: k.code,
      label: k.name,
      task: k.recordTask,
    },
  };
}

export const LESSONS = attendanceKind(ATTENDANCE_OPS.lesson, {
  pupilPage: 'page/teacher/xskq',
  emptyTasks: '今日没有课程...',
  task: { name: 'KCRW_MC', detail: 'KCRW_KM_NAME' },
  picture: { kind: 'period', field: 'KCRW_KCJS_CODE' },
  pupil: { name: 'XSSKQK_XM', sex: 'XSSKQK_SEX_CODE' },
});

export const BEDTIME = attendanceKind(ATTENDANCE_OPS.bedtime, {
  pupilPage: 'page/sg/xsjq',
  emptyTasks: '今日没有考勤任务...',
  task: { name: 'SSJQQK_MC', detail: 'SSJQQK_SG_NAME' },
  picture: { kind: 'dorm' },
  pupil: { name: 'XSJQQK_XM', sex: 'XSJQQK_SEX_CODE' },
});

export const TEXTS = {
  allPresentAlready: '学生已全部出勤状态!',
  signedInAll: '已将学生全部签到...',
  taskFailed: '失败，请联系管理员!',
  pupilFailed: '出错了，请联系管理员!',
  noneAbsent: '没有未缺勤学生...',
  done: '执行成功..',
} as const;

/** The code of a task every pupil of which is present; its one-tap sign-in refuses. */
export const ALL_PRESENT = '2';
export const PRESENT = { code: '1', label: '出勤' } as const;
export const ABSENT = { code: '0', label: '缺勤' } as const;

/**
 * A pupil on approved leave: the row reads "请假" in place of a presence button, is neither
 * present nor absent, and "一键全勤" (which takes only the absent) leaves it so.
 */
export const isOnLeave = (code: unknown): boolean => code === ON_LEAVE.code;

/** A two-state button as the screens draw it: its text, whether it is in primary style, its code. */
export interface ButtonState {
  label: string;
  code: string;
  primary: boolean;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A task's status button: "未考勤" (warning) for "0", "已考勤" (primary) for any other code. */
export function taskButton(code: unknown): ButtonState {
  const c = text(code);
  return c === '0'
    ? { label: '未考勤', code: c, primary: false }
    : { label: '已考勤', code: c, primary: true };
}

/** A pupil's presence button: the server's label; primary only for "1". */
export function presenceButton(code: unknown, label: unknown): ButtonState {
  const c = text(code);
  return { label: text(label), code: c, primary: c === PRESENT.code };
}

/** What a tap on a presence button asks for: present pupils become absent, anyone else present. */
export function toggled(code: string): ButtonState {
  return code === PRESENT.code
    ? { label: ABSENT.label, code: ABSENT.code, primary: false }
    : { label: PRESENT.label, code: PRESENT.code, primary: true };
}

/** A task row of the list: the record as received and its status button. */
export interface TaskRow {
  id: string;
  text: string;
  record: Fields;
  button: ButtonState;
}

export function taskRows(kind: AttendanceKind, records: unknown): TaskRow[] {
  if (!Array.isArray(records)) return [];
  return records.map((r: Fields) =>
    reactive({
      id: text(r[kind.task.key]),
      text: `${text(r[kind.task.name])}(${text(r[kind.task.detail])})`,
      record: r,
      button: taskButton(r[kind.task.state]),
    }),
  );
}

/**
 * A pupil row. `record` is the row's entry of the attendance table (the map from record id to
 * record); the button carries its own code, which the toggle reads.
 */
export interface PupilRow {
  id: string;
  name: string;
  woman: boolean;
  record: Fields;
  button: ButtonState;
  /** A change of this row is kept on the phone, not yet confirmed by the server ("待同步"). */
  pending: boolean;
}

/** The attendance table and the rows over it, in reply order. */
export interface PupilList {
  table: Map<string, Fields>;
  rows: PupilRow[];
}

export function pupilList(kind: AttendanceKind, records: unknown): PupilList {
  const table = new Map<string, Fields>();
  const rows: PupilRow[] = [];
  if (!Array.isArray(records)) return { table, rows };
  for (const r of records as Fields[]) {
    const record = reactive({ ...r });
    const id = text(r[kind.pupil.key]);
    table.set(id, record);
    rows.push(
      reactive({
        id,
        name: text(r[kind.pupil.name]),
        woman: r[kind.pupil.sex] === 'WOMAN',
        record,
        button: presenceButton(r[kind.pupil.code], r[kind.pupil.label]),
        pending: false,
      }),
    );
  }
  return { table, rows };
}

/** The parameters of a single presence update. */
export function pupilUpdate(
  kind: AttendanceKind,
  row: PupilRow,
  next: ButtonState,
): Record<string, string> & { tableCode: string } {
  const p = kind.pupil;
  return {
    tableCode: p.table,
    [p.key]: row.id,
    [p.code]: next.code,
    [p.label]: next.label,
    [p.task]: text(row.record[p.task]),
  };
}

/** After a successful update: the record in the table and the button both take the new state. */
export function applyPresence(kind: AttendanceKind, list: PupilList, row: PupilRow, next: ButtonState): void {
  const record = list.table.get(row.id);
  if (record) {
    record[kind.pupil.code] = next.code;
    record[kind.pupil.label] = next.label;
  }
  row.button = { ...next };
}

/**
 * The ids "一键全勤" sends: every row in list order, hidden by the search or not, whose record
 * in the attendance table has the code "0". Other codes are left alone.
 */
export function absentIds(kind: AttendanceKind, list: PupilList): string[] {
  return list.rows
    .filter((row) => list.table.get(row.id)?.[kind.pupil.code] === ABSENT.code)
    .map((row) => row.id);
}

/**
 * After a successful "一键全勤": the rows it sent whose record still has "0" become present. A
 * pupil marked absent while the request was under way was not in it and stays absent.
 */
export function applyFullAttendance(kind: AttendanceKind, list: PupilList, sent: readonly string[]): void {
  const ids = new Set(sent);
  for (const row of list.rows) {
    if (!ids.has(row.id)) continue;
    const record = list.table.get(row.id);
    if (record?.[kind.pupil.code] !== ABSENT.code) continue;
    applyPresence(kind, list, row, { ...PRESENT, primary: true });
  }
}

/** The line under a pupil screen's title: how many pupils are present, absent and on leave now. */
export function presenceTotals(
  kind: AttendanceKind,
  list: PupilList | null,
): { present: number; absent: number; leave: number } {
  let present = 0;
  let absent = 0;
  let leave = 0;
  for (const record of list?.table.values() ?? []) {
    const code = record[kind.pupil.code];
    if (code === PRESENT.code) present++;
    else if (code === ABSENT.code) absent++;
    else if (isOnLeave(code)) leave++;
  }
  return { present, absent, leave };
}

export const totalsText = (totals: { present: number; absent: number; leave?: number }) =>
  `已到 ${totals.present} · 缺勤 ${totals.absent}` + (totals.leave ? ` · 请假 ${totals.leave}` : '');

/** The list a task's queued changes belong to. */
export const rollGroup = (kind: AttendanceKind, taskId: string): string => `${kind.pupil.table}:${taskId}`;

/**
 * One pupil's presence change as it is kept until the server has it: the single update with the
 * client's id of it and the code it changes from (what the row shows now, queued changes
 * included).
 */
export function presenceChange(
  kind: AttendanceKind,
  taskId: string,
  row: PupilRow,
  next: ButtonState,
  changeId: string,
): NewChange {
  return {
    path: kind.ops.one.path,
    params: { ...pupilUpdate(kind, row, next), fromState: row.button.code, changeId },
    records: [row.id],
    group: rollGroup(kind, taskId),
    label: row.name,
    to: { [row.id]: { [kind.pupil.code]: next.code, [kind.pupil.label]: next.label } },
  };
}

/**
 * "一键全勤" made with no network: one change a pupil of `ids`, each from "缺勤", so a pupil
 * someone else changed meanwhile is reported alone and the others still land.
 */
export function fullAttendanceLater(
  kind: AttendanceKind,
  taskId: string,
  list: PupilList,
  ids: readonly string[],
  newId: () => string,
): NewChange[] {
  return list.rows
    .filter((r) => ids.includes(r.id))
    .map((row) => presenceChange(kind, taskId, row, { ...PRESENT, primary: true }, newId()));
}

/** "一键全勤" whose reply never came: sent again as it was, with the same id. */
export function fullAttendanceChange(
  kind: AttendanceKind,
  taskId: string,
  list: PupilList,
  params: Record<string, string>,
  ids: readonly string[],
): NewChange {
  const names = new Map(list.rows.map((r) => [r.id, r.name]));
  const present = { [kind.pupil.code]: PRESENT.code, [kind.pupil.label]: PRESENT.label };
  return {
    path: kind.ops.many.path,
    params,
    records: [...ids],
    group: rollGroup(kind, taskId),
    label: ids.map((id) => names.get(id) ?? id).join('、'),
    to: Object.fromEntries(ids.map((id) => [id, present])),
  };
}

/** A record's state as a change leaves it: its code and label written into record and button. */
function showState(
  kind: AttendanceKind,
  list: PupilList,
  row: PupilRow,
  state: Record<string, string>,
): void {
  const code = state[kind.pupil.code];
  const label = state[kind.pupil.label];
  if (code === undefined) return;
  applyPresence(kind, list, row, { code, label: label ?? '', primary: code === PRESENT.code });
}

/**
 * The server's list with the changes still queued for it laid over, in the order they were
 * made: each row shows the state its last queued change leaves, and carries the "待同步" mark.
 * Rows with nothing queued show the server's state as it is.
 */
export function mergePending(kind: AttendanceKind, list: PupilList, changes: readonly QueuedChange[]): void {
  const rows = new Map(list.rows.map((r) => [r.id, r]));
  for (const row of list.rows) row.pending = false;
  for (const change of changes) {
    for (const id of change.records) {
      const row = rows.get(id);
      const state = change.to[id];
      if (!row || !state) continue;
      showState(kind, list, row, state);
      row.pending = true;
    }
  }
}

/** A change the server confirmed: the rows take its state; the mark stays while more are queued. */
export function confirmChange(
  kind: AttendanceKind,
  list: PupilList,
  change: QueuedChange,
  stillPending: (record: string) => boolean,
): void {
  for (const row of list.rows) {
    if (!change.records.includes(row.id)) continue;
    row.pending = stillPending(row.id);
    const state = change.to[row.id];
    // A later queued change of the row shows already; the confirmed one stays under it.
    if (state && !row.pending) showState(kind, list, row, state);
  }
}
