// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
// Drives the queue of offline changes through a fake server and an in-memory IndexedDB that
// outlives a simulated restart. The tests queue changes, bring the network up, answer the waiting
// requests one by one, and compare the ids sent, what is still queued and what the person was
// told. Settling after an answer matters, because the next request leaves only when the previous
// outcome has been handled. Each test begins offline, with an empty queue and U1 signed in.
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
import { server } from '@/test/fake-server';
import { closeKeyValueStores, keyValueStore } from '@/platform/idb';
import { JTGSID, STATE } from './store';
import {
  enqueue,
  FAILED_RETRY_MS,
  onSettled,
  outbox,
  REFUSED_TITLE,
  resetOutbox,
  startOutbox,
  type NewChange,
} from './outbox';

/**
 * Vitest lifts mock factories above ordinary constants, so the spies must be created in a hoisted
 * block to exist in time.
 */
const dialogs = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);

const PATH = '/xyxs/teacherAction!updateXskq.action';

/**
 * The group is the same for all changes, so the record id alone decides which of them belong
 * together. The label falls back to that id; tests that check the wording pass a name.
 */
const change = (record: string, code: string, changeId: string, label = record): NewChange => ({
  path: PATH,
  params: { HY_XSSKQK_ID: record, XSSKQK_QDQK_CODE: code, changeId },
  records: [record],
  group: 'HY_XSSKQK:T1',
  label,
  to: { [record]: { XSSKQK_QDQK_CODE: code } },
});

/** Lets the fake database finish its writes (it answers on timers, not microtasks). */
const settle = async () => {
  // Several turns are needed, because one database answer can start the next step, such as a read
  // followed by a send.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flushPromises();
  }
};
const network = (online: boolean) => {
  // The property must stay configurable, since each later call defines it again.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
};
/** A restart: nothing in memory, the database opened afresh. */
const restart = async () => {
  // Memory is cleared before the queue is started again, so whatever shows up afterwards was read
  // from the database.
  resetOutbox();
  closeKeyValueStores();
  await startOutbox();
  await settle();
};
const sentIds = () => server.sent.map((r) => r.params.changeId);

beforeEach(async () => {
  dialogs.alert.mockReset();
  dialogs.toast.mockReset();
  localStorage.setItem(STATE, JSON.stringify({ userId: 'U1' }));
  localStorage.setItem(JTGSID, 'S1');
  // Comes before the reset, which copies the browser's state into outbox.online; otherwise a
  // queued change would be sent at once.
  network(false);
  resetOutbox();
  // An open connection would hold up the deletion, so the connections are closed first.
  closeKeyValueStores();
  indexedDB.deleteDatabase('kx-offline');
  await settle();
  await startOutbox();
});

describe('the queue of changes made with no network', () => {
  it('sends them one at a time in the order made, across a restart, each once it is confirmed', async () => {
    enqueue(change('R1', '0', 'a'));
    enqueue(change('R2', '0', 'b'));
    enqueue(change('R1', '1', 'c'));
    await settle();
    expect(server.sent).toHaveLength(0);

    await restart();
    // The order survives through the keys: a padded time and then a padded counter, so changes
    // made in the same millisecond still sort as made.
    expect(outbox.changes.map((c) => c.params.changeId)).toEqual(['a', 'b', 'c']);
    network(true);
    await settle();
    // One request at a time: the next goes only once the first is answered.
    expect(sentIds()).toEqual(['a']);
    await server.next().reply({ success: true, obj: 'R1' });
    await settle();
    await server.next().reply({ success: true, obj: 'R2' });
    await settle();
    await server.next().reply({ success: true, obj: 'R1' });
    await settle();
    expect(sentIds()).toEqual(['a', 'b', 'c']);
    expect(server.sent.map((r) => r.path)).toEqual([PATH, PATH, PATH]);
    expect(outbox.changes).toEqual([]);
    expect(outbox.synced).toBe(true);
    // Shows that confirmed changes have left the database too, not just the list in memory.
    await restart();
    expect(outbox.changes).toEqual([]);
  });

  it('keeps a change whose reply never came and sends it again with the same id', async () => {
    network(true);
    enqueue(change('R1', '0', 'a'));
    await settle();
    await server.next().fail();
    await settle();
    expect(outbox.online).toBe(false);
    expect(outbox.changes.map((c) => c.params.changeId)).toEqual(['a']);

    // The browser still reports a network, so the restart itself sets the queue online and sends
    // the change once it is read. The event that follows finds that round still running and starts
    // no other.
    await restart();
    network(true);
    await settle();
    // The server may hold it already: the id it carries makes the second one change nothing.
    expect(sentIds()).toEqual(['a', 'a']);
    // The whole form matches, because each send passes a copy and the fields the request call adds
    // never reach the queued change.
    expect(server.sent[1]!.params).toEqual(server.sent[0]!.params);
  });

  it('drops a refused change with the later ones of its record, says so once, and sends the rest', async () => {
    const settled: string[] = [];
    onSettled(({ change: c, kind }) => settled.push(`${c.params.changeId}:${kind}`));
    enqueue(change('R1', '0', 'a', '学生甲'));
    enqueue(change('R1', '1', 'b', '学生甲'));
    enqueue(change('R2', '0', 'c', '学生乙'));
    enqueue(change('R3', '0', 'd', '学生丙'));
    await settle();
    network(true);
    await settle();
    // Refusing a also drops b, which shares R1 and is never sent; c is the next request.
    await server.next().refuse('已被他人修改，本次修改未保存');
    await settle();
    await server.next().refuse('只能修改本人的考勤任务');
    await settle();
    await server.next().reply({ success: true, obj: 'R3' });
    await settle();
    expect(sentIds()).toEqual(['a', 'c', 'd']);
    // Listeners hear of b as well, although it never went out, so a screen can undo both changes.
    expect(settled).toEqual(['a:refused', 'b:refused', 'c:refused', 'd:applied']);
    expect(dialogs.alert).toHaveBeenCalledTimes(1);
    // R1 keeps only its first line although two of its changes were dropped, and the lines are
    // joined into one alert when the round ends.
    expect(dialogs.alert.mock.calls[0]!.slice(0, 1)).toEqual([
      '学生甲：已被他人修改，本次修改未保存\n学生乙：只能修改本人的考勤任务',
    ]);
    expect(dialogs.alert.mock.calls[0]![2]).toBe(REFUSED_TITLE);
    await restart();
    expect(outbox.changes).toEqual([]);
  });

  it('keeps a change the server fails with the later ones of its record, sends the others, and tries it again quietly', async () => {
    // Lets the fake clock also move with real time, so the short timers in settle still fire while
    // the long retry wait can be skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      enqueue(change('R1', '0', 'a'));
      enqueue(change('R1', '1', 'b'));
      enqueue(change('R2', '0', 'c'));
      enqueue(change('R3', '0', 'd'));
      await settle();
      network(true);
      await settle();
      // Holds a and its record R1, so b is passed over unsent. The success of c then resets the
      // count of failures in a row, and the round goes on to d.
      await server.next().status(500);
      await settle();
      await server.next().reply({ success: true, obj: 'R2' });
      await settle();
      await server.next().reply({ success: true, obj: 'R3' });
      await settle();
      // The record's later change waits behind it; the other records did not.
      expect(sentIds()).toEqual(['a', 'c', 'd']);
      expect(outbox.changes.map((c) => c.params.changeId)).toEqual(['a', 'b']);
      expect(dialogs.toast.mock.calls).toEqual([['请求错误!']]);

      // One failed round sets the first wait of 15 seconds. The new round starts with no held
      // records, so b can follow once a is confirmed.
      await vi.advanceTimersByTimeAsync(FAILED_RETRY_MS);
      await settle();
      expect(sentIds()).toEqual(['a', 'c', 'd', 'a']);
      await server.next().reply({ success: true, obj: 'R1' });
      await settle();
      await server.next().reply({ success: true, obj: 'R1' });
      await settle();
      expect(sentIds()).toEqual(['a', 'c', 'd', 'a', 'b']);
      expect(outbox.changes).toEqual([]);
      expect(outbox.synced).toBe(true);
      expect(dialogs.toast).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends the round when the server fails two in a row, and waits longer after each failed round', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      enqueue(change('R1', '0', 'a'));
      enqueue(change('R2', '0', 'b'));
      enqueue(change('R3', '0', 'c'));
      await settle();
      network(true);
      await settle();
      await server.next().status(502);
      await settle();
      // Not JSON, as a proxy's error page: a failure of the server too.
      await server.next().text('<html>维护中</html>');
      await settle();
      // Two failures in a row end the round before c is tried.
      expect(sentIds()).toEqual(['a', 'b']);
      expect(dialogs.toast).toHaveBeenCalledTimes(1);
      // An unreadable reply would normally alert its address, but only the first failure of a
      // round is shown.
      expect(dialogs.alert).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(FAILED_RETRY_MS);
      await settle();
      await server.next().status(503);
      await settle();
      await server.next().status(503);
      await settle();
      expect(sentIds()).toEqual(['a', 'b', 'a', 'b']);
      // Twice as long now: one first wait sends nothing.
      await vi.advanceTimersByTimeAsync(FAILED_RETRY_MS);
      await settle();
      // The second failed round doubled the wait to 30 seconds, and only about 15 have passed; the
      // next advance completes it.
      expect(server.pending()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(FAILED_RETRY_MS);
      await settle();
      // With no failure in this round, c finally gets its turn after a and b.
      for (const record of ['R1', 'R2', 'R3']) {
        await server.next().reply({ success: true, obj: record });
        await settle();
      }
      expect(sentIds()).toEqual(['a', 'b', 'a', 'b', 'a', 'b', 'c']);
      expect(outbox.changes).toEqual([]);
      // Said once, in the round the person's own change began; the tries again said nothing.
      expect(dialogs.toast).toHaveBeenCalledTimes(1);
      expect(dialogs.alert).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps one person's changes for that person: another signed in sends none of them", async () => {
    enqueue(change('R1', '0', 'a'));
    await settle();
    localStorage.setItem(STATE, JSON.stringify({ userId: 'U2' }));
    // The restart reads only entries whose school and person match S1 and U2, so the change of U1
    // is not loaded.
    await restart();
    network(true);
    await settle();
    expect(server.sent).toHaveLength(0);
    // Reads the store directly, past the owner filter, to show that the change of U1 is left out
    // of the queue but not deleted.
    const kept = await keyValueStore<{ userId: string }>('kx-offline', 'queue', ['queue', 'kept']).entries();
    expect(kept.map(([, c]) => c.userId)).toEqual(['U1']);
  });
});
