/*
 * Checks that a where fragment and an order fragment either turn into a statement with bound
 * values or are refused. Accepted pairs go through readQuery and applyQuery and are compared as
 * compiled SQL and parameters, with no database behind them. Refused pairs are given to readQuery
 * alone and must make it throw before any statement is built. Both tables of cases share one set
 * of allowed columns.
 */
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Schema } from '../src/db';
import { applyQuery, readQuery } from '../src/query';
import { Refusal } from '../src/refusal';

/**
 * The spelling in this set is the one that reaches the SQL: `bjxx_mc` in a fragment comes out as
 * "BJXX_MC". A name outside it, such as PASSWORD_HASH, must be refused.
 */
const COLUMNS = new Set([
  'SY_JTGSID',
  'BJXX_NJXX_ID',
  'BJXX_NJXX_CODE',
  'BJXX_MC',
  'JDGSINFO_GSDM',
  'SY_CREATETIME',
]);

/** A Kysely that only compiles, so a test reads the statement a query would run. */
const compiler = new Kysely<Schema>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    // The dummy driver opens no connection and yields no rows, so only compile() tells a test
    // anything.
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** What the fragments add to `select * from "T"`, and the values bound to it. */
function compiled(where: string, order: string) {
  const { sql, parameters } = applyQuery(
    compiler.selectFrom('T').selectAll(),
    readQuery(where, order, COLUMNS),
  ).compile();
  // Only the prefix is cut, so the blank after it stays: expected texts start with a space, and
  // two empty fragments leave ''.
  return { sql: sql.replace('select * from "T"', ''), params: parameters };
}

describe('the whereSql/orderSql reader', () => {
  it.each([
    [
      'the schools list',
      " AND JDGSINFO_GSDM!='qh'",
      ' ORDER BY SY_CREATETIME',
      ' where "JDGSINFO_GSDM" <> ? order by "SY_CREATETIME" asc',
      ['qh'],
    ],
    [
      'two conditions and two order columns',
      " AND SY_JTGSID='S1' AND BJXX_NJXX_ID='S1-NJ1'",
      ' order by BJXX_NJXX_CODE ASC,BJXX_MC ASC',
      ' where ("SY_JTGSID" = ? and "BJXX_NJXX_ID" = ?) order by "BJXX_NJXX_CODE" asc, "BJXX_MC" asc',
      ['S1', 'S1-NJ1'],
    ],
    ['no leading blank, descending', '', 'ORDER BY BJXX_MC DESC', ' order by "BJXX_MC" desc', []],
    ['a doubled quote is one quote', " AND BJXX_MC='O''Brien'", '', ' where "BJXX_MC" = ?', ["O'Brien"]],
    [
      'SQL inside a value stays a value',
      " AND BJXX_MC='x'' OR ''1''=''1'",
      '',
      ' where "BJXX_MC" = ?',
      ["x' OR '1'='1"],
    ],
    [
      'keywords and columns in any case',
      " and bjxx_mc = '班' ",
      ' Order  By bjxx_mc',
      ' where "BJXX_MC" = ? order by "BJXX_MC" asc',
      ['班'],
    ],
    ['an empty value', " AND BJXX_MC=''", '', ' where "BJXX_MC" = ?', ['']],
    ['nothing at all', '', '', '', []],
    ['blanks only', '   ', '  ', '', []],
  ])('accepts %s', (_name, where, order, sql, params) => {
    // SQL and values are compared apart, which proves a value never leaks into the text: `'x'' OR
    // ''1''=''1'` must give a single `?` and the one parameter `x' OR '1'='1`.
    expect(compiled(where, order)).toEqual({ sql, params });
  });

  it.each([
    ['OR', " AND SY_JTGSID='S1' OR 1='1'", ''],
    ['a condition without AND', " SY_JTGSID='S1'", ''],
    ['an unknown column', " AND PASSWORD_HASH='x'", ''],
    ['an unquoted value', ' AND SY_JTGSID=1', ''],
    ['an unbalanced quote', " AND SY_JTGSID='S1", ''],
    ['a comment', " AND SY_JTGSID='S1' --", ''],
    ['a semicolon', " AND SY_JTGSID='S1'; DROP TABLE XY_BJXX", ''],
    ['a subquery', ' AND SY_JTGSID=(SELECT 1)', ''],
    ['a function', " AND lower(BJXX_MC)='a'", ''],
    ['another operator', " AND BJXX_MC LIKE '%a%'", ''],
    ['a quoted column', ` AND "BJXX_MC"='a'`, ''],
    ['an order without BY', '', ' ORDER BJXX_MC'],
    ['an order on an unknown column', '', ' ORDER BY random()'],
    ['an order by position', '', ' ORDER BY 1'],
    ['text after the order', '', ' ORDER BY BJXX_MC ASC LIMIT 1'],
    ['a trailing comma', '', ' ORDER BY BJXX_MC,'],
    ['a where clause in the order', '', " AND BJXX_MC='a'"],
    ['a fragment over the length limit', ` AND BJXX_MC='${'x'.repeat(5000)}'`, ''],
  ])('refuses %s', (_name, where, order) => {
    // The error type matters, since a plain TypeError from a parsing slip would fail here. The
    // 5000-character value is well formed and names a known column, so only its length can get it
    // refused.
    expect(() => readQuery(where, order, COLUMNS)).toThrow(Refusal);
  });
});
