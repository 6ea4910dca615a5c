/*
 * Tests the notice and homework editors' logic without a browser, from building a form to the
 * parameters its save sends. Each case picks a kind from EDITOR_KINDS, whose member table decides
 * the field names, the checks and the addressee. Forms start from the cached subjects and classes,
 * may be overwritten from a handed-over record, and are then validated and turned into parameters.
 * The fixtures repeat a subject and a class on purpose, because choice lists keep the first entry
 * of a repeat while saved names come from the last.
 */
import { describe, expect, it } from 'vitest';
import type { ClassRecord, SubjectChoice } from '@/core/store';
import {
  EDITOR_KINDS,
  emptyForm,
  saveOp,
  prefill,
  pupilItems,
  recipientItems,
  saveParams,
  savedKey,
  validate,
  withRecordChoice,
  type EditorKindName,
  type NoticeForm,
} from './editors';

/**
 * For SX the choice list shows 数学, the first entry, but a save sends 数学(2), the last.
 */
const kmxxs: SubjectChoice[] = [
  { text: '语文', value: 'YW' },
  { text: '数学', value: 'SX' },
  // The teacher home may list a subject twice; the last entry names it.
  { text: '数学(2)', value: 'SX' },
];
/**
 * C1 comes first as 班主任 for YW and last as 任课教师 for SX. Saves for C1 therefore carry the RKJS
 * duty, and reordering these records would change the expectations below.
 */
const bjxxs: ClassRecord[] = [
  {
    XY_BJXX_ID: 'C1',
    BJXX_MC: '2024级1班',
    BJJS_ZW_CODE: 'BZR',
    BJJS_ZW_NAME: '班主任',
    BJJS_KM_CODE: 'YW',
    BJJS_KM_NAME: '语文',
  },
  {
    XY_BJXX_ID: 'C2',
    BJXX_MC: '2024级2班',
    BJJS_ZW_CODE: 'RKJS',
    BJJS_ZW_NAME: '任课教师',
    BJJS_KM_CODE: 'SX',
    BJJS_KM_NAME: '数学',
  },
  // One record per class and duty: the same class again, with another duty.
  {
    XY_BJXX_ID: 'C1',
    BJXX_MC: '2024级1班',
    BJJS_ZW_CODE: 'RKJS',
    BJJS_ZW_NAME: '任课教师',
    BJJS_KM_CODE: 'SX',
    BJJS_KM_NAME: '数学',
  },
];
const school = { KX_CORE_JDGSINFO_ID: 'S1', JDGSINFO_GSMC: '青禾实验学校' };

/**
 * A form that passes the checks of the kinds tested here, so a case fails only through what it
 * overrides. The overrides are merged last and shallowly: a pupil or recipient has to be given
 * whole.
 */
function filled(over: Partial<NoticeForm> = {}): NoticeForm {
  return {
    ...emptyForm({ kmxxs, bjxxs }),
    title: 't',
    content: 'c',
    pupil: { id: 'P1', name: '张小明', classId: 'C1', text: '张小明(2024级1班)' },
    recipient: { id: 'U1', name: '周伟' },
    ...over,
  };
}

describe('validation order', () => {
  // Rows with several empty fields fix which message wins. The words null and undefined count as
  // empty, even with blanks around them, while blanks alone pass. An empty subject is no error on
  // the class notice.
  it.each<[EditorKindName, Partial<NoticeForm>, string | null]>([
    // The class comes first on the class notice, even before an empty title.
    ['bjtz', { classId: '', title: '', content: '' }, '班级不能为空!'],
    ['bjtz', { title: '', content: '' }, '标题不能为空!'],
    ['bjtz', { content: '' }, '内容不能为空!'],
    ['bjtz', { subject: '' }, null],
    ['bzzy', { classId: '', title: '' }, '班级不能为空!'],
    ['bzzy', { title: '', content: '' }, '简述不能为空!'],
    ['bzzy', { content: 'null' }, '作业信息不能为空!'],
    ['xstz', { title: '', pupil: { id: '', name: '', classId: '', text: '' } }, '标题不能为空!'],
    ['xstz', { pupil: { id: '', name: '', classId: '', text: '' }, content: '' }, '请选择学生!'],
    ['xstz', { content: '' }, '内容不能为空!'],
    ['grtz', { recipient: { id: '', name: '' }, content: '' }, '请选择人员!'],
    ['grtz', { title: ' undefined ' }, '标题不能为空!'],
    ['nbtz', { title: '', content: '' }, '标题不能为空!'],
    ['xsgg', { content: '' }, '内容不能为空!'],
    // Blanks alone are text.
    ['xsgg', { title: '   ', content: '  ' }, null],
  ])('%s with %j → %s', (name, over, message) => {
    expect(validate(EDITOR_KINDS[name], filled(over))).toBe(message);
  });
});

describe('new form and prefill', () => {
  it('chooses the first subject and class, and nothing when the caches are empty', () => {
    expect(emptyForm({ kmxxs, bjxxs })).toMatchObject({ id: '', subject: 'YW', classId: 'C1' });
    expect(emptyForm({ kmxxs: [], bjxxs: [] })).toMatchObject({ subject: '', classId: '' });
  });

  // In the pupil notice the record's class goes into the pupil, not into the form's own classId,
  // and the pupil's text is put together as name(class).
  it.each<[EditorKindName, Record<string, unknown>, Partial<NoticeForm>]>([
    [
      'bjtz',
      { XY_BJTZ_ID: 'N1', BJTZ_BT: 'T', BJTZ_NR: 'C', BJTZ_KM_CODE: 'SX', XY_BJXX_ID: 'C2' },
      { id: 'N1', title: 'T', content: 'C', subject: 'SX', classId: 'C2' },
    ],
    [
      'xstz',
      {
        XY_XSTZ_ID: 'N2',
        XSTZ_BT: 'T',
        XSTZ_NR: 'C',
        XY_XSXX_ID: 'P9',
        XSTZ_XM: '李四',
        XY_BJXX_ID: 'C2',
        XSTZ_MC: '2024级2班',
      },
      { id: 'N2', pupil: { id: 'P9', name: '李四', classId: 'C2', text: '李四(2024级2班)' } },
    ],
    [
      'grtz',
      { XY_GRTZ_ID: 'N3', GRTZ_BT: 'T', GRTZ_NR: 'C', GRTZ_USERID: 'U7', GRTZ_USERNAME: '王芳' },
      { id: 'N3', recipient: { id: 'U7', name: '王芳' } },
    ],
    [
      'bzzy',
      {
        XY_WEEKJOB_ID: 'H1',
        WEEKJOB_SKETCH: 'S',
        WEEKJOB_ZYXX: 'Z',
        WEEKJOB_KM_CODE: 'SX',
        XY_BJXX_ID: 'C2',
      },
      { id: 'H1', title: 'S', content: 'Z', subject: 'SX', classId: 'C2' },
    ],
    [
      'xsgg',
      { KX_SYS_NOTICE_ID: 'A1', NOTICE_TITLE: 'T', NOTICE_SJNR: 'C' },
      { id: 'A1', title: 'T', content: 'C' },
    ],
  ])('%s fills the form from the handed-over record', (name, record, expected) => {
    const form = emptyForm({ kmxxs, bjxxs });
    // The form is changed in place; the return value just tells whether the record was taken.
    expect(prefill(EDITOR_KINDS[name], form, record)).toBe(true);
    expect(form).toMatchObject(expected);
  });

  // The key is tested before anything is written, so the last record's title must not reach the
  // form although its key is merely the word null.
  it.each([{}, { XY_BJTZ_ID: '' }, { XY_BJTZ_ID: 'null', BJTZ_BT: 'x' }])(
    'leaves the form as built for %j',
    (record) => {
      const form = emptyForm({ kmxxs, bjxxs });
      expect(prefill(EDITOR_KINDS.bjtz, form, record)).toBe(false);
      expect(form).toEqual(emptyForm({ kmxxs, bjxxs }));
    },
  );

  it('keeps offering a handed-over subject the caches do not hold', () => {
    const choices = [{ label: '语文', value: 'YW' }];
    expect(withRecordChoice(choices, 'KX', '科学')).toEqual([...choices, { label: '科学', value: 'KX' }]);
    // A value already on offer returns the very same array, hence toBe, and the record's label is
    // ignored.
    expect(withRecordChoice(choices, 'YW', 'x')).toBe(choices);
  });
});

describe('create or update', () => {
  // The id field alone decides between the two operations. The key from the reply has to be stored
  // back in the form, or a second save would create another record.
  it('creates while the id field is empty and updates with the key of the save reply', () => {
    const kind = EDITOR_KINDS.bjtz;
    const form = filled();
    expect(saveOp(kind, form).path).toBe('/xyxs/teacherAction!saveBjtz.action');
    form.id = savedKey(kind, { XY_BJTZ_ID: 'NEW' }, form.id);
    expect(saveOp(kind, form).path).toBe('/xyxs/teacherAction!updateBjtz.action');
    // A success without the key leaves the id field as it was.
    expect(savedKey(kind, 'ok', 'NEW')).toBe('NEW');
    // An object without the key and a reply that is no object at all both fall back to the current
    // id.
    expect(savedKey(kind, {}, '')).toBe('');
  });
});

describe('save parameters', () => {
  const ctx = { userId: 'U0', kmxxs, bjxxs, school };

  it('derives the class notice names from the last matching cache entries', () => {
    // SX resolves to 数学(2) and C1 to its RKJS record, the last match in each list. The exact
    // comparison also shows that this kind sends no school fields.
    const params = saveParams(EDITOR_KINDS.bjtz, filled({ subject: 'SX', classId: 'C1', id: 'N1' }), ctx);
    expect(params).toEqual({
      userId: 'U0',
      tableCode: 'XY_BJTZ',
      XY_BJTZ_ID: 'N1',
      BJTZ_BT: 't',
      BJTZ_NR: 'c',
      BJTZ_KM_CODE: 'SX',
      BJTZ_KM_NAME: '数学(2)',
      XY_BJXX_ID: 'C1',
      BJTZ_MC: '2024级1班',
      BJTZ_ZW_CODE: 'RKJS',
      BJTZ_ZW_NAME: '任课教师',
    });
  });

  // An empty subject is never looked up in a record, so code and name stay empty together.
  it('sends empty subject code and name when there is no subject', () => {
    const params = saveParams(EDITOR_KINDS.bjtz, filled({ subject: '' }), { ...ctx, kmxxs: [] });
    expect(params).toMatchObject({ BJTZ_KM_CODE: '', BJTZ_KM_NAME: '' });
  });

  it('sends the homework names from the caches, not from the handed-over record', () => {
    const record = {
      XY_WEEKJOB_ID: 'H1',
      WEEKJOB_KM_CODE: 'SX',
      WEEKJOB_KM_NAME: '旧名',
      XY_BJXX_ID: 'C2',
      WEEKJOB_MC: '旧班',
    };
    const form = filled();
    // Replaces the YW and C1 chosen by filled with the record's SX and C2. Both are in the caches,
    // so the cached names win over the record's old ones.
    prefill(EDITOR_KINDS.bzzy, form, record);
    const params = saveParams(EDITOR_KINDS.bzzy, form, { ...ctx, record });
    expect(params).toMatchObject({
      tableCode: 'XY_WEEKJOB',
      XY_WEEKJOB_ID: 'H1',
      WEEKJOB_KM_NAME: '数学(2)',
      WEEKJOB_MC: '2024级2班',
    });
    // The homework kind has its school fields switched off.
    expect(params).not.toHaveProperty('SY_JTGSID');
  });

  it('keeps the handed-over names for a choice the caches do not hold', () => {
    const record = {
      XY_WEEKJOB_ID: 'H1',
      WEEKJOB_KM_CODE: 'KX',
      WEEKJOB_KM_NAME: '科学',
      XY_BJXX_ID: 'GONE',
      WEEKJOB_MC: '旧班',
    };
    const form = filled();
    // KX and GONE are in neither cache, but the form's values still equal the record's. That
    // equality is what allows the record's names; after another choice they would no longer apply.
    prefill(EDITOR_KINDS.bzzy, form, record);
    expect(saveParams(EDITOR_KINDS.bzzy, form, { ...ctx, record })).toMatchObject({
      WEEKJOB_KM_CODE: 'KX',
      WEEKJOB_KM_NAME: '科学',
      XY_BJXX_ID: 'GONE',
      WEEKJOB_MC: '旧班',
    });
  });

  // The subject comes from the class record here, not from the subject list: it is 数学, where a
  // class notice would send 数学(2). The duty is again that of C1's last record.
  it('sends the pupil of the picker with the class fields of the last cache entry', () => {
    const params = saveParams(EDITOR_KINDS.xstz, filled(), ctx);
    expect(params).toMatchObject({
      XY_XSXX_ID: 'P1',
      XSTZ_XM: '张小明',
      XY_BJXX_ID: 'C1',
      XSTZ_MC: '2024级1班',
      XSTZ_ZW_CODE: 'RKJS',
      XSTZ_KM_CODE: 'SX',
      XSTZ_KM_NAME: '数学',
    });
  });

  // These kinds address no class or pupil; the school's id and name are copied from the context
  // instead.
  it.each<EditorKindName>(['grtz', 'nbtz', 'xsgg'])('%s sends the school fields', (name) => {
    expect(saveParams(EDITOR_KINDS[name], filled(), ctx)).toMatchObject({
      SY_JTGSID: 'S1',
      SY_JTGSMC: '青禾实验学校',
    });
  });

  it('sends the recipient held by the picker', () => {
    expect(saveParams(EDITOR_KINDS.grtz, filled(), ctx)).toMatchObject({
      GRTZ_USERID: 'U1',
      GRTZ_USERNAME: '周伟',
    });
  });
});

describe('pickers', () => {
  it('lists each class once with its pupils, and no pupil for an empty class', () => {
    // C1 is cached twice but listed once, and pupils are matched by their class id. C2 keeps an
    // empty child list rather than being left out.
    const items = pupilItems(bjxxs, [
      { XY_XSXX_ID: 'P1', XSXX_XM: '甲', XSXX_BJWJ_ID: 'C1' },
      { XY_XSXX_ID: 'P2', XSXX_XM: '乙', XSXX_BJWJ_ID: 'C1' },
    ]);
    expect(items.map((i) => [i.value, i.children?.map((c) => c.text)])).toEqual([
      ['C1', ['甲', '乙']],
      ['C2', []],
    ]);
  });

  // An entry's value is the department's code, while its people are matched by its id. U2 has the
  // code JWC as DEPTID, which equals no department id, so that person appears under neither
  // department.
  it('lists departments by code with the people whose DEPTID is the department id', () => {
    const items = recipientItems(
      [
        { id: 'D1', code: 'JWC', name: '教务处' },
        { id: 'D2', code: 'ZWC', name: '总务处' },
      ],
      [
        { USERID: 'U1', USERNAME: '周伟', DEPTID: 'D1' },
        { USERID: 'U2', USERNAME: '王芳', DEPTID: 'JWC' },
      ],
    );
    expect(items).toEqual([
      { text: '教务处', value: 'JWC', children: [{ text: '周伟', value: 'U1' }] },
      { text: '总务处', value: 'ZWC', children: [] },
    ]);
  });
});
