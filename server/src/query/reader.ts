import { Refusal } from '../refusal';

/**
 * The client sends query fragments (`whereSql`, `orderSql`) because its server protocol is
 * written that way. They are never pasted into SQL: this reader accepts only
 *
 *   where := ( AND column ( "=" | "!=" ) 'value' )*        value: '' is an escaped quote
 *   order := [ ORDER BY column [ASC|DESC] ( "," column [ASC|DESC] )* ]
 *
 * (keywords in any case, blanks anywhere between tokens), checks every column against the
 * columns the caller allows, and returns SQL made only of quoted known names and `?` marks.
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

/** Long enough for any condition the client builds, short enough to keep the reader cheap. */
const MAX_FRAGMENT = 4000;
const MAX_TERMS = 32;

export const REFUSED_WHERE = '查询条件无效';
export const REFUSED_ORDER = '排序条件无效';

class Scanner {
  pos = 0;
  constructor(readonly text: string) {}

  blanks(): void {
    while (this.pos < this.text.length && /\s/.test(this.text[this.pos]!)) this.pos++;
  }

  done(): boolean {
    this.blanks();
    return this.pos >= this.text.length;
  }

  /** A bare word: a keyword or a column name. */
  word(): string | undefined {
    this.blanks();
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(this.text.slice(this.pos));
    if (!m) return undefined;
    this.pos += m[0].length;
    return m[0];
  }

  literal(token: string): boolean {
    this.blanks();
    if (!this.text.startsWith(token, this.pos)) return false;
    this.pos += token.length;
    return true;
  }

  /** A single-quoted value; a doubled quote stands for one quote. */
  quoted(): string | undefined {
    this.blanks();
    if (this.text[this.pos] !== "'") return undefined;
    let value = '';
    for (let i = this.pos + 1; i < this.text.length; i++) {
      if (this.text[i] !== "'") {
        value += this.text[i];
      } else if (this.text[i + 1] === "'") {
        value += "'";
        i++;
      } else {
        this.pos = i + 1;
        return value;
      }
    }
    return undefined; // unbalanced quote
  }
}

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

export interface SqlPart {
  sql: string;
  params: string[];
}

const quoteName = (name: string) => `"${name}"`;

/** ` AND "COL" = ?` for each condition, the values bound in order. */
export function whereToSql(conditions: readonly Condition[]): SqlPart {
  return {
    sql: conditions.map((c) => ` AND ${quoteName(c.column)} ${c.op === '=' ? '=' : '<>'} ?`).join(''),
    params: conditions.map((c) => c.value),
  };
}

export function orderToSql(items: readonly OrderItem[]): string {
  return items.length ? ` ORDER BY ${items.map((i) => `${quoteName(i.column)} ${i.dir}`).join(', ')}` : '';
}

/** Reads both fragments against the allowed columns; throws a Refusal for anything else. */
export function readQuery(
  whereSql: string | undefined,
  orderSql: string | undefined,
  allowed: ReadonlySet<string>,
): SqlPart & { conditions: Condition[]; order: OrderItem[] } {
  const conditions = readWhere(whereSql, allowed);
  const order = readOrder(orderSql, allowed);
  const where = whereToSql(conditions);
  return { sql: where.sql + orderToSql(order), params: where.params, conditions, order };
}
