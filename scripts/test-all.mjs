// The whole test command: every step runs, also after an earlier one failed (the browser steps
// need the build, and are left out only when it failed), then one line per step and one line
// counting the tests of every runner's report.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

const STEPS = [
  { script: 'typecheck' },
  { script: 'lint' },
  { script: 'test:unit' },
  { script: 'test:server:pg' },
  { script: 'test:hours' },
  { script: 'build' },
  { script: 'test:e2e', needs: 'build' },
  { script: 'test:dates', needs: 'build' },
  { script: 'test:e2e:pg', needs: 'build' },
  { script: 'test:webkit', needs: 'build' },
];

// Reports of an earlier run must not stand in for a step that does not run now.
rmSync('.tmp/results', { recursive: true, force: true });

const outcome = new Map();
for (const step of STEPS) {
  if (step.needs && outcome.get(step.needs) !== 'passed') {
    outcome.set(step.script, `not run (${step.needs} failed)`);
    continue;
  }
  console.log(`\n>> npm run ${step.script}`);
  const run = spawnSync('npm', ['run', step.script], { stdio: 'inherit' });
  outcome.set(step.script, run.status === 0 ? 'passed' : 'FAILED');
}

console.log('\nsteps:');
for (const [script, result] of outcome) console.log(`  ${script.padEnd(16)} ${result}`);
const summary = spawnSync('node', ['scripts/test-summary.mjs'], { stdio: 'inherit' });
const allPassed = [...outcome.values()].every((r) => r === 'passed');
process.exit(allPassed && summary.status === 0 ? 0 : 1);
