/*
 * Looks up a dictionary's own row and its entries by the dictionary's code, through two separate
 * queries that share no state.
 */
import { DICTIONARY_ITEM_TABLE, DICTIONARY_TABLE } from '../../../protocol/dictionary';
import type { Database, Row } from '../db';
import { tableOf } from '../db/tables';
import { lengthOf } from './order';

const ITEM_COLUMNS = tableOf(DICTIONARY_ITEM_TABLE).columns;

export const dictionaries = Object.freeze({
  // Gives undefined when no row has the code, whereas `items` gives an empty list.
  async info(db: Database, code: string): Promise<Row | undefined> {
    return await db
      .selectFrom(DICTIONARY_TABLE)
      .select(['DICTIONARY_DDCODE', 'DICTIONARY_DDNAME', 'DICTIONARY_DDTYPE', 'DICTIONARY_ZWFFLAG'])
      .where('DICTIONARY_DDCODE', '=', code)
      .executeTakeFirst();
  },

  /** A dictionary's entries in their order. */
  async items(db: Database, code: string): Promise<Row[]> {
    // Length sorts before value, so positions held as text run "9", "10" rather than "10", "9".
    return await db
      .selectFrom(DICTIONARY_ITEM_TABLE)
      .select(ITEM_COLUMNS)
      .where('DICITEM_DDCODE', '=', code)
      .orderBy(lengthOf('DICITEM_PX'))
      .orderBy('DICITEM_PX')
      .execute();
  },
});
