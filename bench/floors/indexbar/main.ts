// The floor of the pupil search: a bare Vant IndexBar over rows the benchmark hands in. Each
// open mounts a new app, as opening the client's screen builds a new list.
import { createApp, type App as VueApp } from 'vue';
import App from './App.vue';
import type { FloorGroup } from './rows';

let app: VueApp | null = null;

const floor = {
  open(groups: FloorGroup[]): void {
    floor.close();
    app = createApp(App, { groups });
    app.mount('#app');
  },
  close(): void {
    app?.unmount();
    app = null;
  },
};

(window as unknown as { __floor: typeof floor }).__floor = floor;
