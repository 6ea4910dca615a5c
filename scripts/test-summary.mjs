// One closing line for the whole test run, from the runners' JSON reports: the unit and server
// tests (server on SQLite), the server tests again on PostgreSQL, and the browser tests.
import { readFileSync } from 'node:fs';

function read(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const vitestReports = ['.tmp/results/unit.json', '.tmp/results/server-pg.json'].map(read);
const e2e = read('.tmp/results/e2e.json');
if (vitestReports.some((r) => !r) || !e2e) {
  console.error('test reports missing: run the unit, PostgreSQL server and end-to-end tests first');
  process.exit(1);
}
const sum = (field) => vitestReports.reduce((n, r) => n + r[field], 0);
const passed = sum('numPassedTests') + e2e.stats.expected + e2e.stats.flaky;
const failed = sum('numFailedTests') + e2e.stats.unexpected;
const skipped = sum('numPendingTests') + sum('numTodoTests') + e2e.stats.skipped;
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
