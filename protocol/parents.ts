import type { Envelope, Refused } from './envelope';
import { form, ID_TEXT_LENGTH, identity, text, typed } from './form';
import { op } from './op';

/**
 * The parent's side: registration by naming the child and proving the guardian's number with a
 * code sent to it, password recovery with a code sent to the account's mobile number, and the parent's home with the children it may switch between.
 */

/** The relation choices of the registration form, as text / code. */
export const RELATIONS: readonly { text: string; value: string }[] = [
  { text: '父亲', value: 'FQ' },
  { text: '母亲', value: 'MQ' },
  { text: '爷爷', value: 'YY' },
  { text: '奶奶', value: 'NN' },
];

/** Every refused registration reads the same, whatever was wrong. */
export const REGISTER_REFUSED = '注册失败，请联系管理员!';

/**
 * A parent's registration: the school, the class chosen and the pupil's name as typed (the
 * server checks they name the pupil), the guardian's relation, name and mobile number, and
 * `code`, the code `doSendRegCode` sent to that number, which proves the registering parent holds it.
 */
export const doJzRegister = op(
  'phoneAction!doJzRegister',
  form({
    SY_JTGSMC: text({ max: 100 }),
    SY_JTGSID: text({ max: ID_TEXT_LENGTH }),
    XSXX_BJWJ_ID: text({ max: ID_TEXT_LENGTH }),
    XSXX_XM: text({ max: 100 }),
    JZXX_XSWJ_ID: text({ max: ID_TEXT_LENGTH }),
    JZXX_JZCW_CODE: text({ max: 20 }),
    JZXX_JZCW_NAME: text({ max: 20 }),
    JZXX_XM: text({ max: 100 }),
    JZXX_SJ: text({ max: 20 }),
    tableCode: text({ max: 40 }),
    code: text({ max: 20 }),
  }),
  typed<Envelope<null> | Refused>(),
);

/**
 * Sends a registration code to the number when it is a guardian's number on the pupil's card
 * without an account yet; the reply is `CODE_SENT` either way, and only the limits refuse.
 */
export const doSendRegCode = op(
  'phoneAction!doSendRegCode',
  /** The school's id, the pupil's id and the mobile number as typed. */
  form({
    SY_JTGSID: text({ max: ID_TEXT_LENGTH }),
    JZXX_XSWJ_ID: text({ max: ID_TEXT_LENGTH }),
    JZXX_SJ: text({ max: 20 }),
  }),
  typed<Envelope<string> | Refused>(),
);

/** Every refusal of the recovery reads the same, so no one can tell which accounts exist. */
export const RECOVERY_REFUSED = '找回密码失败，请核对信息后重试!';
/** Said whenever a code was asked for and the limits allowed it, whether or not one went out. */
export const CODE_SENT = '验证码已发送，10分钟内有效';
/** Seconds before the screen offers to send another code. */
export const CODE_RESEND_SECONDS = 60;

/** The account's name, its mobile number and its school's id (`jtgs`); `code` the code sent. */
const recoveryForm = form({
  name: text({ max: 100 }),
  phoneNum: text({ max: 20 }),
  jtgs: text({ max: ID_TEXT_LENGTH }),
  code: text({ max: 20 }),
});

/** Sends a verification code to the mobile number of the account named, if there is one. */
export const doSendPwCode = op('phoneAction!doSendPwCode', recoveryForm, typed<Envelope<string> | Refused>());

/** Resets the password to the initial password, given the code that was sent. */
export const forgetPw = op('phoneAction!forgetPw', recoveryForm, typed<Envelope<null> | Refused>());

/** One of a parent's children, as the home's card and the child switch show them. */
export interface ChildRecord {
  XY_XSXX_ID: string;
  XSXX_XM: string;
  XSXX_SEX_CODE: string;
  XSXX_BJ: string;
  XSXX_BJWJ_ID: string;
  /** The class teachers' names, ","-joined. */
  BZR: string;
  /** The dormitory room; empty for a day pupil. */
  XSXX_MC: string;
  XSXX_XSFS_NAME: string;
}

/** One lesson of today with the child's mark; `KQZT` empty while the roll is not taken. */
export interface TodayLesson {
  KC_JC: string;
  KC_KM_NAME: string;
  KQZT_CODE: string;
  KQZT_NAME: string;
}

/** Something addressed to the child: a class or pupil notice, homework or a teacher's comment. */
export interface ChildItem {
  /** "bjtz", "xstz", "bzzy", "jspy" or "xsgg". */
  KIND: string;
  ID: string;
  TITLE: string;
  CONTENT: string;
  DATE: string;
  AUTHOR: string;
}

export interface ParentHome {
  /** The child shown, and every child of the account (the shown one among them). */
  child: ChildRecord;
  children: ChildRecord[];
  lessons: TodayLesson[];
  /** The newest items addressed to the child, newest first. */
  items: ChildItem[];
}

/** The parent's home for one child (`xsId`, one of the account's children). */
export const getJzHome = op('phoneAction!getJzHome', form(identity), typed<Envelope<ParentHome> | Refused>());

/** Everything addressed to the child, newest first: the parent's "学校动态". */
export const loadJzXx = op('phoneAction!loadJzXx', form(identity), typed<ChildItem[] | Refused>());
