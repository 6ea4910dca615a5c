/**
 * The record card and its edit form: the form filled from the card, the choice rules, the
 * checks in their order and what a save sends.
 */
import {
  BOARDING,
  DAY_PUPIL,
  FIRST_SLOT,
  PUPIL_TABLE,
  SECOND_SLOT,
  SEXES,
  type EditForm,
  type Guardian,
  type RecordCard,
} from '@protocol/pupils';
import { KX } from '@/core/kx';
import type { SchoolRecord } from '@/core/store';
import { text } from './pupils';

export const TEXTS = {
  cardFailed: '请求出错,联系管理员!',
  noPupil: '未找到学生信息,请重新登录!',
  saved: '学生信息修改成功!',
  saveFailed: '修改失败，请联系管理员!',
  dayPupilRoom: '走读生',
} as const;

export const CHOICES = {
  sex: SEXES,
  mode: [BOARDING, DAY_PUPIL],
  slot1: FIRST_SLOT,
  slot2: SECOND_SLOT,
} as const;

/** A choice field: the text it shows, its value and its id. */
export interface Choice {
  text: string;
  value: string;
  id: string;
}

const choice = (t: unknown = '', v: unknown = ''): Choice => ({ text: text(t), value: text(v), id: text(v) });

export interface Slot {
  relation: Choice;
  name: string;
  mobile: string;
}

export interface PupilForm {
  school: Choice;
  name: string;
  sex: Choice;
  birth: Choice;
  cls: Choice;
  mode: Choice;
  room: Choice;
  origin: string;
  slots: [Slot, Slot];
  /** The room loaded with the record, given back when 住宿 is chosen again. */
  keptRoom: Choice;
}

const emptySlot = (): Slot => ({ relation: choice(), name: '', mobile: '' });

export function emptyPupilForm(): PupilForm {
  return {
    school: choice(),
    name: '',
    sex: choice(),
    birth: choice(),
    cls: choice(),
    mode: choice(),
    room: choice(),
    origin: '',
    slots: [emptySlot(), emptySlot()],
    keptRoom: choice(),
  };
}

/** The card's guardians for its two rows: the first two, in reply order. */
export const cardGuardians = (card: RecordCard | null): (Guardian | undefined)[] => {
  const list = card?.JZ_INFOS ?? [];
  return [list[0], list[1]];
};

const FIRST_SLOT_CODES = ['FQ', 'YY'];

export function fillPupilForm(form: PupilForm, card: RecordCard | null, school: SchoolRecord): void {
  form.school = {
    text: text(school.JDGSINFO_GSMC),
    value: text(school.JDGSINFO_GSDM),
    id: text(school.KX_CORE_JDGSINFO_ID),
  };
  if (!card) return;
  form.name = text(card.XSXX_XM);
  form.sex = choice(card.XSXX_SEX_NAME, card.XSXX_SEX_CODE);
  form.birth = choice(card.XSXX_CSNY, card.XSXX_CSNY);
  form.cls = choice(card.XSXX_BJ, card.XSXX_BJWJ_ID);
  form.mode = choice(card.XSXX_XSFS_NAME, card.XSXX_XSFS_CODE);
  form.room = choice(card.XSXX_MC, card.XY_SSXX_ID);
  form.keptRoom = { ...form.room };
  form.origin = text(card.XSXX_JG);
  // A later guardian of the same slot takes it over.
  for (const g of card.JZ_INFOS ?? []) {
    const slot = form.slots[FIRST_SLOT_CODES.includes(text(g.JZXX_JZCW_CODE)) ? 0 : 1];
    slot.relation = choice(g.JZXX_JZCW_NAME, g.JZXX_JZCW_CODE);
    slot.name = text(g.JZXX_XM);
    slot.mobile = text(g.JZXX_SJ);
  }
}

/** Choosing how the pupil comes to school: a day pupil has no room, a boarder the loaded one. */
export function chooseMode(form: PupilForm, picked: { text: string; value: string }): void {
  form.mode = choice(picked.text, picked.value);
  if (picked.value === DAY_PUPIL.value) form.room = { text: TEXTS.dayPupilRoom, value: '', id: '' };
  else if (picked.value === BOARDING.value) form.room = { ...form.keptRoom };
}

/** The first check that fails, as its message; null when the form may be sent. */
export function validatePupilForm(form: PupilForm): string | null {
  if (!KX.isNotEmpty(form.name)) return '请填写学生姓名!';
  if (!KX.isNotEmpty(form.sex.value)) return '请选择学生性别!';
  if (!KX.isNotEmpty(form.birth.value)) return '请选择学生出生日期!';
  for (const slot of form.slots) {
    if (!KX.isNotEmpty(slot.name)) continue;
    if (!KX.isNotEmpty(slot.mobile)) return `请输入学生${slot.relation.text}手机号!`;
    if (slot.mobile.length !== 11) return `请输入学生${slot.relation.text}正确手机号!`;
  }
  if (!form.slots.some((s) => KX.isNotEmpty(s.name))) return '监护人必须填写一个!';
  return null;
}

export function pupilFormParams(form: PupilForm, pupilId: string): EditForm {
  const [one, two] = form.slots;
  return {
    XY_XSXX_ID: pupilId,
    XSXX_XM: form.name,
    XSXX_SEX_CODE: form.sex.value,
    XSXX_SEX_NAME: form.sex.text,
    XSXX_CSNY: form.birth.value,
    XSXX_XSFS_CODE: form.mode.value,
    XSXX_XSFS_NAME: form.mode.text,
    XSXX_JG: form.origin,
    XSXX_BJ: form.cls.text,
    XSXX_BJWJ_ID: form.cls.id,
    JZXX_JZCW_NAME: one.relation.text,
    JZXX_JZCW_CODE: one.relation.value,
    JZXX_XM: one.name,
    JZXX_SJ: one.mobile,
    JZXX_JZCW_CODE1: two.relation.value,
    JZXX_JZCW_NAME1: two.relation.text,
    JZXX_XM1: two.name,
    JZXX_SJ1: two.mobile,
    tableCode: PUPIL_TABLE,
  };
}
