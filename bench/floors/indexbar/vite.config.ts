// The pupil search's floor, built the way the client is built; `OUT_DIR` says where to.
import { fileURLToPath, URL } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  build: {
    outDir: process.env.OUT_DIR ?? '../../../.tmp/bench-floors/indexbar',
    emptyOutDir: true,
    target: 'es2020',
  },
});
