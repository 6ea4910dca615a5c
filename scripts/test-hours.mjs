// The server suite with its clock pinned at the edges of the day, in a zone east and a zone west
// of UTC: a test that only passes at some hours fails here.
import { spawnSync } from 'node:child_process';

const RUNS = [
  { TEST_CLOCK: '2026-12-24 00:30:00', TZ: 'Asia/Shanghai' },
  { TEST_CLOCK: '2026-12-24 08:00:00', TZ: 'America/Los_Angeles' },
  { TEST_CLOCK: '2026-12-24 23:59:00', TZ: 'Asia/Tokyo' },
  { TEST_CLOCK: '2026-12-27 00:30:00', TZ: 'America/Los_Angeles' },
  { TEST_CLOCK: '2026-12-28 07:30:00', TZ: 'Europe/London' },
  { TEST_CLOCK: '2027-01-01 23:59:00', TZ: 'Pacific/Auckland' },
];

let failed = 0;
for (const env of RUNS) {
  console.log(`\n== server tests at ${env.TEST_CLOCK} in ${env.TZ}`);
  const run = spawnSync('npx', ['vitest', 'run', 'server'], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (run.status !== 0) failed++;
}
console.log(`\n${RUNS.length - failed} of ${RUNS.length} pinned hours passed`);
process.exit(failed ? 1 : 0);
