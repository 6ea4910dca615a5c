// One closing line for the whole test run, from the runners' JSON reports: the unit and server
// tests (server on SQLite), the server tests again on PostgreSQL, the browser tests against a
// server on each engine, and the WebKit smoke suite.
import { readFileSync } from 'node:fs';

function read(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const vitestReports = [
  '.tmp/results/unit.json',
  '.tmp/results/server-pg.json',
  '.tmp/results/webkit.json',
].map(read);
const e2eReports = ['.tmp/results/e2e.json', '.tmp/results/e2e-pg.json'].map(read);
if (vitestReports.some((r) => !r) || e2eReports.some((r) => !r)) {
  console.error('test reports missing: run the unit, PostgreSQL server, end-to-end and WebKit tests first');
  process.exit(1);
}
const sum = (field) => vitestReports.reduce((n, r) => n + r[field], 0);
const sumE2e = (field) => e2eReports.reduce((n, r) => n + r.stats[field], 0);
const passed = sum('numPassedTests') + sumE2e('expected') + sumE2e('flaky');
const failed = sum('numFailedTests') + sumE2e('unexpected');
const skipped = sum('numPendingTests') + sum('numTodoTests') + sumE2e('skipped');
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
