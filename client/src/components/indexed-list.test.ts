/*
 * Checks the list model without mounting a component: `buildGroups` turns plain groups into
 * entries with reactive `hidden` flags, and `applyFilter` flips those flags and returns the number
 * of visible rows. The fixture has an empty group and two groups sharing a key, the cases where
 * headings and identity could go wrong. Each test builds its own entries, because the filter
 * changes them in place.
 */
import { describe, expect, it } from 'vitest';
import { applyFilter, buildGroups, type IndexedGroup } from './indexed-list';

interface Pupil {
  name: string;
  cls: string;
}
const keys = (p: Pupil) => [p.name, p.cls];
const groups: IndexedGroup<Pupil>[] = [
  {
    key: '1',
    heading: '2024级1班',
    rows: [
      { name: '张小明', cls: '2024级1班' },
      { name: 'Li Lei', cls: '2024级1班' },
    ],
  },
  { key: '2', heading: '2024级2班', rows: [] },
  { key: '1', heading: '2023级1班', rows: [{ name: '王小红', cls: '2023级1班' }] },
];

/**
 * Flattens the flags for comparison: a hidden heading becomes "-", and only the names of visible
 * rows remain.
 */
const shown = (built: ReturnType<typeof buildGroups<Pupil>>) =>
  built.map((g) => [
    g.state.hidden ? '-' : g.heading,
    g.rows.filter((r) => !r.state.hidden).map((r) => r.row.name),
  ]);

describe('the indexed list', () => {
  // The query "  li " is trimmed and lower-cased before it meets the lower-cased keys, so it finds
  // Li Lei. The query 2023级 matches through the class key, not the name.
  it.each([
    [
      '',
      3,
      [
        ['2024级1班', ['张小明', 'Li Lei']],
        ['2024级2班', []],
        ['2023级1班', ['王小红']],
      ],
    ],
    [
      '小',
      2,
      [
        ['2024级1班', ['张小明']],
        ['-', []],
        ['2023级1班', ['王小红']],
      ],
    ],
    [
      '  li ',
      1,
      [
        ['2024级1班', ['Li Lei']],
        ['-', []],
        ['-', []],
      ],
    ],
    [
      '2023级',
      1,
      [
        ['-', []],
        ['-', []],
        ['2023级1班', ['王小红']],
      ],
    ],
    [
      '赵',
      0,
      [
        ['-', []],
        ['-', []],
        ['-', []],
      ],
    ],
  ])('search %j leaves %i rows and the headings of groups with a visible row', (query, count, expected) => {
    const built = buildGroups(groups, keys);
    expect(applyFilter(built, query)).toBe(count);
    expect(shown(built)).toEqual(expected);
  });

  it('keeps repeated index entries and rows apart, and clearing the search shows all again', () => {
    const built = buildGroups(groups, keys);
    expect(built.map((g) => g.key)).toEqual(['1', '2', '1']);
    // Positions combine group and row index, here 0:0, 0:1 and 2:0, so they differ even where the
    // group key repeats.
    expect(new Set(built.flatMap((g) => g.rows.map((r) => r.pos))).size).toBe(3);
    applyFilter(built, '王');
    expect(applyFilter(built, '')).toBe(3);
    expect(shown(built)[1]).toEqual(['2024级2班', []]);
  });
});
