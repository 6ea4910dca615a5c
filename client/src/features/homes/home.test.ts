// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sent: { success: (reply: unknown) => void }[] = [];
vi.mock('@/core/kx', () => ({ KX: { ajax: (request: (typeof sent)[number]) => sent.push(request) } }));

const { cacheField, cacheList } = await import('./home');
const { readList, writeJson } = await import('@/core/store');

beforeEach(() => {
  sent.length = 0;
  localStorage.clear();
  writeJson('$bjxxs', [{ XY_BJXX_ID: 'old' }]);
});

describe('the cached lists', () => {
  it.each([
    ['a list replaces the stored one', [{ XY_BJXX_ID: 'new' }], [{ XY_BJXX_ID: 'new' }]],
    ['an empty list is stored too', [], []],
    ['a refusal keeps the previous list', { success: false, obj: '请先登录' }, [{ XY_BJXX_ID: 'old' }]],
  ])('%s', (_case, reply, stored) => {
    cacheList('/x', {}, '$bjxxs');
    sent[0].success(reply);
    expect(readList('$bjxxs')).toEqual(stored);
  });

  it('stores a list field of a record and hands the record on', () => {
    const seen: unknown[] = [];
    cacheField('/x', {}, 'NJINFO', '$njxxs', (record) => seen.push(record));
    const reply = { NJNAMES: ['一年级'], NJRS: [3], NJINFO: [{ code: 'NJ01' }] };
    sent[0].success(reply);
    expect(readList('$njxxs')).toEqual([{ code: 'NJ01' }]);
    expect(seen).toEqual([reply]);
  });

  it('leaves the stored field and the chart alone on a refusal', () => {
    writeJson('$njxxs', [{ code: 'NJ00' }]);
    const seen: unknown[] = [];
    cacheField('/x', {}, 'NJINFO', '$njxxs', (record) => seen.push(record));
    sent[0].success({ success: false, obj: '只有本校教职工可以查看' });
    expect(readList('$njxxs')).toEqual([{ code: 'NJ00' }]);
    expect(seen).toEqual([]);
  });
});
