/**
 * The notice editors (and the homework editor, which follows their design): one form driven by
 * this member table. The logic here — prefill, validation order, derived fields, the choice
 * between create and update — needs no browser.
 */
import type { NoticeForm as SaveForm, NoticeKind, NoticeKindName } from '@protocol/notices';
import { KX } from '@/core/kx';
import { NOTICE_SCREENS, titleOf } from '@/core/registry';
import type {
  ClassRecord,
  DeptRecord,
  PupilRecord,
  SchoolRecord,
  StaffRecord,
  SubjectChoice,
} from '@/core/store';
import type { ChoiceItem } from '@/platform/pickers';
import { byKind, text, type NoticeRecord } from './lists';

export type Addressee = 'subjectClass' | 'pupil' | 'recipient' | 'none';

/**
 * How a kind's editor looks and what it asks for; its pages are the registry's, and tables,
 * checks and operations are the kind's.
 */
interface EditorLook {
  titleLabel: string;
  titlePlaceholder: string;
  contentLabel: string;
  contentPlaceholder: string;
  addressee: Addressee;
  schoolFields: boolean;
  /** Field names of the subject and class choices and what is derived from them. */
  subjectClass?: {
    subjectCode: string;
    subjectName: string;
    className: string;
    postCode?: string;
    postName?: string;
  };
}

export interface EditorKind extends EditorLook {
  notice: NoticeKind;
  page: string;
  title: string;
  /** The list that shows the kind; it loads again after each save. */
  listPage: string;
}

/** The notice kinds ask in the same words; homework in its own. */
const NOTICE = {
  titleLabel: '标题：',
  titlePlaceholder: '请输入标题...',
  contentLabel: '内容：',
  contentPlaceholder: '请输入内容...',
} as const;

const LOOKS = {
  bjtz: {
    ...NOTICE,
    addressee: 'subjectClass',
    schoolFields: false,
    subjectClass: {
      subjectCode: 'BJTZ_KM_CODE',
      subjectName: 'BJTZ_KM_NAME',
      className: 'BJTZ_MC',
      postCode: 'BJTZ_ZW_CODE',
      postName: 'BJTZ_ZW_NAME',
    },
  },
  xstz: { ...NOTICE, addressee: 'pupil', schoolFields: false },
  grtz: { ...NOTICE, addressee: 'recipient', schoolFields: true },
  nbtz: { ...NOTICE, addressee: 'none', schoolFields: true },
  xsgg: { ...NOTICE, addressee: 'none', schoolFields: true },
  bzzy: {
    titleLabel: '简述：',
    titlePlaceholder: '请输入简述内容...',
    contentLabel: '作业内容：',
    contentPlaceholder: '请输入作业内容...',
    addressee: 'subjectClass',
    schoolFields: false,
    subjectClass: { subjectCode: 'WEEKJOB_KM_CODE', subjectName: 'WEEKJOB_KM_NAME', className: 'WEEKJOB_MC' },
  },
} satisfies Record<NoticeKindName, EditorLook>;

function editorKind(notice: NoticeKind): EditorKind {
  const { list, editor } = NOTICE_SCREENS[notice.name];
  return { ...LOOKS[notice.name], notice, page: editor, title: titleOf(editor), listPage: list };
}

export const EDITOR_KINDS = byKind(editorKind);

export type EditorKindName = NoticeKindName;

/** One entry of the subject or class choice list. */
export interface Choice {
  label: string;
  value: string;
}

export interface NoticeForm {
  /** The id field: empty for a new record, the record's key once it exists on the server. */
  id: string;
  title: string;
  content: string;
  subject: string;
  classId: string;
  pupil: { id: string; name: string; classId: string; text: string };
  recipient: { id: string; name: string };
}

export interface Caches {
  kmxxs: SubjectChoice[];
  bjxxs: ClassRecord[];
}

/** The last entry that matches: the cached lists may hold a class once per duty. */
function last<T>(items: readonly T[], match: (item: T) => boolean): T | undefined {
  for (let i = items.length - 1; i >= 0; i--) if (match(items[i]!)) return items[i];
  return undefined;
}

/** A class shows once in a choice list even when the cache holds it once per duty. */
function distinct(choices: Choice[]): Choice[] {
  const seen = new Set<string>();
  return choices.filter((c) => !seen.has(c.value) && seen.add(c.value));
}

export function subjectChoices(kmxxs: SubjectChoice[]): Choice[] {
  return distinct(kmxxs.map((s) => ({ label: text(s.text), value: text(s.value) })));
}

export function classChoices(bjxxs: ClassRecord[]): Choice[] {
  return distinct(bjxxs.map((c) => ({ label: text(c.BJXX_MC), value: text(c.XY_BJXX_ID) })));
}

/** The form as built: the first subject and the first class chosen. */
export function emptyForm(caches?: Caches): NoticeForm {
  return {
    id: '',
    title: '',
    content: '',
    subject: caches ? (subjectChoices(caches.kmxxs)[0]?.value ?? '') : '',
    classId: caches ? (classChoices(caches.bjxxs)[0]?.value ?? '') : '',
    pupil: { id: '', name: '', classId: '', text: '' },
    recipient: { id: '', name: '' },
  };
}

/** Fills the form from the handed-over record when its key passes `isNotEmpty`. */
export function prefill(kind: EditorKind, form: NoticeForm, record: NoticeRecord): boolean {
  const key = kind.notice.key;
  if (!KX.isNotEmpty(record[key])) return false;
  form.id = text(record[key]);
  form.title = text(record[kind.notice.title]);
  form.content = text(record[kind.notice.content]);
  if (kind.subjectClass) {
    form.subject = text(record[kind.subjectClass.subjectCode]);
    form.classId = text(record.XY_BJXX_ID);
  }
  if (kind.addressee === 'pupil') {
    const name = text(record.XSTZ_XM);
    form.pupil = {
      id: text(record.XY_XSXX_ID),
      name,
      classId: text(record.XY_BJXX_ID),
      text: `${name}(${text(record.XSTZ_MC)})`,
    };
  }
  if (kind.addressee === 'recipient') {
    form.recipient = { id: text(record.GRTZ_USERID), name: text(record.GRTZ_USERNAME) };
  }
  return true;
}

/**
 * A handed-over subject or class that the caches do not offer is still offered (under the
 * record's own name), so saving an old notice does not silently move it elsewhere.
 */
export function withRecordChoice(choices: Choice[], value: string, label: unknown): Choice[] {
  if (!value || choices.some((c) => c.value === value)) return choices;
  return [...choices, { label: text(label) || value, value }];
}

/** The fields of the form under the names the kind's checks use. */
function formFields(kind: EditorKind, form: NoticeForm): Record<string, string> {
  return {
    [kind.notice.title]: form.title,
    [kind.notice.content]: form.content,
    XY_BJXX_ID: kind.addressee === 'pupil' ? form.pupil.classId : form.classId,
    XY_XSXX_ID: form.pupil.id,
    GRTZ_USERID: form.recipient.id,
  };
}

/**
 * The text of the first required field left empty, in the kind's order (the server checks the
 * same order), or null. Blanks alone count as text, as `isNotEmpty` says.
 */
export function validate(kind: EditorKind, form: NoticeForm): string | null {
  const fields = formFields(kind, form);
  for (const [field, message] of kind.notice.required) if (!KX.isNotEmpty(fields[field])) return message;
  return null;
}

export function isUpdate(form: NoticeForm): boolean {
  return KX.isNotEmpty(form.id);
}

/** The save of a new record, the update of one the server holds. */
export function saveOp(kind: EditorKind, form: NoticeForm): NoticeKind['save'] {
  return isUpdate(form) ? kind.notice.update : kind.notice.save;
}

export interface SaveContext extends Caches {
  userId: string;
  school: SchoolRecord;
  /** The handed-over record, for names of choices the caches do not hold. */
  record?: NoticeRecord;
}

/** The parameters of the save, with the fields derived from the caches by the last match. */
export function saveParams(
  kind: EditorKind,
  form: NoticeForm,
  ctx: SaveContext,
): SaveForm & Record<string, string> {
  const params: Record<string, string> = {
    userId: text(ctx.userId),
    tableCode: kind.notice.table,
    [kind.notice.key]: form.id,
    [kind.notice.title]: form.title,
    [kind.notice.content]: form.content,
  };
  const sc = kind.subjectClass;
  if (sc) {
    const subject = last(ctx.kmxxs, (s) => text(s.value) === form.subject);
    const cls = last(ctx.bjxxs, (c) => text(c.XY_BJXX_ID) === form.classId);
    const record = ctx.record ?? {};
    // A choice kept from the handed-over record keeps that record's names.
    const ownSubject = !subject && form.subject !== '' && text(record[sc.subjectCode]) === form.subject;
    const ownClass = !cls && form.classId !== '' && text(record.XY_BJXX_ID) === form.classId;
    params[sc.subjectCode] = form.subject;
    params[sc.subjectName] = subject ? text(subject.text) : ownSubject ? text(record[sc.subjectName]) : '';
    params.XY_BJXX_ID = form.classId;
    params[sc.className] = cls ? text(cls.BJXX_MC) : ownClass ? text(record[sc.className]) : '';
    if (sc.postCode)
      params[sc.postCode] = cls ? text(cls.BJJS_ZW_CODE) : ownClass ? text(record[sc.postCode]) : '';
    if (sc.postName)
      params[sc.postName] = cls ? text(cls.BJJS_ZW_NAME) : ownClass ? text(record[sc.postName]) : '';
  }
  if (kind.addressee === 'pupil') {
    const cls = last(ctx.bjxxs, (c) => text(c.XY_BJXX_ID) === form.pupil.classId);
    Object.assign(params, {
      XY_XSXX_ID: form.pupil.id,
      XSTZ_XM: form.pupil.name,
      XY_BJXX_ID: form.pupil.classId,
      XSTZ_MC: text(cls?.BJXX_MC),
      XSTZ_ZW_CODE: text(cls?.BJJS_ZW_CODE),
      XSTZ_ZW_NAME: text(cls?.BJJS_ZW_NAME),
      XSTZ_KM_CODE: text(cls?.BJJS_KM_CODE),
      XSTZ_KM_NAME: text(cls?.BJJS_KM_NAME),
    });
  }
  if (kind.addressee === 'recipient') {
    params.GRTZ_USERNAME = form.recipient.name;
    params.GRTZ_USERID = form.recipient.id;
  }
  if (kind.schoolFields) {
    params.SY_JTGSID = text(ctx.school.KX_CORE_JDGSINFO_ID);
    params.SY_JTGSMC = text(ctx.school.JDGSINFO_GSMC);
  }
  return params;
}

/** The key of a successful save reply; the id field keeps its value when the reply has none. */
export function savedKey(kind: EditorKind, obj: unknown, current: string): string {
  const key = obj && typeof obj === 'object' ? (obj as NoticeRecord)[kind.notice.key] : undefined;
  return KX.isNotEmpty(key) ? text(key) : current;
}

/** The pupil picker: classes, each with its pupils, in cached order. */
export function pupilItems(bjxxs: ClassRecord[], xsxxs: PupilRecord[]): ChoiceItem[] {
  return classChoices(bjxxs).map((c) => ({
    text: c.label,
    value: c.value,
    children: xsxxs
      .filter((p) => text(p.XSXX_BJWJ_ID) === c.value)
      .map((p) => ({ text: text(p.XSXX_XM), value: text(p.XY_XSXX_ID) })),
  }));
}

/** The recipient picker: departments (by code), each with its people (by `DEPTID` = the department's id). */
export function recipientItems(depts: DeptRecord[], txls: StaffRecord[]): ChoiceItem[] {
  return depts.map((d) => ({
    text: text(d.name),
    value: text(d.code) || text(d.id),
    children: txls
      .filter((p) => text(p.DEPTID) === text(d.id))
      .map((p) => ({ text: text(p.USERNAME), value: text(p.USERID) })),
  }));
}
