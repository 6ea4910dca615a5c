import type { SelectQueryBuilder } from 'kysely';
import type { Schema } from '../db';
import { MAX_FRAGMENT } from '../../../protocol/records';
import { Refusal } from '../refusal';
import { Scanner } from './scanner';

/**
 * The client sends query fragments (`whereSql`, `orderSql`) because its server protocol is
 * written that way. They are never pasted into SQL: this reader accepts only
 *
 *   where := ( AND column ( "=" | "!=" ) 'value' )*        value: '' is an escaped quote
 *   order := [ ORDER BY column [ASC|DESC] ( "," column [ASC|DESC] )* ]
 *
 * (keywords in any case, blanks anywhere between tokens), checks every column against the
 * columns the caller allows, and turns what it read into Kysely conditions and order items:
 * the names are known columns, every value is a bound parameter.
 */

export interface Condition {
  column: string;
  op: '=' | '!=';
  value: string;
}

export interface OrderItem {
  column: string;
  dir: 'ASC' | 'DESC';
}

export { MAX_FRAGMENT };
const MAX_TERMS = 32;

export const REFUSED_WHERE = '查询条件无效';
export const REFUSED_ORDER = '排序条件无效';

function columnOf(word: string | undefined, allowed: ReadonlySet<string>, refusal: string): string {
  const column = word?.toUpperCase();
  if (!column || !allowed.has(column)) throw new Refusal(refusal);
  return column;
}

export function readWhere(text: string | undefined, allowed: ReadonlySet<string>): Condition[] {
  const s = new Scanner(text ?? '');
  if (s.text.length > MAX_FRAGMENT) throw new Refusal(REFUSED_WHERE);
  const conditions: Condition[] = [];
  while (!s.done()) {
    if (s.word()?.toUpperCase() !== 'AND' || conditions.length >= MAX_TERMS) throw new Refusal(REFUSED_WHERE);
    const column = columnOf(s.word(), allowed, REFUSED_WHERE);
    const op = s.literal('!=') ? '!=' : s.literal('=') ? '=' : undefined;
    const value = op && s.quoted();
    if (!op || value === undefined) throw new Refusal(REFUSED_WHERE);
    conditions.push({ column, op, value });
  }
  return conditions;
}

export function readOrder(text: string | undefined, allowed: ReadonlySet<string>): OrderItem[] {
  const s = new Scanner(text ?? '');
  if (s.text.length > MAX_FRAGMENT) throw new Refusal(REFUSED_ORDER);
  if (s.done()) return [];
  if (s.word()?.toUpperCase() !== 'ORDER' || s.word()?.toUpperCase() !== 'BY')
    throw new Refusal(REFUSED_ORDER);
  const items: OrderItem[] = [];
  do {
    if (items.length >= MAX_TERMS) throw new Refusal(REFUSED_ORDER);
    const column = columnOf(s.word(), allowed, REFUSED_ORDER);
    const mark = s.pos;
    const dir = s.word()?.toUpperCase();
    if (dir === 'ASC' || dir === 'DESC') {
      items.push({ column, dir });
    } else {
      s.pos = mark;
      items.push({ column, dir: 'ASC' });
    }
  } while (s.literal(','));
  if (!s.done()) throw new Refusal(REFUSED_ORDER);
  return items;
}

/** A select over one of the record tables, whatever it selects. */
type Select<O> = SelectQueryBuilder<Schema, string, O>;

/**
 * Adds the conditions to a select: each one a comparison of a known column with a bound value,
 * "!=" written as the standard "<>".
 */
export function whereConditions<O>(query: Select<O>, conditions: readonly Condition[]): Select<O> {
  if (conditions.length === 0) return query;
  return query.where((eb) => eb.and(conditions.map((c) => eb(c.column, c.op === '=' ? '=' : '<>', c.value))));
}

/** Adds the order items to a select, in the order they were written. */
export function orderItems<O>(query: Select<O>, items: readonly OrderItem[]): Select<O> {
  let ordered = query;
  for (const item of items) ordered = ordered.orderBy(item.column, item.dir === 'ASC' ? 'asc' : 'desc');
  return ordered;
}

export interface Query {
  conditions: Condition[];
  order: OrderItem[];
}

/** Reads both fragments against the allowed columns; throws a Refusal for anything else. */
export function readQuery(
  whereSql: string | undefined,
  orderSql: string | undefined,
  allowed: ReadonlySet<string>,
): Query {
  return { conditions: readWhere(whereSql, allowed), order: readOrder(orderSql, allowed) };
}

/** Applies a query the reader accepted to a select: its conditions, then its order. */
export function applyQuery<O>(select: Select<O>, query: Query): Select<O> {
  return orderItems(whereConditions(select, query.conditions), query.order);
}
