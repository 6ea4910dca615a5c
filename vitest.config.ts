import { fileURLToPath, URL } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';
import { vantIconFontApart } from './build/vite-plugins';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), vantIconFontApart()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./client/src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  test: {
    include: ['client/**/*.test.ts', 'server/**/*.test.ts'],
    setupFiles: ['client/src/test/settle-timers.ts'],
    environment: 'node',
    pool: 'forks',
    // A server suite starts and seeds a whole school before its first test; on a busy machine that
    // can take longer than the default ten seconds.
    hookTimeout: 30_000,
    // Some server tests start a second server of their own inside the test (another clock or
    // setting), which seeds a whole school; on PostgreSQL that takes more than five seconds.
    testTimeout: 20_000,
    server: { deps: { inline: ['vant'] } },
  },
});
