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

// The random source is passed in, so the jitter factor 0.8 + 0.4 * random is exact here: 0.5 gives
// 1, 0 gives 0.8 and 1 gives 1.2. Attempt 5 would double to 32,000 ms and is capped at 30,000.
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
    // With random at 0 the growing part runs 800, 1600, up to 24,000 ms. A quarter of it is added
    // to the 20 s asked for, so the delays run from 20,200 to 26,000 ms.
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
    // Dates are measured against the current clock: the far one is cut to an hour, the past one
    // comes out negative and is dropped, as is a zero.
    expect(retryAfterSeconds(header)).toBe(seconds);
  });
});

describe('reading the stream', () => {
  it('splits events across pieces, skips comments, joins data lines, takes CRLF', () => {
    const events: StreamEvent[] = [];
    const feed = eventReader((e) => events.push(e));
    // The cuts fall inside a comment line and inside the field name "data", so an unfinished line
    // must wait in the buffer. The retry block carries no data, so its blank line emits nothing.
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
      // The stream's state belongs to the module and outlives a test. This must run before the
      // real timers return, so that a pending retry is cleared on the fake clock that holds it;
      // forgetting the last event keeps "since" out of the next test's first request.
      stopPush(true);
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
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
      // Jitter is real here: the retry falls 20,200 to 20,300 ms after the refusal, between the
      // two checks.
      await vi.advanceTimersByTimeAsync(19_000);
      expect(asked).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(asked).toHaveLength(2);
      expect(asked[1]! - asked[0]!).toBeGreaterThanOrEqual(20_000);
      expect(got).toEqual([{ kind: 'msg', n: 1 }]);
      // stopPush leaves listeners registered, so the test removes its own.
      stop();
    });

    it('comes back at once, asking from the last event, when a stopping server says "reconnect"', async () => {
      vi.useFakeTimers();
      const asked: string[] = [];
      const replies = [
        // Two dropped streams first: the delays have grown when the server is stopped.
        () => new Response('', { status: 502 }),
        () => new Response('', { status: 502 }),
        () => streamOf('id: 5\ndata: {"kind":"msg"}\n\nevent: reconnect\ndata: {}\n\n'),
        () => streamOf('id: 6\ndata: {"kind":"msg"}\n\n'),
      ];
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string) => {
          asked.push(url);
          return (replies.shift() ?? (() => new Response('', { status: 502 })))();
        }),
      );
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      startPush('http://server/xyxs/push/events');
      // The delays without jitter: 1 s, then 2 s; the third stream is told to reconnect at 3 s.
      await vi.advanceTimersByTimeAsync(2_999);
      expect(asked).toHaveLength(2);
      // Well within the shortest delay (a stream is read over a few turns of the timers): at once.
      await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS / 10);
      expect(asked).toHaveLength(4);
      // Id 5 was stored as its event arrived, before the reconnect was scheduled.
      expect(asked[3]).toContain('since=5');
      // The stream that came back ended without a word: the delays start afresh from the first.
      await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS * 0.8);
      // Without the reset the third delay would be 4 s; instead the fifth request comes about 1 s
      // after the fourth stream ends.
      expect(asked).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS * 0.2);
      expect(asked).toHaveLength(5);
    });
  });
});
