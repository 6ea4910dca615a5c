import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

// The WebKit smoke suite: WebKitGTK's WebDriver driving its MiniBrowser (under a virtual X
// display, 390×844) through the real UI, against a reference server of its own.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['e2e/webkit/**/*.webkit.ts'],
    globalSetup: ['e2e/webkit/setup.ts'],
    environment: 'node',
    pool: 'forks',
    // One browser at a time: the smoke paths are short and the machine runs the rest meanwhile.
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
