// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { loadXskq } from '@protocol/attendance';
import { dropOldReplies, keepReply, keptCopy, keptReply } from './kept';
import { JTGSID, STATE } from './store';

/**
 * Tests the kept replies against an in-memory IndexedDB, with fixed days passed in so that expiry
 * needs no clock change. Keeping a reply returns no promise, so a test waits 30 ms before reading
 * it back. The database is not emptied between tests, and the second test uses a copy the first
 * one left.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
const TODAY = new Date(2026, 11, 24, 9);
const TOMORROW = new Date(2026, 11, 25, 9);

beforeEach(() => {
  localStorage.setItem(STATE, JSON.stringify({ userId: 'U1' }));
  localStorage.setItem(JTGSID, 'S1');
});

describe('the lists kept for a day with no network', () => {
  it('finds a reply by its request whatever the request call wrote into the form, for the same person', async () => {
    // phone and jtgsId stay out of the key, so this form and the shorter one read back below both
    // become "rwId=T1".
    keepReply(loadXskq, { rwId: 'T1', phone: '1', jtgsId: 'S1' }, [{ id: 1 }], TODAY);
    await settle();
    expect(await keptReply(loadXskq, { rwId: 'T1' }, TODAY)).toEqual([{ id: 1 }]);
    expect(await keptReply(loadXskq, { rwId: 'T2' }, TODAY)).toBeUndefined();
    localStorage.setItem(STATE, JSON.stringify({ userId: 'U2' }));
    expect(await keptReply(loadXskq, { rwId: 'T1' }, TODAY)).toBeUndefined();
  });

  it('takes in what the server confirmed since, and is good for its day only', async () => {
    const copy = keptCopy(
      loadXskq,
      { rwId: 'T3' },
      [
        { HY_XSSKQK_ID: 'R1', XSSKQK_QDQK_CODE: '0' },
        { HY_XSSKQK_ID: 'R2', XSSKQK_QDQK_CODE: '0' },
      ],
      'HY_XSSKQK_ID',
    );
    // R9 is not in the list and is skipped; the match on R2 is enough to keep the whole list
    // again.
    copy.confirm({ R2: { XSSKQK_QDQK_CODE: '1' }, R9: { XSSKQK_QDQK_CODE: '1' } });
    await settle();
    // Read with the real clock, because confirm keeps its copy under the actual current day.
    const kept = (await keptReply(loadXskq, { rwId: 'T3' })) as Record<string, string>[];
    expect(kept.map((r) => `${r.HY_XSSKQK_ID}:${r.XSSKQK_QDQK_CODE}`)).toEqual(['R1:0', 'R2:1']);
    expect(await keptReply(loadXskq, { rwId: 'T3' }, TOMORROW)).toBeUndefined();
    await dropOldReplies(TOMORROW);
    // T1 was kept under TODAY by the first test, so asking with TODAY shows the copy was deleted
    // and not just out of date.
    expect(await keptReply(loadXskq, { rwId: 'T1' }, TODAY)).toBeUndefined();
  });
});
