// The first round's list floor: light rows of one attendance task's pupils, fed the very reply the
// client's pupil screen gets from the server. Each open asks for it and mounts a new app, as
// opening the client's screen does.
import { createApp, type App as VueApp } from 'vue';
// The rows use the cell's and the button's markup without their components: their styles come along.
import 'vant/es/cell/style/index';
import 'vant/es/button/style/index';
import App from './App.vue';

let app: VueApp | null = null;

const floor = {
  async open(address: string, form: Record<string, string>): Promise<void> {
    floor.close();
    const reply = await fetch(address, {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(form),
    }).then((r) => r.json());
    app = createApp(App, { records: Array.isArray(reply) ? reply : [] });
    app.mount('#app');
  },
  close(): void {
    app?.unmount();
    app = null;
  },
};

(window as unknown as { __floor: typeof floor }).__floor = floor;
