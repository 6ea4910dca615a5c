import { createApp } from 'vue';
import WindowHost from './components/WindowHost.vue';
import { preload } from './core/registry';
import { takeOverBootForm } from './login/bootform';
import LoginPage from './page/login.vue';
import { preloadDialogs } from './platform/dialogs';
import { open } from './platform/windows';
import './styles/theme.css';

// The launch window draws from the first bundle; every other screen loads when opened.
preload('login', LoginPage);
open('login', 'login', { noBack: true, animation: 'none' });
// Read what was typed into the first HTML's form, then mount over it in the same task, so the
// form is never shown twice nor lost.
takeOverBootForm();
createApp(WindowHost).mount('#app');

const idle = (task: () => void) =>
  'requestIdleCallback' in window ? requestIdleCallback(task, { timeout: 3000 }) : setTimeout(task, 1500);
const afterLoad = (task: () => void) =>
  document.readyState === 'complete'
    ? idle(task)
    : addEventListener('load', () => idle(task), { once: true });
afterLoad(() => {
  preloadDialogs();
  void import('./platform/update').then((m) => m.registerServiceWorker());
});
