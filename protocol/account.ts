import type { Envelope, Refused } from './envelope';
import { op } from './op';

/** The three password fields as typed; the reply's refusal text says what was wrong. */
export type UpdatePwForm = {
  userId: string;
  oldPw: string;
  newPw: string;
  qrPw: string;
};

export const updatePw = op<UpdatePwForm, Envelope<null> | Refused>('teacherAction!updatePw');
