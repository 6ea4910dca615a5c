/*
 * Pins the order of the password checks and what the settings screens derive from a login state.
 * The functions take plain values and return plain values, so the tables need no setup or cleanup.
 * Expected messages, icon paths and labels are written out literally, so changing a text in the
 * code means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { accountRows, passwordProblem, userRow } from './account';

describe('the password checks, first failure wins', () => {
  // Each array holds the old password, the new one and the confirmation. 'abc' against 'xyz' fails
  // both the length and the match, and the length message wins because it is checked first.
  it.each([
    ['empty old password before anything about the new one', ['', '', ''], '请输入原密码!'],
    ['empty new password', ['old', '', 'abcde'], '请输入新密码!'],
    ['four characters even when confirmed', ['old', 'abcd', 'abcd'], '密码长度至少为5位!'],
    ['short before mismatch', ['old', 'abc', 'xyz'], '密码长度至少为5位!'],
    ['four Chinese characters are four', ['old', '青禾校园', '青禾校园'], '密码长度至少为5位!'],
    ['confirmation differs', ['old', 'abcde', 'abcdE'], '两次密码不一致，请重新输入确认密码!'],
    ['exactly five characters pass', ['old', 'abcde', 'abcde'], null],
    ['a blank old password is a character', [' ', 'abcde', 'abcde'], null],
  ] as const)('%s', (_case, [oldPw, newPw, qrPw], expected) => {
    expect(passwordProblem(oldPw, newPw, qrPw)).toBe(expected);
  });
});

describe('the user row and the account rows', () => {
  // An icon is looked up once either the post or the sex is known; only the empty state falls back
  // to the default picture. The comparison with 'WOMAN' is case-sensitive, so 'woman' is shown as
  // 男.
  it.each([
    ['a woman teacher', { CRAFTCODE: 'JS', sex: 'WOMAN' }, 'css/icon/nv_js.png', '女'],
    ['a man teacher', { CRAFTCODE: 'JS', sex: 'MAN' }, 'css/icon/nan_js.png', '男'],
    ['any sex but WOMAN is a man', { CRAFTCODE: 'XZ', sex: 'woman' }, 'css/icon/XZ.png', '男'],
    ['a woman head', { CRAFTCODE: 'XZ', sex: 'WOMAN' }, 'css/icon/JWC.png', '女'],
    ['a supervisor', { CRAFTCODE: 'XY_SG', sex: 'WOMAN' }, 'css/icon/sg.png', '女'],
    ['an unknown post', { CRAFTCODE: 'ABC', sex: 'MAN' }, 'css/icon/XXZX.png', '男'],
    ['nothing known yet', {}, 'css/icon/jztx.png', '男'],
  ])('%s', (_case, state, icon, sex) => {
    expect(userRow(state).icon).toBe(icon);
    // Index 1 is the sex row, so this depends on the order of accountRows.
    expect(accountRows(state)[1]).toEqual(['性别', sex]);
  });

  it('writes the department line and the five rows from the record, empty where missing', () => {
    const state = {
      username: '张明',
      deptName: '语文组',
      phone: '13800000001',
      email: 'zm@qhsy.edu.cn',
      sex: 'MAN',
    };
    expect(userRow(state)).toMatchObject({ name: '张明', line: '部门:语文组 手机号:13800000001' });
    expect(userRow({}).line).toBe('部门: 手机号:');
    expect(accountRows(state)).toEqual([
      ['姓名', '张明'],
      ['性别', '男'],
      ['岗位', '语文组'],
      ['手机号', '13800000001'],
      ['邮箱', 'zm@qhsy.edu.cn'],
    ]);
    // Sex is the one row that is never empty: anything but 'WOMAN', even a missing value, gives 男.
    expect(accountRows({}).map(([, value]) => value)).toEqual(['', '男', '', '', '']);
  });
});
