/**
 * The notice editors (and the homework editor, which follows their design): one form driven by
 * this member table. The logic here — prefill, validation order, derived fields, the choice
 * between create and update — needs no browser.
 */
import { KX } from '@/core/kx';
import type {
  ClassRecord,
  DeptRecord,
  PupilRecord,
  SchoolRecord,
  StaffRecord,
  SubjectChoice,
} from '@/core/store';
import type { ChoiceItem } from '@/platform/pickers';
import { text, type NoticeRecord } from './lists';

export type Addressee = 'subjectClass' | 'pupil' | 'recipient' | 'none';
type Check = 'class' | 'title' | 'content' | 'pupil' | 'recipient';

export interface EditorKind {
  page: string;
  id: string;
  title: string;
  createPath: string;
  updatePath: string;
  tableCode: string;
  key: string;
  titleField: string;
  contentField: string;
  titleLabel: string;
  titlePlaceholder: string;
  contentLabel: string;
  contentPlaceholder: string;
  addressee: Addressee;
  /** Validation order; the first failure's text is shown. */
  checks: readonly Check[];
  messages: Partial<Record<Check, string>>;
  schoolFields: boolean;
  listId: string;
  /** Field names of the subject and class choices and what is derived from them. */
  subjectClass?: {
    subjectCode: string;
    subjectName: string;
    className: string;
    postCode?: string;
    postName?: string;
  };
}

const TITLE = { titleLabel: '标题：', titlePlaceholder: '请输入标题...' } as const;
const CONTENT = { contentLabel: '内容：', contentPlaceholder: '请输入内容...' } as const;
const MESSAGES = { title: '标题不能为空!', content: '内容不能为空!' } as const;

export const EDITOR_KINDS = {
  bjtz: {
    page: 'page/form/bjtzform',
    id: 'jxrw_bjtzform',
    title: '班级通知',
    createPath: '/xyxs/teacherAction!saveBjtz.action',
    updatePath: '/xyxs/teacherAction!updateBjtz.action',
    tableCode: 'XY_BJTZ',
    key: 'XY_BJTZ_ID',
    titleField: 'BJTZ_BT',
    contentField: 'BJTZ_NR',
    ...TITLE,
    ...CONTENT,
    addressee: 'subjectClass',
    checks: ['class', 'title', 'content'],
    messages: { ...MESSAGES, class: '班级不能为空!' },
    schoolFields: false,
    listId: 'jxrw_bjtz',
    subjectClass: {
      subjectCode: 'BJTZ_KM_CODE',
      subjectName: 'BJTZ_KM_NAME',
      className: 'BJTZ_MC',
      postCode: 'BJTZ_ZW_CODE',
      postName: 'BJTZ_ZW_NAME',
    },
  },
  xstz: {
    page: 'page/form/xstzform',
    id: 'jxrw_xstzform',
    title: '学生通知',
    createPath: '/xyxs/teacherAction!saveXstz.action',
    updatePath: '/xyxs/teacherAction!updateXstz.action',
    tableCode: 'XY_XSTZ',
    key: 'XY_XSTZ_ID',
    titleField: 'XSTZ_BT',
    contentField: 'XSTZ_NR',
    ...TITLE,
    ...CONTENT,
    addressee: 'pupil',
    checks: ['title', 'pupil', 'content'],
    messages: { ...MESSAGES, pupil: '请选择学生!' },
    schoolFields: false,
    listId: 'jxrw_xstz',
  },
  grtz: {
    page: 'page/form/grtzform',
    id: 'jxrw_grtzform',
    title: '个人通知',
    createPath: '/xyxs/managerAction!saveGrtz.action',
    updatePath: '/xyxs/managerAction!updateGrtz.action',
    tableCode: 'XY_GRTZ',
    key: 'XY_GRTZ_ID',
    titleField: 'GRTZ_BT',
    contentField: 'GRTZ_NR',
    ...TITLE,
    ...CONTENT,
    addressee: 'recipient',
    checks: ['title', 'recipient', 'content'],
    messages: { ...MESSAGES, recipient: '请选择人员!' },
    schoolFields: true,
    listId: 'jxrw_grtz',
  },
  nbtz: {
    page: 'page/form/nbtzform',
    id: 'jxrw_nbtzform',
    title: '内部通知',
    createPath: '/xyxs/managerAction!saveNbtz.action',
    updatePath: '/xyxs/managerAction!updateNbtz.action',
    tableCode: 'XY_NBTZ',
    key: 'XY_NBTZ_ID',
    titleField: 'NBTZ_BT',
    contentField: 'NBTZ_NR',
    ...TITLE,
    ...CONTENT,
    addressee: 'none',
    checks: ['title', 'content'],
    messages: MESSAGES,
    schoolFields: true,
    listId: 'jxrw_nbtz',
  },
  xsgg: {
    page: 'page/form/xsggform',
    id: 'jxrw_xsggform',
    title: '学校公告',
    createPath: '/xyxs/managerAction!saveXsgg.action',
    updatePath: '/xyxs/managerAction!updateXsgg.action',
    tableCode: 'KX_SYS_NOTICE',
    key: 'KX_SYS_NOTICE_ID',
    titleField: 'NOTICE_TITLE',
    contentField: 'NOTICE_SJNR',
    ...TITLE,
    ...CONTENT,
    addressee: 'none',
    checks: ['title', 'content'],
    messages: MESSAGES,
    schoolFields: true,
    listId: 'jxrw_xsgg',
  },
  bzzy: {
    page: 'page/form/bzzyform',
    id: 'jxrw_bzzyform',
    title: '学生作业',
    createPath: '/xyxs/teacherAction!saveBzzy.action',
    updatePath: '/xyxs/teacherAction!updateBzzy.action',
    tableCode: 'XY_WEEKJOB',
    key: 'XY_WEEKJOB_ID',
    titleField: 'WEEKJOB_SKETCH',
    contentField: 'WEEKJOB_ZYXX',
    titleLabel: '简述：',
    titlePlaceholder: '请输入简述内容...',
    contentLabel: '作业内容：',
    contentPlaceholder: '请输入作业内容...',
    addressee: 'subjectClass',
    checks: ['class', 'title', 'content'],
    messages: { class: '班级不能为空!', title: '简述不能为空!', content: '作业信息不能为空!' },
    schoolFields: false,
    listId: 'jxrw_bzzy',
    subjectClass: { subjectCode: 'WEEKJOB_KM_CODE', subjectName: 'WEEKJOB_KM_NAME', className: 'WEEKJOB_MC' },
  },
} satisfies Record<string, EditorKind>;

export type EditorKindName = keyof typeof EDITOR_KINDS;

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
  if (!KX.isNotEmpty(record[kind.key])) return false;
  form.id = text(record[kind.key]);
  form.title = text(record[kind.titleField]);
  form.content = text(record[kind.contentField]);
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

/** The first failed check's text, or null. Blanks alone count as text, as `isNotEmpty` says. */
export function validate(kind: EditorKind, form: NoticeForm): string | null {
  const passes: Record<Check, () => boolean> = {
    class: () => KX.isNotEmpty(form.classId),
    title: () => KX.isNotEmpty(form.title),
    content: () => KX.isNotEmpty(form.content),
    pupil: () => KX.isNotEmpty(form.pupil.id),
    recipient: () => KX.isNotEmpty(form.recipient.id),
  };
  for (const check of kind.checks) if (!passes[check]()) return kind.messages[check] ?? '';
  return null;
}

export function isUpdate(form: NoticeForm): boolean {
  return KX.isNotEmpty(form.id);
}

export function pathOf(kind: EditorKind, form: NoticeForm): string {
  return isUpdate(form) ? kind.updatePath : kind.createPath;
}

export interface SaveContext extends Caches {
  userId: string;
  school: SchoolRecord;
  /** The handed-over record, for names of choices the caches do not hold. */
  record?: NoticeRecord;
}

/** The parameters of the save, with the fields derived from the caches by the last match. */
export function saveParams(kind: EditorKind, form: NoticeForm, ctx: SaveContext): Record<string, string> {
  const params: Record<string, string> = {
    userId: text(ctx.userId),
    tableCode: kind.tableCode,
    [kind.key]: form.id,
    [kind.titleField]: form.title,
    [kind.contentField]: form.content,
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
  const key = obj && typeof obj === 'object' ? (obj as NoticeRecord)[kind.key] : undefined;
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
