/**
 * Mock exams: the list's rows, the editor's form and checks, and the score entry's boxes. The
 * logic here needs no browser.
 */
import { GRADE_EXAM, updateKsxx, updateListKsxx } from '@protocol/exams';
import { KX } from '@/core/kx';
import type { NewChange, QueuedChange } from '@/core/outbox';
import type { ClassRecord, SubjectChoice } from '@/core/store';
import type { EditorLook } from '@/composables/useRecordEditor';

export type ExamRecord = Record<string, string | undefined>;

export const TEXTS = {
  empty: '没有考试信息...',
  noRemove: '年级考试不能删除!',
  noEdit: '年级考试不能修改!',
  saved: '保存成功...',
  scoreSaved: '保存成功..',
  scoreFailed: '失败，请联系管理员!',
  pickDate: '请选择日期',
} as const;

/** The editor's look: its title, the width of its labels and its content field. */
export const EXAM_LOOK: EditorLook = {
  title: '模拟考试',
  labelWidth: '5.5em',
  contentLabel: '考试原因：',
  contentPlaceholder: '请输入考试原因...',
};

/** The exam picture of the list's rows. */
export const EXAM_PICTURE = 'css/icon/student/ksicon.png';

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export const isGradeExam = (exam: ExamRecord): boolean => exam.KS_KSLX_CODE === GRADE_EXAM;

/** "{name}({subject})": the class's name, or the grade's for a grade exam. */
export function examHeading(exam: ExamRecord): string {
  const name = text(exam.KS_MC) || text(exam.KS_NJXX_NAME);
  return `${name}(${text(exam.KS_KM_NAME)})`;
}

/** The exam's day: a date sent with a time part shows its day alone. */
export const examDay = (exam: ExamRecord): string => text(exam.KS_KSRQ).slice(0, 10);

/**
 * The short label of a class: its number when it has one, else the part of a name like
 * 2015级3班 between the first "级" and the last "班", else the whole name.
 */
export function shortClassName(cls: Pick<ClassRecord, 'BJXX_MC' | 'BJXX_BH'>): string {
  if (KX.isNotEmpty(cls.BJXX_BH)) return text(cls.BJXX_BH);
  const name = text(cls.BJXX_MC);
  const ji = name.indexOf('级');
  const ban = name.lastIndexOf('班');
  if (name.length > 4 && ji >= 0 && ban > ji) return name.slice(ji + 1, ban);
  return name;
}

/** The distinct values, in the order first met, ","-joined. */
export const distinctJoined = (values: readonly unknown[]): string =>
  [...new Set(values.map(text).filter((v) => v !== ''))].join(',');

// ---- the editor ----

export interface ExamForm {
  id: string;
  title: string;
  /** YYYY-MM-DD */
  date: string;
  subject: string;
  classId: string;
  reason: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
export const dayOf = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** YYYY-MM-DD as the date button shows it. */
export const shownDate = (date: string): string =>
  /^\d{4}-\d{2}-\d{2}/.test(date) ? KX.formatDate(KX.parseDate(date.slice(0, 10))) : '';

export function emptyExamForm(
  kmxxs: readonly SubjectChoice[],
  bjxxs: readonly ClassRecord[],
  now: Date,
): ExamForm {
  return {
    id: '',
    title: '',
    date: dayOf(now),
    subject: text(kmxxs[0]?.value),
    classId: text(bjxxs[0]?.XY_BJXX_ID),
    reason: '',
  };
}

/** Fills the form from a handed-over exam; subjects and classes not offered keep the default. */
export function prefillExam(
  form: ExamForm,
  exam: ExamRecord,
  kmxxs: readonly SubjectChoice[],
  bjxxs: readonly ClassRecord[],
): boolean {
  if (!KX.isNotEmpty(exam.HY_KS_ID)) return false;
  form.id = text(exam.HY_KS_ID);
  if (KX.isNotEmpty(exam.KS_KSRQ)) form.date = examDay(exam);
  form.title = text(exam.KS_BT);
  if (kmxxs.some((k) => k.value === exam.KS_KM_CODE)) form.subject = text(exam.KS_KM_CODE);
  if (bjxxs.some((c) => c.XY_BJXX_ID === exam.XY_BJXX_ID)) form.classId = text(exam.XY_BJXX_ID);
  form.reason = text(exam.KS_KSYY);
  return true;
}

/** The first failed check's alert, in the editor's order; null when the form may be sent. */
export function validateExam(form: ExamForm): string | null {
  if (!KX.isNotEmpty(form.title)) return '标题不能为空!';
  if (!KX.isNotEmpty(form.classId)) return '班级不能为空!';
  if (!KX.isNotEmpty(form.reason)) return '考试原因不能为空!';
  return null;
}

export function examParams(
  form: ExamForm,
  userId: string,
  kmxxs: readonly SubjectChoice[],
  bjxxs: readonly ClassRecord[],
): Record<string, string> {
  const subject = kmxxs.find((k) => k.value === form.subject);
  const cls = bjxxs.find((c) => c.XY_BJXX_ID === form.classId);
  return {
    userId,
    tableCode: 'HY_KS',
    HY_KS_ID: form.id,
    KS_BT: form.title,
    KS_KM_NAME: text(subject?.text),
    XY_BJXX_ID: form.classId,
    KS_MC: text(cls?.BJXX_MC),
    KS_NJXX_NAME: text(cls?.BJXX_NJXX_NAME),
    KS_NJXX_CODE: text(cls?.BJXX_NJXX_CODE),
    KS_KM_CODE: form.subject,
    KS_KSRQ: form.date,
    KS_KSYY: form.reason,
  };
}

// ---- score entry ----

export const SCORE_STEP = 0.5;
export const SCORE_MIN = 0;
export const SCORE_MAX = 100;

/** A box's text as a number; an empty box, or text that is no number, is none. */
export function scoreNumber(box: string): number | null {
  const t = box.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The number a box holds written in its shortest decimal form; "" for text that is no number. */
export function normaliseScore(box: string): string {
  const n = scoreNumber(box);
  return n === null ? '' : String(n);
}

const decimals = (n: number) => (String(n).split('.')[1] ?? '').length;

/**
 * "-" and "+": half a point down or up, written only within 0..100 and never snapped to the
 * bound. The sum keeps the decimals the box had (at least one), so 1.1 + 0.5 reads 1.6.
 */
export function stepScore(box: string, direction: 1 | -1): string {
  const n = scoreNumber(box) ?? 0;
  const next = Number((n + direction * SCORE_STEP).toFixed(Math.max(1, decimals(n))));
  if (next < SCORE_MIN || next > SCORE_MAX) return box;
  return String(next);
}

export interface ScoreRow {
  id: string;
  name: string;
  classId: string;
  /** What the box holds now. */
  box: string;
  /** What the server last said the score is: the loaded value, then each saved one. */
  saved: string;
  /** The score a change kept on the phone will set, while the server has not confirmed it. */
  queued: string | null;
}

export interface ScoreGroup {
  key: string;
  heading: string;
  rows: ScoreRow[];
}

/**
 * The rows class by class in the order of the cached classes; score records of other classes
 * are not shown. Headings (and the index bar) only for a grade exam.
 */
export function scoreGroups(bjxxs: readonly ClassRecord[], records: readonly ExamRecord[]): ScoreGroup[] {
  const seen = new Set<string>();
  const groups: ScoreGroup[] = [];
  for (const cls of bjxxs) {
    // A class held twice (two duties in it) is one group.
    if (seen.has(cls.XY_BJXX_ID)) continue;
    seen.add(cls.XY_BJXX_ID);
    groups.push({
      key: shortClassName(cls),
      heading: text(cls.BJXX_MC),
      rows: records
        .filter((r) => r.KSXX_BJ_ID === cls.XY_BJXX_ID)
        .map((r) => {
          const score = normaliseScore(text(r.KSXX_KSFS));
          return {
            id: text(r.HY_KSXX_ID),
            name: text(r.KSXX_XM),
            classId: cls.XY_BJXX_ID,
            box: score,
            saved: score,
            queued: null,
          };
        }),
    });
  }
  return groups;
}

/** The score one row's "保存" sends: an empty box counts as 0. */
export const rowScore = (row: ScoreRow): number => scoreNumber(row.box) ?? 0;

/**
 * What "保存全部" sends: the rows, in list order, whose box holds a number entered or changed
 * since it was loaded or last saved. An empty box stays unentered, so one tap never turns the
 * scores nobody typed into zeros, nor overwrites what a colleague saved on a shared grade exam.
 */
export function changedScores(rows: readonly ScoreRow[]): { pkValue: string; ksfs: number }[] {
  return rows.flatMap((r) => {
    const n = scoreNumber(r.box);
    if (n === null || normaliseScore(r.box) === r.saved) return [];
    return [{ pkValue: r.id, ksfs: n }];
  });
}

/** The list an exam's queued score changes belong to. */
export const scoreGroupKey = (examId: string): string => `HY_KSXX:${examId}`;

/**
 * One row's score as it is kept until the server has it: the single save with the client's id
 * of it and the score it changes from (the one a queued change will set, or the server's).
 */
export function scoreChange(examId: string, row: ScoreRow, score: number, changeId: string): NewChange {
  return {
    path: updateKsxx.path,
    params: { pkValue: row.id, ksfs: String(score), fromState: row.queued ?? row.saved, changeId },
    records: [row.id],
    group: scoreGroupKey(examId),
    label: row.name,
    to: { [row.id]: { KSXX_KSFS: String(score) } },
  };
}

/** "保存全部" whose reply never came: sent again as it was, with the same id. */
export function scoreListChange(
  examId: string,
  rows: readonly ScoreRow[],
  sent: readonly { pkValue: string; ksfs: number }[],
  params: Record<string, string>,
): NewChange {
  const names = new Map(rows.map((r) => [r.id, r.name]));
  return {
    path: updateListKsxx.path,
    params,
    records: sent.map((s) => s.pkValue),
    group: scoreGroupKey(examId),
    label: sent.map((s) => names.get(s.pkValue) ?? s.pkValue).join('、'),
    to: Object.fromEntries(sent.map((s) => [s.pkValue, { KSXX_KSFS: String(s.ksfs) }])),
  };
}

/** What "保存全部" keeps with no network: one change a row whose box differs from what it will hold. */
export function queuedScores(rows: readonly ScoreRow[]): { row: ScoreRow; score: number }[] {
  return rows.flatMap((row) => {
    const n = scoreNumber(row.box);
    if (n === null || normaliseScore(row.box) === (row.queued ?? row.saved)) return [];
    return [{ row, score: n }];
  });
}

/** The server's scores with the queued changes laid over, oldest first: the box shows the last. */
export function mergeQueuedScores(rows: readonly ScoreRow[], changes: readonly QueuedChange[]): void {
  const byId = new Map(rows.map((r) => [r.id, r]));
  for (const row of rows) row.queued = null;
  for (const change of changes)
    for (const id of change.records) {
      const row = byId.get(id);
      const score = change.to[id]?.KSXX_KSFS;
      if (!row || score === undefined) continue;
      row.queued = score;
      row.box = score;
    }
}
