import type { Row } from '../../../protocol/envelope';
import { Refusal } from '../refusal';
import { Scanner } from './scanner';

/**
 * The dictionaries' dialect of the condition language. A dictionary's entries are read whole
 * and the condition picks among them, so it is never SQL here either; the reader accepts only
 *
 *   where := [ [AND] term ( AND term )* ]
 *   term  := field ( "=" | "!=" | "<>" ) 'value'  |  field [NOT] IN ( 'value' ( "," 'value' )* )
 *   field := code | text | parent, or the column's own name DICITEM_CODE, DICITEM_TEXT, DICITEM_PARENTCODE
 *
 * (keywords and fields in any case, blanks anywhere between tokens, '' an escaped quote).
 */

export const REFUSED_DICTIONARY_WHERE = '查询条件不正确';

/** An entry's column compared with one value or a list of them. */
export interface EntryCondition {
  column: string;
  /** "!=", "<>" and NOT IN: the entry's value is none of the values. */
  negate: boolean;
  values: string[];
}

/** A map, so a name such as "constructor" is not a field either. */
const FIELDS = new Map([
  ['code', 'DICITEM_CODE'],
  ['dicitem_code', 'DICITEM_CODE'],
  ['text', 'DICITEM_TEXT'],
  ['dicitem_text', 'DICITEM_TEXT'],
  ['parent', 'DICITEM_PARENTCODE'],
  ['dicitem_parentcode', 'DICITEM_PARENTCODE'],
]);

function refuse(): never {
  throw new Refusal(REFUSED_DICTIONARY_WHERE);
}

function value(s: Scanner): string {
  return s.quoted() ?? refuse();
}

function term(s: Scanner): EntryCondition {
  const column = FIELDS.get(s.word()?.toLowerCase() ?? '') ?? refuse();
  if (s.literal('<>') || s.literal('!=')) return { column, negate: true, values: [value(s)] };
  if (s.literal('=')) return { column, negate: false, values: [value(s)] };
  const negate = s.keyword('NOT');
  if (!s.keyword('IN') || !s.literal('(')) refuse();
  const values: string[] = [];
  do values.push(value(s));
  while (s.literal(','));
  if (!s.literal(')')) refuse();
  return { column, negate, values };
}

/** Reads a dictionary condition; throws a Refusal for anything else. */
export function readDictionaryWhere(text: string | undefined): EntryCondition[] {
  const s = new Scanner(text ?? '');
  const conditions: EntryCondition[] = [];
  if (s.done()) return conditions;
  s.keyword('AND');
  for (;;) {
    conditions.push(term(s));
    if (s.done()) return conditions;
    if (!s.keyword('AND')) refuse();
  }
}

/** The entries every condition holds for, in their order. */
export function entriesMatching(entries: readonly Row[], conditions: readonly EntryCondition[]): Row[] {
  return entries.filter((entry) =>
    conditions.every((c) => c.values.includes(entry[c.column] ?? '') !== c.negate),
  );
}

/**
 * The dictionary and condition a tree request names: `strData` is a JSON list whose first item
 * carries `ddCode` and, if any, `whereSql`. Throws a Refusal for anything else.
 */
export function readTreeQuery(strData: string | undefined): { code: string; conditions: EntryCondition[] } {
  let query: { ddCode?: unknown; whereSql?: unknown } | undefined;
  try {
    const parsed: unknown = JSON.parse(strData ?? '');
    query = Array.isArray(parsed) ? (parsed[0] as typeof query) : undefined;
  } catch {
    query = undefined;
  }
  if (!query || typeof query.ddCode !== 'string') refuse();
  const where = typeof query.whereSql === 'string' ? query.whereSql : '';
  return { code: query.ddCode, conditions: readDictionaryWhere(where) };
}
