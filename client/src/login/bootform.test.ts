// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import firstHtml from '../../index.html?raw';
import formScript from '../../public/boot-form.js?raw';
import { handedBootForm, takeOverBootForm } from './bootform';

/** The page's body as the server sends it, then the form's own script run on it. */
function drawFirstHtml() {
  const body = /<body>([\s\S]*)<\/body>/.exec(firstHtml)![1]!;
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  new Function(formScript)();
}

describe('the first HTML form, taken over', () => {
  beforeEach(drawFirstHtml);
  const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const tap = (name: string) =>
    Array.from(document.querySelectorAll<HTMLElement>('#kx-boot-form button, #kx-boot-form a'))
      .find((el) => (el.getAttribute('aria-label') ?? el.textContent?.trim()) === name)!
      .click();

  it('carries the typed text, the focused field with its caret, the switch and a tap on 登录', () => {
    input('account').value = '张明';
    input('password').value = '1234';
    input('password').focus();
    input('password').setSelectionRange(2, 2);
    tap('自动登录');
    tap('登录');
    takeOverBootForm();
    expect(handedBootForm()).toEqual({
      account: '张明',
      password: '1234',
      autoLogin: false,
      focus: 'password',
      selection: [2, 2],
      action: 'login',
    });
    // Handed over once: a reload of the login window starts from an empty form.
    expect(handedBootForm()).toBeNull();
  });

  it.each([
    [['软件简介'], { action: 'intro', autoLogin: null }],
    [['忘记密码'], { action: 'forget', autoLogin: null }],
    [['家长注册'], { action: 'register', autoLogin: null }],
    // Turned off and on again: the user's choice is still "on", and it is theirs.
    [['自动登录', '自动登录'], { action: null, autoLogin: true }],
  ])('after taps on %j hands over %o', (taps, handed) => {
    taps.forEach(tap);
    expect(takeOverBootForm()).toMatchObject(handed);
  });

  it('leaves the switch to the screen when it was not touched', () => {
    takeOverBootForm();
    expect(handedBootForm()).toMatchObject({ account: '', autoLogin: null, focus: null, action: null });
  });

  it('hands nothing over when the page has no such form', () => {
    document.body.innerHTML = '';
    expect(takeOverBootForm()).toBeNull();
    expect(handedBootForm()).toBeNull();
  });
});
