import type { Envelope, Refused } from './envelope';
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

export type RegisterParams = {
  SY_JTGSMC: string;
  SY_JTGSID: string;
  /** The class chosen and the pupil's name as typed: the server checks they name the pupil. */
  XSXX_BJWJ_ID: string;
  XSXX_XM: string;
  JZXX_XSWJ_ID: string;
  JZXX_JZCW_CODE: string;
  JZXX_JZCW_NAME: string;
  JZXX_XM: string;
  JZXX_SJ: string;
  tableCode: 'XY_JZXX';
  /** The code sent to `JZXX_SJ` by `doSendRegCode`: it proves the registering parent holds the number. */
  code: string;
};

export const doJzRegister = op<RegisterParams, Envelope<null> | Refused>('phoneAction!doJzRegister');

export type RegisterCodeParams = {
  /** The school's id, the pupil's id and the mobile number as typed. */
  SY_JTGSID: string;
  JZXX_XSWJ_ID: string;
  JZXX_SJ: string;
};

/**
 * Sends a registration code to the number when it is a guardian's number on the pupil's card
 * without an account yet; the reply is `CODE_SENT` either way, and only the limits refuse.
 */
export const doSendRegCode = op<RegisterCodeParams, Envelope<string> | Refused>('phoneAction!doSendRegCode');

/** Every refusal of the recovery reads the same, so no one can tell which accounts exist. */
export const RECOVERY_REFUSED = '找回密码失败，请核对信息后重试!';
/** Said whenever a code was asked for and the limits allowed it, whether or not one went out. */
export const CODE_SENT = '验证码已发送，10分钟内有效';
/** Seconds before the screen offers to send another code. */
export const CODE_RESEND_SECONDS = 60;

export type RecoveryParams = {
  name: string;
  phoneNum: string;
  /** The school's id. */
  jtgs: string;
};

/** Sends a verification code to the mobile number of the account named, if there is one. */
export const doSendPwCode = op<RecoveryParams, Envelope<string> | Refused>('phoneAction!doSendPwCode');

/** Resets the password to the initial password, given the code that was sent. */
export const forgetPw = op<RecoveryParams & { code: string }, Envelope<null> | Refused>(
  'phoneAction!forgetPw',
);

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
export const getJzHome = op<{ xsId: string; jzId?: string }, Envelope<ParentHome> | Refused>(
  'phoneAction!getJzHome',
);

/** Everything addressed to the child, newest first: the parent's "学校动态". */
export const loadJzXx = op<{ xsId: string; jzId?: string }, ChildItem[] | Refused>('phoneAction!loadJzXx');
