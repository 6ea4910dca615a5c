// One closing line for the whole test run, from the runners' JSON reports: the unit and server
// tests (server on SQLite), the server tests again on PostgreSQL, the browser tests against a
// server on each engine and on the moved days, and the WebKit smoke suite.
import { readdirSync, readFileSync } from 'node:fs';

function read(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const VITEST = ['.tmp/results/unit.json', '.tmp/results/server-pg.json', '.tmp/results/webkit.json'];
/** The moved days' reports (scripts/test-dates.mjs), whose own step says when one is missing. */
const dates = (() => {
  try {
    return readdirSync('.tmp/results').filter((f) => /^e2e-dates-.*\.json$/.test(f));
  } catch {
    return [];
  }
})();
const E2E = ['.tmp/results/e2e.json', ...dates.map((f) => `.tmp/results/${f}`), '.tmp/results/e2e-pg.json'];
const missing = [...VITEST, ...E2E].filter((path) => !read(path));
const vitestReports = VITEST.map(read).filter(Boolean);
const e2eReports = E2E.map(read).filter(Boolean);
const sum = (field) => vitestReports.reduce((n, r) => n + r[field], 0);
const sumE2e = (field) => e2eReports.reduce((n, r) => n + r.stats[field], 0);
const passed = sum('numPassedTests') + sumE2e('expected') + sumE2e('flaky');
const failed = sum('numFailedTests') + sumE2e('unexpected');
const skipped = sum('numPendingTests') + sum('numTodoTests') + sumE2e('skipped');
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
if (missing.length) console.error(`reports missing (their runs did not finish): ${missing.join(', ')}`);
process.exit(failed > 0 || passed === 0 || missing.length ? 1 : 0);
