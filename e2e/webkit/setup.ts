/**
 * Starts what the WebKit suite talks to: the reference server (scripts/e2e-server.mjs on a free
 * port, with a throw-away data folder the suite can put an update package in) and WebKitGTK's
 * WebDriver under xvfb-run on a screen the size of a phone. Both are stopped at the end, with
 * everything they started.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findWebKit } from '../../scripts/browser';
import { freePort } from '../../scripts/reference-server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    driverURL: string;
    browserPath: string;
    dataDir: string;
  }
}

/** The phone's screen: the virtual display is exactly this, and the browser fills it. */
export const SCREEN = { width: 390, height: 844 };

async function until(what: string, ms: number, ready: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await ready().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} did not start within ${ms} ms`);
}

/** Stops a process started in a group of its own, with all it started. */
function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
  return exited;
}

export default async function setup(project: TestProject) {
  const webkit = findWebKit();
  const dataDir = mkdtempSync(join(tmpdir(), 'qhxy-webkit-'));
  const [serverPort, driverPort] = [await freePort(), await freePort()];
  const started: ChildProcess[] = [];
  const teardown = async () => {
    await Promise.all(started.map(stopGroup));
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const server = spawn(process.execPath, ['scripts/e2e-server.mjs'], {
      env: { ...process.env, E2E_PORT: String(serverPort), E2E_DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    });
    started.push(server);
    const driver = spawn(
      'xvfb-run',
      ['-a', '-s', `-screen 0 ${SCREEN.width}x${SCREEN.height}x24`, webkit.driver, `--port=${driverPort}`],
      { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
    );
    started.push(driver);
    const baseURL = `http://127.0.0.1:${serverPort}`;
    const driverURL = `http://127.0.0.1:${driverPort}`;
    await until('the reference server', 60_000, async () => (await fetch(`${baseURL}/index.html`)).ok);
    await until('WebKitWebDriver', 30_000, async () => {
      const status = (await (await fetch(`${driverURL}/status`)).json()) as { value?: { ready?: boolean } };
      return status.value?.ready === true;
    });
    project.provide('baseURL', baseURL);
    project.provide('driverURL', driverURL);
    project.provide('browserPath', webkit.browser);
    project.provide('dataDir', dataDir);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
