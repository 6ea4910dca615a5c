import { findTable } from '../db';
import { NOT_SIGNED_IN } from '../refusal';
import { orderToSql, readOrder, readWhere, whereToSql, type Condition } from '../query';
import { Refusal, paged, type ActionContext, type ActionMap } from './types';

export const TABLE_REFUSED = '无权查询该数据';

interface PublicList {
  columns: readonly string[];
  /** Columns a signed-out query must fix with "=", so nobody can list a whole school. */
  required: readonly string[];
}

/** The choice lists of the registration and the password recovery, open to signed-out users. */
const PUBLIC_LISTS: Record<string, PublicList> = {
  KX_CORE_JDGSINFO: {
    columns: ['KX_CORE_JDGSINFO_ID', 'JDGSINFO_GSMC', 'JDGSINFO_GSDM', 'SY_CREATETIME'],
    required: [],
  },
  XY_NJ: { columns: ['XY_NJ_ID', 'NJ_MC', 'NJ_BM', 'SY_JTGSID'], required: ['SY_JTGSID'] },
  XY_BJXX: {
    columns: ['XY_BJXX_ID', 'BJXX_MC', 'BJXX_BH', 'BJXX_NJXX_ID', 'BJXX_NJXX_CODE', 'SY_JTGSID'],
    required: ['SY_JTGSID', 'BJXX_NJXX_ID'],
  },
  XY_XSXX: {
    columns: ['XY_XSXX_ID', 'XSXX_XM', 'XSXX_BJWJ_ID', 'SY_JTGSID'],
    required: ['SY_JTGSID', 'XSXX_BJWJ_ID'],
  },
};

/** Reference tables staff may read whole, always within their own school. */
const STAFF_TABLES = new Set([
  'XY_NJ',
  'XY_BJXX',
  'XY_XSXX',
  'XY_KMXX',
  'KX_CORE_DEPT',
  'XY_SSXX',
  'XY_KCB',
  'KX_CORE_PORTALIMG',
  'KX_SYS_NOTICE',
  'XY_NBTZ',
]);

interface Plan {
  columns: readonly string[];
  /** The school the rows must belong to, when the query is scoped. */
  scope?: { column: string; school: string };
}

const fixes = (conditions: Condition[], column: string) =>
  conditions.some((c) => c.column === column && c.op === '=');

function selected(queryColumns: string | undefined, allowed: readonly string[]): string[] {
  const asked = (queryColumns ?? '')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter(Boolean);
  if (asked.length === 0) return [...allowed];
  for (const c of asked) if (!allowed.includes(c)) throw new Refusal(TABLE_REFUSED);
  return [...new Set(asked)];
}

/** Throws the reader's own refusal when the query leaves the list; false when it lacks a fixed column. */
function withinList(params: Record<string, string>, list: PublicList): boolean {
  const allowed = new Set(list.columns);
  const conditions = readWhere(params.whereSql, allowed);
  readOrder(params.orderSql, allowed);
  selected(params.queryColumns, list.columns);
  return list.required.every((c) => fixes(conditions, c));
}

/**
 * A public list is answered to anyone whose query stays inside it; a query reaching further
 * needs a staff session and is kept to the staff member's school.
 */
function plan(ctx: ActionContext, table: string): Plan {
  const open = PUBLIC_LISTS[table];
  if (open) {
    try {
      if (withinList(ctx.params, open)) return { columns: open.columns };
      if (!ctx.session) throw new Refusal(TABLE_REFUSED);
    } catch (err) {
      if (!(err instanceof Refusal) || !ctx.session) throw err;
    }
  }
  if (!ctx.session) throw new Refusal(NOT_SIGNED_IN);
  const def = findTable(table);
  const school = ctx.school();
  const staff = ctx.session.people.some((p) => p.kind === 'staff' && p.schoolId === school);
  if (!def?.school || !staff || !STAFF_TABLES.has(table)) throw new Refusal(TABLE_REFUSED);
  return { columns: def.columns, scope: { column: def.school, school } };
}

export const actions: ActionMap = {
  'phoneAction!load': {
    public: true,
    handler(ctx) {
      const { db, params } = ctx;
      const table = (params.tableCode ?? '').trim();
      const { columns: readable, scope } = plan(ctx, table);
      const allowed = new Set(readable);
      const where = whereToSql(readWhere(params.whereSql, allowed));
      const order = orderToSql(readOrder(params.orderSql, allowed));
      const columns = selected(params.queryColumns, readable);
      const values = scope ? [...where.params, scope.school] : where.params;
      // The table name was found among the known tables, the columns among its columns.
      const from = `FROM "${table}" WHERE 1 = 1${where.sql}${scope ? ` AND "${scope.column}" = ?` : ''}`;
      const limit = Number.parseInt(params.limit ?? '', 10);
      const start = Math.max(0, Number.parseInt(params.start ?? '', 10) || 0);
      const page = ` LIMIT ${limit >= 0 ? limit : -1} OFFSET ${start}`;
      const list = columns.map((c) => `"${c}"`).join(', ');
      const rows = db.prepare(`SELECT ${list} ${from}${order}${page}`).all(...values);
      const { n } = db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...values) as { n: number };
      return paged(rows, n);
    },
  },
};
