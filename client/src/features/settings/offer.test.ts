// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/core/config';
import { NO_PASSWORD_OFFER } from '@/core/store';
import { offersChange } from './offer';

describe('the offer to change the initial password', () => {
  // Without this, a stored '1' would silence the offer in whatever runs next.
  beforeEach(() => localStorage.clear());

  // Appending a character to the configured password gives a different one whatever its value is.
  // A null flag leaves the key unset.
  it.each([
    ['the initial password', config.initialPassword, null, true],
    ['another password', `${config.initialPassword}7`, null, false],
    ['the initial password after 不再提醒', config.initialPassword, '1', false],
  ])('%s', (_case, password, stopped, offered) => {
    if (stopped) localStorage.setItem(NO_PASSWORD_OFFER, stopped);
    expect(offersChange(password)).toBe(offered);
  });
});
