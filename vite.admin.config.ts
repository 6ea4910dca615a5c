import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import pxtorem from 'postcss-pxtorem';
import { defineConfig } from 'vite';
import { precompress } from './build/vite-plugins';

/**
 * The administrator's console (/admin/), a desktop page of Vue 3 and Element Plus, built on its
 * own after the phone client (`npm run build` runs both) into the same folder: the phone's
 * bundles, its service worker's file list and its start-up stay exactly as they were, and no
 * phone ever downloads a byte of the console.
 */
export default defineConfig({
  root: 'client',
  base: './',
  publicDir: false,
  plugins: [vue(), precompress()],
  css: {
    postcss: {
      plugins: [
        pxtorem({ rootValue: 16, propList: ['font', '*font-size*', '*line-height*'], minPixelValue: 2 }),
      ],
    },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)) },
  },
  build: {
    outDir: process.env.OUT_DIR ?? '../dist',
    // The phone client's build ran first and emptied the folder; its files stay.
    emptyOutDir: false,
    assetsDir: 'admin/assets',
    target: 'es2020',
    rollupOptions: { input: fileURLToPath(new URL('./client/admin/index.html', import.meta.url)) },
  },
});
