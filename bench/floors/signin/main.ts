// The sign-in floor: a bare Vant login form that signs in against the real server, then fills a
// card from the teacher summary and draws its bar chart; nothing else.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
