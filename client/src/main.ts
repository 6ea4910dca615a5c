import { createApp } from 'vue';
import WindowHost from './components/WindowHost.vue';
import { preload } from './core/registry';
import LoginPage from './page/login.vue';
import { registerServiceWorker } from './platform/update';
import { open } from './platform/windows';
import './styles/theme.css';

// The launch window draws from the first bundle; every other screen loads when opened.
preload('login', LoginPage);
open('login', 'login', { noBack: true, animation: 'none' });
createApp(WindowHost).mount('#app');
registerServiceWorker();
