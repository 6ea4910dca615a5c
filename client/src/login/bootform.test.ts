// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { handedBootForm, takeOverBootForm } from './bootform';

const FORM = `
  <form id="kx-boot-form">
    <input name="account" /><input name="password" type="password" />
    <button type="button" role="switch" aria-checked="true"></button>
  </form>`;

describe('the first HTML form, taken over', () => {
  beforeEach(() => {
    document.body.innerHTML = FORM;
  });
  const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

  it('carries the typed text, the focused field with its caret, the switch and a tap on 登录', () => {
    input('account').value = '张明';
    input('password').value = '1234';
    input('password').focus();
    input('password').setSelectionRange(2, 2);
    const toggle = document.querySelector('[role="switch"]')!;
    toggle.setAttribute('aria-checked', 'false');
    toggle.setAttribute('data-changed', '');
    document.querySelector<HTMLFormElement>('form')!.dataset.action = 'login';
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
