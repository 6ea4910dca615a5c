import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { invalidSettings, readSettings, SettingsError } from '../src/settings';
import { databaseFailure, databaseProblem, dataDirProblem, portProblem } from '../src/start-checks';

describe('settings', () => {
  it.each([
    ['PORT', 'abc', 'PORT="abc" must be a port number from 0 to 65535'],
    ['PORT', '70000', 'PORT="70000" must be a port number from 0 to 65535'],
    ['PORT', '80.5', 'PORT="80.5" must be a port number'],
    ['HOST', 'local host', 'HOST="local host" must be a host name or an address'],
    ['DATABASE_URL', 'mysql://db/school', 'DATABASE_URL=mysql://db/school must be a postgres:// address'],
    ['DATABASE_URL', 'postgres://u:p@ss@[db/x', 'DATABASE_URL=postgres://u:***@'],
    ['SEED_SCALE', '0', 'SEED_SCALE="0" must be a whole number of at least 1'],
    ['SCRYPT_COST', '1000', 'SCRYPT_COST="1000" must be a power of two'],
    ['TRUST_PROXY', 'maybe', 'TRUST_PROXY="maybe" must be true or false'],
    ['WEB_PUSH', 'sometimes', 'WEB_PUSH="sometimes" must be true or false'],
    ['REPLY_CACHE_MB', '-1', 'REPLY_CACHE_MB="-1" must be a whole number'],
    ['UPLOAD_QUOTA_MB', '1e3', 'UPLOAD_QUOTA_MB="1e3" must be a whole number'],
    ['VAPID_SUBJECT', 'admin@school', 'VAPID_SUBJECT="admin@school" must be a mailto: or https: address'],
    ['CHATBOT_URL', 'bot.local', 'CHATBOT_URL="bot.local" must be an http:// or https:// address'],
    ['ALLOWED_ORIGINS', 'https://a.cn,a.cn', 'ALLOWED_ORIGINS="https://a.cn,a.cn" must be origins'],
    ['PUSH_SERVICE_ORIGINS', 'http://p/x', 'PUSH_SERVICE_ORIGINS="http://p/x" must be origins'],
    ['CLOCK_START', '21/03/2027', 'CLOCK_START="21/03/2027" must be a local date-time'],
    ['MAX_CONNECTIONS', 'lots', 'MAX_CONNECTIONS="lots" must be a whole number'],
    ['REQUEST_TIMEOUT_MS', '10s', 'REQUEST_TIMEOUT_MS="10s" must be a whole number of milliseconds'],
    ['SHUTDOWN_TIMEOUT_MS', '-5', 'SHUTDOWN_TIMEOUT_MS="-5" must be a whole number of milliseconds'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL="loud" must be one of'],
    ['METRICS_FROM', '10.0.0.0/8', 'METRICS_FROM="10.0.0.0/8" must be addresses'],
  ])('refuses %s=%s, naming the setting', (name, value, message) => {
    const problems = invalidSettings({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
  });

  it('reports every invalid setting at once, and never prints a database password', () => {
    try {
      readSettings({ PORT: 'abc', WEB_PUSH: 'x', DATABASE_URL: 'mysql://root:hunter2@db/x' });
      expect.unreachable();
    } catch (err) {
      const { problems } = err as SettingsError;
      expect(problems.map((p) => p.split('=')[0])).toEqual(['PORT', 'DATABASE_URL', 'WEB_PUSH']);
      expect(problems.join('\n')).not.toContain('hunter2');
    }
  });

  it('keeps every default for absent and empty settings, and takes valid values', () => {
    const empty = readSettings({ PORT: '', SEED_SCALE: ' ' });
    expect(empty).toEqual(readSettings({}));
    expect(empty).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: './data', seedScale: 1 });
    expect(empty).toMatchObject({
      logLevel: 'info',
      shutdownTimeoutMs: 10_000,
      metricsFrom: [],
      webPush: true,
    });
    expect(
      readSettings({
        PORT: '0',
        TRUST_PROXY: 'yes',
        WEB_PUSH: 'off',
        DATABASE_URL: 'postgresql://qh:s%40cret@db.school:5433/qh',
        CLOCK_START: '2027-03-21 09:30:00',
        METRICS_FROM: '10.0.0.5, ::1',
        LOG_LEVEL: 'WARN',
      }),
    ).toMatchObject({
      port: 0,
      trustProxy: true,
      webPush: false,
      metricsFrom: ['10.0.0.5', '::1'],
      logLevel: 'warn',
    });
  });
});

describe('the checks before a start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qh-start-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names a port another program holds, and takes a free one', async () => {
    const other: Server = createServer();
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    const { port } = other.address() as { port: number };
    expect(await portProblem(port, '127.0.0.1')).toBe(
      `PORT ${port} on 127.0.0.1 is in use by another program: stop it, or set PORT to a free port`,
    );
    await new Promise((done) => other.close(done));
    expect(await portProblem(port, '127.0.0.1')).toBeUndefined();
  });

  it('names a data folder that cannot be written, and makes one that can', () => {
    writeFileSync(join(dir, 'a-file'), '');
    expect(dataDirProblem(join(dir, 'a-file', 'data'))).toBe(
      `DATA_DIR ${join(dir, 'a-file', 'data')} cannot be written: a file of that name is in the way`,
    );
    expect(dataDirProblem(join(dir, 'new', 'data'))).toBeUndefined();
  });

  it('says why the database cannot be used: refused, unknown host, password, pg_hba, no database', async () => {
    expect(await databaseProblem('postgres://qh:secret@127.0.0.1:1/qh')).toBe(
      'DATABASE_URL: 127.0.0.1:1 refused the connection: is PostgreSQL running and listening there (listen_addresses, port)?',
    );
    const url = 'postgres://qh:secret@db.school/qh';
    const failure = (code: string, message = 'failed') =>
      databaseFailure(url, Object.assign(new Error(message), { code }));
    expect(failure('ENOTFOUND')).toBe('DATABASE_URL: unknown host db.school');
    expect(failure('28P01')).toBe(
      'DATABASE_URL: authentication failed: PostgreSQL refused the password of user "qh" (put the password in the address)',
    );
    expect(failure('28000')).toBe(
      'DATABASE_URL: authentication failed: no pg_hba.conf entry lets user "qh" in from this machine',
    );
    expect(failure('3D000')).toBe(
      'DATABASE_URL: the database "qh" does not exist on db.school:5432 (createdb qh)',
    );
    expect(failure('', 'SASL: SCRAM-SERVER-FIRST-MESSAGE: client password must be a string')).toContain(
      'authentication failed: the server asks for a password the address does not give',
    );
    for (const line of ['ENOTFOUND', '28P01', 'XX000'].map((c) => failure(c)))
      expect(line).not.toContain('secret');
  });
});
