/**
 * The model behind the indexed list: groups of rows with their headings and index entries, and
 * the search filter. The list keeps one entry per row for its whole life and only flips each
 * entry's `hidden` flag as the search changes, so typing re-renders just the rows that appear or
 * disappear, never the whole list.
 */
import { reactive } from 'vue';

/** One group: its index bar entry (`key`), its heading and optional right-hand heading text. */
export interface IndexedGroup<T> {
  key: string;
  heading: string;
  extra?: string;
  rows: readonly T[];
}

export interface RowEntry<T> {
  /** Position key; rows may repeat (a class listed twice lists its pupils twice). */
  pos: string;
  row: T;
  haystack: string;
  state: { hidden: boolean };
}

export interface GroupEntry<T> {
  index: number;
  key: string;
  heading: string;
  extra: string;
  rows: RowEntry<T>[];
  state: { hidden: boolean };
}

/** The texts a row is found by: its shown text, its value and its tags. */
export type SearchKeys<T> = (row: T) => readonly unknown[];

const fold = (text: string) => text.trim().toLowerCase();

export function buildGroups<T>(groups: readonly IndexedGroup<T>[], keys: SearchKeys<T>): GroupEntry<T>[] {
  return groups.map((g, gi) => ({
    index: gi,
    key: g.key,
    heading: g.heading,
    extra: g.extra ?? '',
    state: reactive({ hidden: false }),
    rows: g.rows.map((row, ri) => ({
      pos: `${gi}:${ri}`,
      row,
      haystack: keys(row)
        .map((k) => (k === null || k === undefined ? '' : String(k).toLowerCase()))
        .join('\u0000'),
      state: reactive({ hidden: false }),
    })),
  }));
}

/** Whether a row stays visible for the typed text: any of its keys contains it, case aside. */
export function matches(haystack: string, query: string): boolean {
  const q = fold(query);
  return q === '' || haystack.includes(q);
}

/**
 * Applies the search: rows whose keys contain the text stay, and the headings of groups that
 * still have a visible row. With no text every heading shows, empty groups too. Returns the
 * number of visible rows.
 */
export function applyFilter<T>(groups: readonly GroupEntry<T>[], query: string): number {
  const q = fold(query);
  let visible = 0;
  for (const g of groups) {
    let groupVisible = 0;
    for (const r of g.rows) {
      const hidden = q !== '' && !r.haystack.includes(q);
      // Writing only on change keeps untouched rows out of the next render.
      if (r.state.hidden !== hidden) r.state.hidden = hidden;
      if (!hidden) groupVisible++;
    }
    const groupHidden = q !== '' && groupVisible === 0;
    if (g.state.hidden !== groupHidden) g.state.hidden = groupHidden;
    visible += groupVisible;
  }
  return visible;
}
