import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGE_FOLDER, servedClientVersion } from '../src/repositories/version';
import { startServer, type TestServer } from './helper';

describe('phoneAction!getVersion', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('answers without a session, and with no package offers nothing newer than the client', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'qh-client-'));
    writeFileSync(join(clientDir, 'index.html'), '<meta name="qhxy-version" content="1.0" />');
    expect(await servedClientVersion(clientDir)).toBe('1.0');
    expect(await servedClientVersion(join(clientDir, 'none'))).toBe('');
    rmSync(clientDir, { recursive: true });
    const { status, body } = await server.call('phoneAction!getVersion');
    expect(status).toBe(200);
    expect(body).toEqual({ version: expect.any(String), path: '' });
  });

  it('answers the newest package by decimal value, and serves its file at that path', async () => {
    const folder = join(server.settings.dataDir, PACKAGE_FOLDER);
    mkdirSync(folder, { recursive: true });
    for (const name of ['qhxy-1.1.qpk', 'qhxy-1.12.qpk', 'qhxy-1.9.qpk', 'qhxy-2.0.0.qpk', 'notes.txt'])
      writeFileSync(join(folder, name), `contents of ${name}`);
    const { body } = await server.call('phoneAction!getVersion');
    expect(body).toEqual({ version: '1.9', path: '/uploads/packages/qhxy-1.9.qpk' });
    const file = await server.app.inject({ method: 'GET', url: body.path });
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe('contents of qhxy-1.9.qpk');
  });
});
