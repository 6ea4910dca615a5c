import type { Envelope, Refused } from './envelope';
import { form, identity, text, typed } from './form';
import { op } from './op';

/** The three password fields as typed; the reply's refusal text says what was wrong. */
export const updatePw = op(
  'teacherAction!updatePw',
  form({
    ...identity,
    oldPw: text({ max: 200, label: '原密码' }),
    newPw: text({ max: 200, label: '新密码' }),
    qrPw: text({ max: 200, label: '确认密码' }),
  }),
  typed<Envelope<null> | Refused>(),
);
