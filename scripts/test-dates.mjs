// The browser tests of everything that reads the calendar, run again with the whole machine's
// clock moved (libfaketime): the server, the browser and the tests all start on the given local
// moment and run on from it. A test that only passes on some days of the year fails here.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

const DAYS = [
  { at: '2027-03-21 09:30:00', what: 'a Sunday of the spring term' },
  { at: '2028-02-29 08:00:00', what: 'the last day of February of a leap year' },
  { at: '2027-12-31 23:50:00', what: 'ten minutes before a new year' },
  { at: '2027-09-01 07:30:00', what: 'the first day of the autumn term' },
];

/**
 * The test files whose screens show or ask for dates: rolls, fees, exams, the homes, the grid, the
 * analyses, the feed; and leave, which the configuration runs once the others are done.
 */
const SPECS = [
  'e2e/attendance.spec.ts',
  'e2e/fees.spec.ts',
  'e2e/exams.spec.ts',
  'e2e/home.spec.ts',
  'e2e/parents.spec.ts',
  'e2e/pupils.spec.ts',
  'e2e/analyses.spec.ts',
  'e2e/moments.spec.ts',
];

const found = spawnSync('faketime', ['-f', '+0', 'true']);
if (found.error || found.status !== 0) {
  console.error('faketime is missing: install Debian\'s "faketime" package (CI does)');
  process.exit(1);
}

mkdirSync('.tmp/results', { recursive: true });
const LAST = 'e2e/leave.spec.ts';

/**
 * A project's dependencies run whole whatever files are named, so the named files run in the
 * first project alone and the leave tests in a run of their own after them (their own demo school).
 */
const runs = [
  { name: 'rolls', args: ['--project=chromium', ...SPECS] },
  { name: 'leave', args: ['--project=after-rolls', '--no-deps', LAST] },
];

let failed = 0;
for (const [i, day] of DAYS.entries()) {
  console.log(`\n== browser tests on ${day.at}: ${day.what}`);
  let ok = true;
  for (const run of runs) {
    const done = spawnSync('faketime', [day.at, 'npx', 'playwright', 'test', ...run.args], {
      stdio: 'inherit',
      env: { ...process.env, E2E_REPORT: `.tmp/results/e2e-dates-${i + 1}-${run.name}.json` },
    });
    if (done.status !== 0) ok = false;
  }
  if (!ok) failed++;
}
console.log(`\n${DAYS.length - failed} of ${DAYS.length} moved days passed`);
process.exit(failed ? 1 : 0);
