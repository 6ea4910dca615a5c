// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  eventReader,
  onPushEvent,
  reconnectDelay,
  RECONNECT_FIRST_MS,
  RECONNECT_MAX_MS,
  retryAfterSeconds,
  startPush,
  stopPush,
  type StreamEvent,
} from './push';

describe('reconnecting the push stream', () => {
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

  it('waits no less than a refusing server asked, and still longer with each attempt', () => {
    const delays = [0, 1, 2, 3, 4, 5].map((n) => reconnectDelay(n, () => 0, 20));
    for (const d of delays) expect(d).toBeGreaterThanOrEqual(20_000);
    expect([...delays].sort((a, b) => a - b)).toEqual(delays);
    expect(delays.at(-1)).toBeGreaterThan(delays[0]!);
  });

  it.each([
    ['30', 30],
    [' 5 ', 5],
    ['Thu, 01 Jan 2099 00:00:00 GMT', 3600],
    ['Thu, 01 Jan 1970 00:00:00 GMT', undefined],
    ['soon', undefined],
    ['0', undefined],
    [null, undefined],
  ])('reads Retry-After %j as %j seconds', (header, seconds) => {
    expect(retryAfterSeconds(header)).toBe(seconds);
  });
});

describe('reading the stream', () => {
  it('splits events across pieces, skips comments, joins data lines, takes CRLF', () => {
    const events: StreamEvent[] = [];
    const feed = eventReader((e) => events.push(e));
    for (const piece of [
      'retry: 2000\n\n: keep-',
      'alive\n\nid: 7\nda',
      'ta: {"kind":"msg"}\n\n',
      'event: ready\r\nid: 9\r\ndata: a\r\ndata: b\r\n\r\n',
    ])
      feed(piece);
    expect(events).toEqual([
      { event: 'message', id: '7', data: '{"kind":"msg"}' },
      { event: 'ready', id: '9', data: 'a\nb' },
    ]);
  });

  describe('against a server', () => {
    afterEach(() => {
      stopPush(true);
      vi.unstubAllGlobals();
      vi.useRealTimers();
    });

    const streamOf = (text: string) =>
      new Response(new Blob([text]).stream(), {
        status: 200,
        headers: { 'content-type': 'text/event-stream' },
      });

    it('asks again no sooner than the Retry-After of a refusal, then reads the events', async () => {
      vi.useFakeTimers();
      const asked: number[] = [];
      const replies = [
        () => new Response('{}', { status: 503, headers: { 'retry-after': '20' } }),
        () => streamOf('id: 5\ndata: {"kind":"msg","n":1}\n\n'),
      ];
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => {
          asked.push(Date.now());
          return (
            replies.shift() ?? (() => new Response('', { status: 503, headers: { 'retry-after': '60' } }))
          )();
        }),
      );
      const got: unknown[] = [];
      const stop = onPushEvent((e) => got.push(e));
      startPush('http://server/xyxs/push/events');
      await vi.advanceTimersByTimeAsync(19_000);
      expect(asked).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(asked).toHaveLength(2);
      expect(asked[1]! - asked[0]!).toBeGreaterThanOrEqual(20_000);
      expect(got).toEqual([{ kind: 'msg', n: 1 }]);
      stop();
    });
  });
});
