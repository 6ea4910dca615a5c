// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BJXXS,
  PARAMS,
  readList,
  readParams,
  readParamsId,
  readRecord,
  readState,
  readText,
  STATE,
} from './store';

describe('store readers never fail', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['a list where a record belongs', '[1,2]'],
    ['a bare text', '"abc"'],
    ['null', 'null'],
  ])('reads a %s record as {}', (_name, value) => {
    // A null row leaves the key unset, while the empty text is really stored; parse returns
    // undefined for both before it reaches JSON.parse.
    if (value !== null) localStorage.setItem(STATE, value);
    expect(readState()).toEqual({});
    expect(readRecord(STATE)).toEqual({});
  });

  it.each([
    ['missing', null],
    ['not JSON', '[oops'],
    ['a record where a list belongs', '{"a":1}'],
  ])('reads a %s list as []', (_name, value) => {
    if (value !== null) localStorage.setItem(BJXXS, value);
    expect(readList(BJXXS)).toEqual([]);
  });

  it('reads a missing text as ""', () => {
    expect(readText('msg_title')).toBe('');
  });

  it('reads $params as a record or as a bare id, whichever the pair of screens wrote', () => {
    localStorage.setItem(PARAMS, '{}');
    expect(readParams()).toEqual({});
    expect(readParamsId()).toBe('');
    // This text is not JSON, so readParamsId returns it from its catch branch, while readParams
    // falls back to the empty record.
    localStorage.setItem(PARAMS, 'rw-0012');
    expect(readParamsId()).toBe('rw-0012');
    expect(readParams()).toEqual({});
    localStorage.setItem(PARAMS, '12');
    expect(readParamsId()).toBe('12');
    // Ids that happen to read as numbers keep every digit.
    for (const id of ['0012', '20261222000000000123', '1e3']) {
      // 0012 is not valid JSON and comes back through the catch; the other two parse as numbers,
      // where the long id would lose digits beyond 2^53 and 1e3 would turn into 1000, so the
      // stored text is returned.
      localStorage.setItem(PARAMS, id);
      expect(readParamsId()).toBe(id);
    }
  });
});
