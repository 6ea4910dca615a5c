import 'element-plus/dist/index.css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import { createApp } from 'vue';
import App from './App.vue';
import './admin.css';

// The console follows the system's light or dark look, as the phone client does.
const dark = window.matchMedia('(prefers-color-scheme: dark)');
const applyLook = () => document.documentElement.classList.toggle('dark', dark.matches);
applyLook();
dark.addEventListener('change', applyLook);

createApp(App).mount('#admin');
