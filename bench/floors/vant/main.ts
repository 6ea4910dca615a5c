// The floor with the framework: a minimal Vue + Vant login page, Vant imported on demand.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
