/*
 * Checks the evaluation logic as plain functions, with no browser and no server. One record feeds
 * two paths: the editor's, from empty form through prefill and checks to the parameters sent, and
 * the display's, from record to row texts and viewer markup. Each editor test builds its own form,
 * because prefillEvaluation writes into the form it is given.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyEvaluationForm,
  evaluationParams,
  parentHeading,
  parentSummary,
  prefillEvaluation,
  teacherHeading,
  validateEvaluation,
  viewerContent,
} from './evaluations';

/**
 * The class name here differs from the name the class list below gives class B, so a result shows
 * which of the two it was taken from.
 */
const record = {
  XY_JSPJ_ID: 'P1',
  XY_XSXX_ID: 'X1',
  JSPJ_XM: '张小明',
  JSPJ_BJWJ_ID: 'B',
  JSPJ_BJ: '旧班名',
  JSPJ_JSPYTYPE_CODE: 'KSZJ',
  JSPJ_JSPYTYPE_NAME: '考试总结',
  JSPJ_PJNR: '进步很大',
  JSPJ_KM_NAME: '语文',
  JSPJ_RQ: '2026-12-20',
  JSPJ_JSNAME: '张明',
};

describe('the evaluation editor', () => {
  it('starts a new comment as 日常表现 with no pupil, and checks the pupil before the text', () => {
    const form = emptyEvaluationForm();
    expect(form).toMatchObject({ typeCode: 'RCBX', typeName: '日常表现', pupilId: '' });
    expect(validateEvaluation(form)).toBe('请选择学生!');
    // The text "null" counts as empty, while the single space in the next check counts as content.
    expect(validateEvaluation({ ...form, pupilId: 'X1', content: 'null' })).toBe('内容不能为空!');
    expect(validateEvaluation({ ...form, pupilId: 'X1', content: ' ' })).toBeNull();
  });

  it('sends an edited comment as handed over, with class and subject from the last duty in that class', () => {
    const form = emptyEvaluationForm();
    expect(prefillEvaluation(form, record)).toBe(true);
    expect(form.pupilText).toBe('张小明(旧班名)');
    // Class B is held twice. The last match wins, so the comment is sent with 数学/SX although the
    // record itself says 语文; taking the first match would give YW.
    const bjxxs = [
      { XY_BJXX_ID: 'B', BJXX_MC: '2024级2班', BJJS_KM_CODE: 'YW', BJJS_KM_NAME: '语文' },
      { XY_BJXX_ID: 'A', BJXX_MC: '2024级1班', BJJS_KM_CODE: 'YW', BJJS_KM_NAME: '语文' },
      { XY_BJXX_ID: 'B', BJXX_MC: '2024级2班', BJJS_KM_CODE: 'SX', BJJS_KM_NAME: '数学' },
    ];
    expect(evaluationParams(form, 'U1', bjxxs)).toEqual({
      userId: 'U1',
      tableCode: 'XY_JSPJ',
      XY_JSPJ_ID: 'P1',
      JSPJ_JSPYTYPE_NAME: '考试总结',
      JSPJ_JSPYTYPE_CODE: 'KSZJ',
      JSPJ_PJNR: '进步很大',
      XY_XSXX_ID: 'X1',
      JSPJ_BJWJ_ID: 'B',
      JSPJ_XM: '张小明',
      JSPJ_KM_NAME: '数学',
      JSPJ_KM_CODE: 'SX',
      JSPJ_BJ: '2024级2班',
    });
    // A class no longer cached leaves the derived fields empty.
    expect(evaluationParams(form, 'U1', [])).toMatchObject({
      JSPJ_KM_NAME: '',
      JSPJ_KM_CODE: '',
      JSPJ_BJ: '',
    });
  });

  it('leaves a form without a handed-over key as new', () => {
    const form = emptyEvaluationForm();
    // A key of "null" counts as no key, and prefillEvaluation returns before it writes any field,
    // so "x" never reaches the form.
    expect(prefillEvaluation(form, { XY_JSPJ_ID: 'null', JSPJ_PJNR: 'x' })).toBe(false);
    expect(form.content).toBe('');
  });
});

describe('the rows and the viewer', () => {
  it('names pupil and class for the teacher, teacher and subject for the parent', () => {
    expect(teacherHeading(record)).toBe('张小明(旧班名)');
    // The parent's heading uses full-width brackets, the teacher's plain ones.
    expect(parentHeading(record)).toBe('张明（语文）');
    expect(parentSummary(record)).toBe('考试总结：进步很大');
  });

  it('signs the comment off with the date and the teacher, the server texts as text', () => {
    expect(viewerContent(record)).toBe(
      '进步很大<br><p style="text-align:right">2026-12-20</p><p style="text-align:right">张明(语文)</p>',
    );
    // The date, the teacher and the subject each carry markup characters, so each part of the
    // sign-off must come out escaped.
    const hostile = viewerContent({
      JSPJ_RQ: '<img src=x onerror=alert(1)>',
      JSPJ_JSNAME: '<b>',
      JSPJ_KM_NAME: '&',
    });
    expect(hostile).not.toContain('<img');
    expect(hostile).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(hostile).toContain('&lt;b&gt;(&amp;)');
    // Without a text the viewer shows the sign-off alone.
    expect(viewerContent({ JSPJ_RQ: 'd', JSPJ_JSNAME: 'n', JSPJ_KM_NAME: 'k' })).toMatch(/^<br>/);
  });
});
