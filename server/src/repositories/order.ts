import { sql } from 'kysely';

/**
 * The length of a column's text. The list orders (`SSXX_PX`, lesson periods) are numbers kept as
 * text; ordering by length and then by the text puts "2" before "10" on either engine, where a
 * cast to a number would fail on PostgreSQL for an empty text.
 */
export const lengthOf = (column: string) => sql<number>`length(${sql.ref(column)})`;
