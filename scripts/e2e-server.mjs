// Starts the reference server for the browser tests on a fresh, throw-away data folder (or the
// one in E2E_DATA_DIR, which is kept), on the port the test runner chose (E2E_PORT).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function required(name) {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: start the browser tests with "npm run test:e2e"`);
  return value;
}

const givenDataDir = process.env.E2E_DATA_DIR;
const dataDir = givenDataDir || mkdtempSync(join(tmpdir(), 'qhxy-e2e-'));
// Node itself with tsx's loader, not npx: a stop signal then reaches the server, not a wrapper
// that would leave it running.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CLIENT_DIR: process.env.E2E_DIST ?? 'dist',
    DATA_DIR: dataDir,
    PORT: required('E2E_PORT'),
    HOST: '127.0.0.1',
  },
});
const stop = () => {
  child.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  if (!givenDataDir) rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
