// The pupil search's floor, built and pre-compressed the way the client is; `OUT_DIR` says where to.
import { fileURLToPath, URL } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { precompress } from '../../../build/vite-plugins';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress()],
  build: {
    outDir: process.env.OUT_DIR ?? '../../../.tmp/bench-floors/indexbar',
    emptyOutDir: true,
    target: 'es2020',
  },
});
