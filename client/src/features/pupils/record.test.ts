/*
 * Checks the record form as a plain object: it is filled from a card, changed by a choice or by
 * hand, then validated or turned into the parameters of a save. The functions change the form they
 * are given, so the tests start from a freshly filled one.
 */
import { describe, expect, it } from 'vitest';
import type { RecordCard } from '@protocol/pupils';
import {
  cardGuardians,
  chooseMode,
  emptyPupilForm,
  fillPupilForm,
  pupilFormParams,
  validatePupilForm,
} from './record';

/**
 * The default mobile has the eleven digits the length check wants, so a filled form passes until a
 * case breaks it.
 */
const guardian = (code: string, name: string, person: string, mobile = '13900000001') => ({
  JZXX_JZCW_CODE: code,
  JZXX_JZCW_NAME: name,
  JZXX_XM: person,
  JZXX_GZDW: '',
  JZXX_SJ: mobile,
});
/**
 * Three guardians compete for two slots. FQ goes to slot 1; MQ and NN both belong to slot 2, where
 * the later one in the list replaces the earlier.
 */
const card: RecordCard = {
  XSXX_XM: '张小明',
  XSXX_SEX_CODE: 'MAN',
  XSXX_SEX_NAME: '男',
  XSXX_CSNY: '2016-05-01',
  XSXX_BJ: '2022级1班',
  XSXX_BJWJ_ID: 'C1',
  XSXX_XSFS_CODE: 'ZS',
  XSXX_XSFS_NAME: '住宿',
  XSXX_MC: '101',
  XY_SSXX_ID: 'R1',
  XSXX_JG: '青禾',
  JZ_INFOS: [
    guardian('FQ', '父亲', '张建国'),
    guardian('MQ', '母亲', '李梅'),
    guardian('NN', '奶奶', '王奶奶'),
  ],
};
const school = { JDGSINFO_GSMC: '青禾实验学校', JDGSINFO_GSDM: 'qhsy', KX_CORE_JDGSINFO_ID: 'S1' };

const filled = () => {
  const form = emptyPupilForm();
  fillPupilForm(form, card, school);
  return form;
};

describe('the record form', () => {
  it('fills from the card; a grandmother after the mother takes slot 2; the card shows the first two', () => {
    const form = filled();
    expect(form.school).toEqual({ text: '青禾实验学校', value: 'qhsy', id: 'S1' });
    expect(form.sex).toEqual({ text: '男', value: 'MAN', id: 'MAN' });
    expect(form.slots[0]).toMatchObject({ name: '张建国', relation: { value: 'FQ' } });
    expect(form.slots[1]).toMatchObject({ name: '王奶奶', relation: { text: '奶奶', value: 'NN' } });
    // The read-only card picks by position, not by slot, so it shows the mother whom the form has
    // replaced.
    expect(cardGuardians(card).map((g) => g?.JZXX_XM)).toEqual(['张建国', '李梅']);
    expect(cardGuardians(null)).toEqual([undefined, undefined]);
  });

  it('走读 clears the room and 住宿 brings back the room loaded with the record', () => {
    const form = filled();
    chooseMode(form, { text: '走读', value: 'ZD' });
    expect(form.room).toEqual({ text: '走读生', value: '', id: '' });
    expect(pupilFormParams(form, 'P1')).toMatchObject({ XSXX_XSFS_CODE: 'ZD', XSXX_XSFS_NAME: '走读' });
    // Choosing 走读 overwrites room but leaves keptRoom alone, which is why 101 with id R1 can come
    // back.
    chooseMode(form, { text: '住宿', value: 'ZS' });
    expect(form.room).toEqual({ text: '101', value: 'R1', id: 'R1' });
  });

  // The checks run in a fixed order and the first failure gives the message: name, sex, birth
  // date, the slots in turn, then whether there is a guardian at all. The text 'null' counts as no
  // birth date. The slot messages carry the relation's text, so slot 2 speaks of 奶奶 here.
  it.each([
    ['an empty name', (f: ReturnType<typeof filled>) => (f.name = ''), '请填写学生姓名!'],
    ['no sex', (f: ReturnType<typeof filled>) => (f.sex.value = ''), '请选择学生性别!'],
    ['no birth date', (f: ReturnType<typeof filled>) => (f.birth.value = 'null'), '请选择学生出生日期!'],
    [
      'a named father without a mobile',
      (f: ReturnType<typeof filled>) => (f.slots[0].mobile = ''),
      '请输入学生父亲手机号!',
    ],
    [
      '10 digits',
      (f: ReturnType<typeof filled>) => (f.slots[0].mobile = '1390000000'),
      '请输入学生父亲正确手机号!',
    ],
    [
      '12 digits for slot 2',
      (f: ReturnType<typeof filled>) => (f.slots[1].mobile = '139000000011'),
      '请输入学生奶奶正确手机号!',
    ],
    [
      'no guardian named',
      (f: ReturnType<typeof filled>) => {
        // Both names must go: with one left, the closing check for at least one guardian would
        // pass.
        f.slots[0].name = '';
        f.slots[1].name = '';
        // An unnamed slot's mobile is not looked at.
        f.slots[1].mobile = '1';
      },
      '监护人必须填写一个!',
    ],
    ['nothing wrong', () => undefined, null],
  ])('%s: %s', (_case, change, message) => {
    const form = filled();
    change(form);
    expect(validatePupilForm(form)).toBe(message);
  });

  // Slot 2 uses the same field names as slot 1 with a 1 at the end, so mixing them up would save
  // one guardian over the other.
  it('sends the slots under their names and the class as loaded', () => {
    expect(pupilFormParams(filled(), 'P1')).toMatchObject({
      XY_XSXX_ID: 'P1',
      XSXX_BJ: '2022级1班',
      XSXX_BJWJ_ID: 'C1',
      JZXX_JZCW_CODE: 'FQ',
      JZXX_XM: '张建国',
      JZXX_JZCW_CODE1: 'NN',
      JZXX_JZCW_NAME1: '奶奶',
      JZXX_XM1: '王奶奶',
      tableCode: 'XY_XSXX',
    });
  });
});
