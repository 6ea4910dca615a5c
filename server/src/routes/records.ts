import { envelope, paged } from '../../../protocol/envelope';
import { doRemove, load, MAX_REMOVE_IDS } from '../../../protocol/records';
import { findTable, TABLES, type TableDef } from '../db';
import { readOrder, readQuery, readWhere, type Condition, type Query } from '../query';
import { NOT_SIGNED_IN, Refusal } from '../refusal';
import { records } from '../repositories/records';
import type { Visitor } from '../visitor';
import type { Person } from '../repositories/people';
import { unitOfWork } from '../repositories/unit-of-work';
import { idList, route, STAFF_ROLES } from './route';

export const TABLE_REFUSED = '无权查询该数据';
export const NOT_AUTHOR = '只能删除本人发布的记录';
export const NOT_REMOVABLE = '不支持删除该类数据';
export const NO_IDS = '请选择要删除的记录';
export const NO_RECORD = '记录不存在或已删除';

/** The record kinds the list screens delete through the one generic remove. */
export const REMOVABLE: ReadonlySet<string> = new Set(
  TABLES.filter((t) => t.policy?.removableByAuthor).map((t) => t.name),
);

type Form = Record<string, string | undefined>;

interface Plan {
  table: TableDef;
  /** The columns the query may name, in its conditions, its order and its column list. */
  columns: readonly string[];
  /** The columns a row carries when the query lists none. */
  defaults: readonly string[];
  /** The school the rows must belong to, when the query is scoped. */
  school?: string;
  /** Conditions the server adds to every query of this plan. */
  excluded?: readonly Condition[];
  /** Who reads the table's details only for the rows of their own classes. */
  restricted?: { staffColumns: ReadonlySet<string>; classColumn: string; teachers: string[] };
}

const fixes = (conditions: Condition[], column: string) =>
  conditions.some((c) => c.column === column && c.op === '=');

function selected(
  queryColumns: string | undefined,
  allowed: readonly string[],
  defaults = allowed,
): string[] {
  const asked = (queryColumns ?? '')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter(Boolean);
  if (asked.length === 0) return [...defaults];
  for (const c of asked) if (!allowed.includes(c)) throw new Refusal(TABLE_REFUSED);
  return [...new Set(asked)];
}

/** Throws the reader's own refusal when the query leaves the list; false when it lacks a fixed column. */
function withinList(body: Form, list: { columns: readonly string[]; required: readonly string[] }): boolean {
  const allowed = new Set(list.columns);
  const conditions = readWhere(body.whereSql, allowed);
  readOrder(body.orderSql, allowed);
  selected(body.queryColumns, list.columns);
  return list.required.every((c) => fixes(conditions, c));
}

const holdsOneOf = (person: Person, roles: readonly string[]) =>
  person.EASYNAME.split(',').some((role) => roles.includes(role.trim()));

/**
 * A public list is answered to anyone whose query stays inside it; a query reaching further
 * needs a staff session and is kept to the staff member's school, and to the columns the
 * table's policy gives that staff member.
 */
async function plan(who: Visitor, body: Form, table: TableDef | undefined): Promise<Plan> {
  const open = table?.policy?.public;
  if (table && open) {
    try {
      if (withinList(body, open))
        return {
          table,
          columns: open.columns,
          defaults: open.columns,
          excluded: (open.excluded ?? []).map((e) => ({
            column: e.column,
            op: '!=' as const,
            value: e.value,
          })),
        };
      if (!who.signedIn) throw new Refusal(TABLE_REFUSED);
    } catch (err) {
      if (!(err instanceof Refusal) || !who.signedIn) throw err;
    }
  }
  if (!who.signedIn) throw new Refusal(NOT_SIGNED_IN);
  const school = who.school();
  if (!table?.school || !table.policy?.staffReadable || !who.isStaffOf(school)) {
    throw new Refusal(TABLE_REFUSED);
  }
  const whole: Plan = { table, columns: table.columns, defaults: table.columns, school };
  const limited = table.policy.staffColumns;
  if (!limited) return whole;
  const { people } = await who.staffHere(TABLE_REFUSED);
  if (people.some((p) => holdsOneOf(p, limited.detailRoles))) return whole;
  return {
    ...whole,
    defaults: limited.columns,
    restricted: {
      staffColumns: new Set(limited.columns),
      classColumn: limited.classColumn,
      teachers: people.map((p) => p.USERID),
    },
  };
}

/**
 * Keeps a query that names a detail column, to select, compare or order by, to the rows of the
 * asking teacher's own classes: a condition on a detail would tell it as surely as a column.
 */
function ownClassesOnly(plan: Plan, columns: readonly string[], query: Query) {
  const { restricted } = plan;
  if (!restricted) return undefined;
  const named = [...columns, ...query.conditions.map((c) => c.column), ...query.order.map((o) => o.column)];
  if (named.every((c) => restricted.staffColumns.has(c))) return undefined;
  return { column: restricted.classColumn, teachers: restricted.teachers };
}

/** A paging number as the client sends it; anything that is not a whole number is none. */
function whole(value: string | undefined): number | undefined {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isNaN(n) ? undefined : Math.min(n, Number.MAX_SAFE_INTEGER);
}

export const recordsRoutes = [
  route(load, {
    // The registration and password recovery read their choice lists signed out.
    config: { public: true },
    async handler({ body, who, db }) {
      const planned = await plan(who, body, findTable((body.tableCode ?? '').trim()));
      const asked = readQuery(body.whereSql, body.orderSql, new Set(planned.columns));
      const query = { ...asked, conditions: [...asked.conditions, ...(planned.excluded ?? [])] };
      const columns = selected(body.queryColumns, planned.columns, planned.defaults);
      const limit = whole(body.limit);
      const { rows, total } = await records.page(db, {
        table: planned.table,
        columns,
        query,
        school: planned.school,
        classesOf: ownClassesOnly(planned, columns, query),
        // A negative limit, like none, asks for every row.
        limit: limit !== undefined && limit >= 0 ? limit : undefined,
        start: Math.max(0, whole(body.start) ?? 0),
      });
      return paged(rows, total);
    },
  }),

  // Whoever publishes one of the kinds removes it: every staff role has a list it deletes from.
  route(doRemove, {
    config: { roles: STAFF_ROLES },
    async handler({ body, who, db }) {
      const person = await who.person();
      const code = body.tableCode ?? '';
      if (!REMOVABLE.has(code)) throw new Refusal(NOT_REMOVABLE);
      const table = findTable(code)!;
      const ids = idList(body.ids, MAX_REMOVE_IDS, NO_IDS);
      // All or nothing: one record that is not the person's own refuses the whole request.
      await unitOfWork(db, async (trx) => {
        const authors = await records.authors(trx, table, ids);
        for (const id of ids) {
          const author = authors.get(id);
          if (author === undefined) throw new Refusal(NO_RECORD);
          if (author !== person.USERID) throw new Refusal(NOT_AUTHOR);
        }
        await records.remove(trx, table, ids);
      });
      return envelope(ids.join(','));
    },
  }),
];
