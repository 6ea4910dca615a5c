/**
 * Runs a command with TEST_DATABASE_URL (and DATABASE_URL) naming a throw-away PostgreSQL server:
 * `tsx scripts/with-postgres.ts npx vitest run server`. A TEST_DATABASE_URL already set is used
 * as it is, and no server is started.
 */
import { spawn } from 'node:child_process';
import { startTempPostgres } from './postgres';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: tsx scripts/with-postgres.ts <command> [args...]');
  process.exit(2);
}

const given = process.env.TEST_DATABASE_URL;
const server = given ? undefined : await startTempPostgres();
const url = given ?? server!.url;
console.log(`PostgreSQL for this run: ${url.replace(/\/\/[^@]*@/, '//')}`);

const child = spawn(command, args, {
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE_URL: url, DATABASE_URL: url },
});
const stop = () => server?.stop();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    child.kill(signal);
  });
}
child.on('exit', (code, signal) => {
  stop();
  process.exit(code ?? (signal ? 1 : 0));
});
