// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
/**
 * `toast` is never checked here; `alert` is the spy the tests use to prove that a refusal stays
 * silent.
 */
const dialogs = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn() }));
vi.mock('@/platform/dialogs', () => dialogs);

import * as home from '@protocol/home';
import { BJXXS, NJXXS, readList, type ClassRecord, type GradeRecord } from '@/core/store';
import { setItem } from '@/platform/storage';
import { server } from '@/test/fake-server';
import { cacheField, cacheList } from './home';

/**
 * Stored before each test, so a list that was kept can be told apart from one that was never
 * written.
 */
const OLD: ClassRecord[] = [{ XY_BJXX_ID: 'old', BJXX_MC: '旧班' }];

beforeEach(() => {
  localStorage.clear();
  dialogs.alert.mockReset();
  setItem(BJXXS, JSON.stringify(OLD));
});

describe('the cached lists', () => {
  // The empty list counts as an answer and replaces OLD. The refusal is an object, not an array,
  // and so never reaches storage.
  it.each([
    ['a list replaces the stored one', [{ XY_BJXX_ID: 'new' }], [{ XY_BJXX_ID: 'new' }]],
    ['an empty list is stored too', [], []],
    ['a refusal keeps the previous list', { success: false, obj: '只有本校教职工可以查看' }, OLD],
  ])('%s', async (_case, reply, stored) => {
    cacheList(home.loadBjxx, { njxxCode: 'NJ01' }, BJXXS);
    // Storage is written only once the reply is handled, so the reply is awaited before the list
    // is read.
    const request = await server.expectRequest(home.loadBjxx).reply(reply);
    expect(request.params).toEqual({ njxxCode: 'NJ01' });
    expect(readList(BJXXS)).toEqual(stored);
    // Nothing is said: the screens that read the list show what was kept.
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('stores a list field of a record and hands the record on', async () => {
    const seen: unknown[] = [];
    // NJINFO names the one field that goes to storage; NJNAMES and NJRS reach only the callback,
    // which receives the whole record.
    cacheField(home.loadNjChart, {}, 'NJINFO', NJXXS, (record) => seen.push(record));
    const reply = { NJNAMES: ['一年级'], NJRS: [3], NJINFO: [{ code: 'NJ01' }] };
    await server.expectRequest(home.loadNjChart).reply(reply);
    expect(readList(NJXXS)).toEqual([{ code: 'NJ01' }]);
    expect(seen).toEqual([reply]);
  });

  it('leaves the stored field and the chart alone on a refusal', async () => {
    const before: GradeRecord[] = [{ code: 'NJ00', name: '旧年级' }];
    setItem(NJXXS, JSON.stringify(before));
    // Stays empty unless the callback runs, which shows that a refusal hands no record to the
    // chart.
    const seen: unknown[] = [];
    cacheField(home.loadNjChart, {}, 'NJINFO', NJXXS, (record) => seen.push(record));
    await server.expectRequest(home.loadNjChart).refuse('只有本校教职工可以查看');
    expect(readList(NJXXS)).toEqual(before);
    expect(seen).toEqual([]);
    expect(dialogs.alert).not.toHaveBeenCalled();
  });
});
