import { createServer } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/browser';

/** A port nothing listens on now, so parallel runs and a running server never collide. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const found = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(found));
    });
  });
}

// The workers read this configuration again; the port chosen first reaches them through the
// environment they inherit, so all of them talk to the one server.
process.env.E2E_PORT ||= String(await freePort());
const port = Number(process.env.E2E_PORT);

/** Locally, as many browsers as the machine has idle cores for (several checkouts may be testing at once). */
function localWorkers(): number {
  const idle = availableParallelism() - loadavg()[0];
  return Math.min(6, Math.max(1, Math.floor(idle / 2)));
}

/** The test files that change the demo school's rolls of today for every later test file. */
const LAST = '**/leave.spec.ts';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : localWorkers(),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT ?? '.tmp/results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
    launchOptions: { executablePath: findChromium() },
    trace: 'off',
  },
  projects: [
    { name: 'chromium', testIgnore: LAST },
    // An approved leave turns a pupil's rolls of the day to "请假": the walkthrough that approves
    // one runs once the test files that take today's rolls of the same demo school are done.
    { name: 'after-rolls', testMatch: LAST, dependencies: ['chromium'] },
  ],
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { E2E_PORT: String(port) },
  },
});
