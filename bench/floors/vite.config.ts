// The floors the benchmark measures the client against, built and pre-compressed the way the
// client is, so the server sends them exactly as it sends the client.
import { fileURLToPath, URL } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { precompress } from '../../build/vite-plugins';

const root = fileURLToPath(new URL('.', import.meta.url));

const FLOORS = {
  plain: `${root}plain.html`,
  vant: `${root}vant/index.html`,
  signin: `${root}signin/index.html`,
  list: `${root}list/index.html`,
  'list-light': `${root}list-light/index.html`,
};
/**
 * `FLOOR=vant` builds that floor alone, as a project of its own would be built: one entry, so no
 * chunk is split off to be shared with the others.
 */
const only = process.env.FLOOR as keyof typeof FLOORS | undefined;

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress()],
  build: {
    outDir: process.env.OUT_DIR ?? '../../.tmp/bench-floors',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: only ? { [only]: FLOORS[only] } : FLOORS,
    },
  },
});
