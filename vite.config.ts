import { fileURLToPath, URL } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import pxtorem from 'postcss-pxtorem';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { precompress, preloadBoot, serviceWorkerBuild, vantIconFontApart } from './build/vite-plugins';

const server = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: 'client',
  base: './',
  publicDir: 'public',
  plugins: [
    vue(),
    // Vant components used in templates are imported on demand, each with its own styles.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    vantIconFontApart(),
    serviceWorkerBuild(
      fileURLToPath(new URL('./client/src/platform/cache-names.json', import.meta.url)),
      fileURLToPath(new URL('./protocol/release.ts', import.meta.url)),
    ),
    preloadBoot(),
    precompress(),
  ],
  // Text sizes follow the user's chosen size: every font size and line height, Vant's and ours, is
  // turned from px into rem (16 px to 1 rem); boxes, borders and touch targets stay in px.
  css: {
    postcss: {
      plugins: [
        pxtorem({
          rootValue: 16,
          propList: ['font', '*font-size*', '*line-height*'],
          minPixelValue: 2,
        }),
      ],
    },
  },
  // Every screen is written with <script setup>; nothing needs the Options API in the runtime.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./client/src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  // OUT_DIR lets several builds (parallel test runs) stand side by side.
  build: { outDir: process.env.OUT_DIR ?? '../dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: { '/xyxs': server, '/xyadmin': server, '/uploads': server } },
});
