/**
 * The login form that index.html draws before any script runs. When the client starts it reads
 * what the user did there (typed text, the switch, the focused field, a tap on a button or
 * link) so the login screen can carry on from exactly that point.
 */
import { hostDocument } from '@/platform/page';

export interface BootForm {
  account: string;
  password: string;
  /** The switch, when the user changed it before the client started. */
  autoLogin: boolean | null;
  focus: 'account' | 'password' | null;
  selection: [number, number] | null;
  /** "login" when the user already tapped 登录; "intro", "register" or "forget" for the links. */
  action: string | null;
}

const FORM_ID = 'kx-boot-form';
let handed: BootForm | null = null;

/** Reads the first HTML's form, if it is still on the page. */
export function takeOverBootForm(doc: Document = hostDocument()): BootForm | null {
  const form = doc.getElementById(FORM_ID) as HTMLFormElement | null;
  if (!form) return null;
  const field = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const account = field('account');
  const password = field('password');
  const toggle = form.querySelector('[role="switch"]');
  const active = doc.activeElement;
  const focused = active === account ? account : active === password ? password : null;
  handed = {
    account: account?.value ?? '',
    password: password?.value ?? '',
    autoLogin: toggle?.hasAttribute('data-changed') ? toggle.getAttribute('aria-checked') === 'true' : null,
    focus: focused ? (focused.name as 'account' | 'password') : null,
    selection:
      focused && focused.selectionStart !== null
        ? [focused.selectionStart, focused.selectionEnd ?? focused.selectionStart]
        : null,
    action: form.dataset.action || null,
  };
  return handed;
}

/** What the first HTML's form held, once: the login screen takes it when it starts. */
export function handedBootForm(): BootForm | null {
  const form = handed;
  handed = null;
  return form;
}
