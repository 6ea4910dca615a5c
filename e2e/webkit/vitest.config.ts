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
    // WebKitGTK's driver now and then stops answering a command (seen once in many runs, the
    // page itself fine): a path that hangs is tried once more on a fresh browser before it fails.
    retry: 1,
    hookTimeout: 180_000,
  },
});
