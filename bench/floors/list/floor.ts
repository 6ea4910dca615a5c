// What both list floors do on an open: ask for the very reply the client's pupil screen gets from
// the server and mount a new app on it, as opening the client's screen does.
import { createApp, type App as VueApp, type Component } from 'vue';

export function listFloor(App: Component): void {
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
}
