// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { itemOf, markOpened, openedBy, personOf } from './read';
import { READ_ITEMS } from './store';

describe('the items a person has opened', () => {
  beforeEach(() => localStorage.clear());

  it('are kept per person: two people of one phone, or one person in two schools, apart', () => {
    const liuYang = personOf({ jtgsId: 'S1', userId: 'U1' });
    const liuMin = personOf({ jtgsId: 'S1', userId: 'U2' });
    const otherSchool = personOf({ jtgsId: 'S2', userId: 'U1' });
    markOpened(liuYang, itemOf('XY_GRTZ', '7'));
    expect([...openedBy(liuYang)]).toEqual(['XY_GRTZ:7']);
    expect(openedBy(liuMin).size).toBe(0);
    expect(openedBy(otherSchool).size).toBe(0);
  });

  it('tell the kinds apart and note an item once', () => {
    const me = personOf({ jtgsId: 'S1', userId: 'U1' });
    markOpened(me, itemOf('XY_GRTZ', '7'));
    // The second mark filters the earlier entry out before pushing, so the item moves to the
    // newest place instead of being stored twice.
    markOpened(me, itemOf('XY_GRTZ', '7'));
    expect(openedBy(me).has(itemOf('XY_NBTZ', '7'))).toBe(false);
    expect(JSON.parse(localStorage.getItem(READ_ITEMS)!)).toEqual({ 'S1:U1': ['XY_GRTZ:7'] });
  });

  it('forget the oldest past their limit, and are nothing for no one signed in', () => {
    const me = personOf({ jtgsId: 'S1', userId: 'U1' });
    // 510 distinct items against a limit of 500: the slice keeps T:10 to T:509, so T:9 is the last
    // one dropped.
    for (let i = 0; i < 510; i++) markOpened(me, itemOf('T', String(i)));
    const kept = openedBy(me);
    expect(kept.size).toBe(500);
    expect(kept.has('T:9')).toBe(false);
    expect(kept.has('T:509')).toBe(true);
    // Without a userId personOf gives an empty text, and markOpened returns on it before writing,
    // so no entry appears under an empty key.
    markOpened(personOf({}), itemOf('T', 'x'));
    expect(Object.keys(JSON.parse(localStorage.getItem(READ_ITEMS)!))).toEqual(['S1:U1']);
  });

  it('read a damaged record as nothing opened', () => {
    // This is valid JSON, but the person's value is a text where a list belongs: openedBy gives an
    // empty set, and markOpened starts a fresh list in its place.
    localStorage.setItem(READ_ITEMS, '{"S1:U1": "oops"}');
    expect(openedBy('S1:U1').size).toBe(0);
    markOpened('S1:U1', 'T:1');
    expect([...openedBy('S1:U1')]).toEqual(['T:1']);
  });
});
