import { startReferenceServer, type ReferenceServer } from '../scripts/reference-server';

export type OwnServer = ReferenceServer;

/**
 * A reference server of the test's own (its own port and data folder), so the packages a test
 * puts on it never reach the other test files running against the shared one.
 */
export function startOwnServer(): Promise<OwnServer> {
  return startReferenceServer({ clientDir: process.env.E2E_DIST ?? 'dist' });
}
