/*
 * Checks the reconnect delay's doubling, cap and jitter with fixed random values, so results are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { reconnectDelay, RECONNECT_FIRST_MS, RECONNECT_MAX_MS } from './push';

describe('reconnecting the push stream', () => {
  // Attempt 5 is the first capped one: doubling gives 32000 ms, cut to 30000.
  it.each([
    [0, RECONNECT_FIRST_MS],
    [1, 2 * RECONNECT_FIRST_MS],
    [3, 8 * RECONNECT_FIRST_MS],
    [5, RECONNECT_MAX_MS],
    [50, RECONNECT_MAX_MS],
  ])('attempt %i waits about %i ms, within a fifth either way', (attempt, base) => {
    expect(reconnectDelay(attempt, () => 0.5)).toBe(base);
    expect(reconnectDelay(attempt, () => 0)).toBe(Math.round(base * 0.8));
    expect(reconnectDelay(attempt, () => 1)).toBe(Math.round(base * 1.2));
  });
});
