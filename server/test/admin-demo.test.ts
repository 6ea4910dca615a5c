/*
 * Covers both sides of the DEMO_SCHOOL switch. With demoSchool false a new server has empty
 * school, user, pupil and password tables but a filled dictionary, and readSettings turns the
 * variable's text into that same boolean. The counts need the running server; the table of cases
 * just calls the settings reader.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { startServer, type TestServer } from './helper';

describe('a school deployment (DEMO_SCHOOL=0)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ settings: { demoSchool: false } });
  });
  afterAll(() => server.close());

  it('starts with no school, no person and no account, but with the shared code lists', async () => {
    const count = async (
      table: 'KX_CORE_JDGSINFO' | 'KX_CORE_USER' | 'XY_XSXX' | 'KX_CORE_PASSWORD' | 'KX_CORE_DICITEM',
    ) =>
      Number(
        (
          await server.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count('KX_CORE_JDGSINFO')).toBe(0);
    expect(await count('KX_CORE_USER')).toBe(0);
    expect(await count('XY_XSXX')).toBe(0);
    expect(await count('KX_CORE_PASSWORD')).toBe(0);
    expect(await count('KX_CORE_DICITEM')).toBeGreaterThan(0);
  });

  it.each([
    [undefined, true],
    ['1', true],
    ['0', false],
    ['off', false],
    ['false', false],
  ])('DEMO_SCHOOL=%s: the demo school is seeded: %s', (value, demo) => {
    // An undefined value becomes an empty object, so the first case tests an absent variable, not
    // one holding the text "undefined".
    expect(readSettings(value === undefined ? {} : { DEMO_SCHOOL: value }).demoSchool).toBe(demo);
  });
});
