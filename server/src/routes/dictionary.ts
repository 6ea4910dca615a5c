import type { Row } from '../../../protocol/envelope';
import { getDicItemByCode, loadTree, type DictionaryItem, type TreeNode } from '../../../protocol/dictionary';
import { Refusal } from '../refusal';
import { dictionaries } from '../repositories/dictionary';
import { route, STAFF_ROLES, type RouteDef } from './route';

/**
 * The shared code lists. A client's condition is never run as SQL: only comparisons of an
 * entry's code, text or parent with quoted values, joined by AND, are understood, and they are
 * applied to the entries read.
 */

export const BAD_CONDITION = '查询条件不正确';

const FIELDS: Record<string, string> = {
  code: 'DICITEM_CODE',
  dicitem_code: 'DICITEM_CODE',
  text: 'DICITEM_TEXT',
  dicitem_text: 'DICITEM_TEXT',
  parent: 'DICITEM_PARENTCODE',
  dicitem_parentcode: 'DICITEM_PARENTCODE',
};

export interface Condition {
  field: string;
  negate: boolean;
  values: string[];
}

/** The comparisons of a condition, or null when it is anything else. */
export function parseCondition(where: string): Condition[] | null {
  let i = 0;
  const s = where;
  const ws = () => {
    while (i < s.length && /\s/.test(s[i]!)) i++;
  };
  const word = (w: string) => {
    ws();
    if (s.slice(i, i + w.length).toUpperCase() === w && !/\w/.test(s[i + w.length] ?? '')) {
      i += w.length;
      return true;
    }
    return false;
  };
  const quoted = (): string | null => {
    ws();
    if (s[i] !== "'") return null;
    let out = '';
    for (i++; i < s.length; i++) {
      if (s[i] === "'") {
        if (s[i + 1] === "'") {
          out += "'";
          i++;
          continue;
        }
        i++;
        return out;
      }
      out += s[i];
    }
    return null;
  };
  const out: Condition[] = [];
  ws();
  if (i === s.length) return out;
  word('AND');
  for (;;) {
    ws();
    const name = /^[A-Za-z_]+/.exec(s.slice(i))?.[0];
    if (!name) return null;
    i += name.length;
    const field = FIELDS[name.toLowerCase()];
    if (!field) return null;
    ws();
    let negate = false;
    let list = false;
    if (s.startsWith('<>', i) || s.startsWith('!=', i)) {
      i += 2;
      negate = true;
    } else if (s[i] === '=') i++;
    else if (word('NOT')) {
      if (!word('IN')) return null;
      negate = list = true;
    } else if (word('IN')) list = true;
    else return null;
    const values: string[] = [];
    if (list) {
      ws();
      if (s[i] !== '(') return null;
      i++;
      for (;;) {
        const v = quoted();
        if (v === null) return null;
        values.push(v);
        ws();
        if (s[i] === ')') {
          i++;
          break;
        }
        if (s[i] !== ',') return null;
        i++;
      }
    } else {
      const v = quoted();
      if (v === null) return null;
      values.push(v);
    }
    out.push({ field, negate, values });
    ws();
    if (i === s.length) return out;
    if (!word('AND')) return null;
  }
}

function matching(rows: Row[], where: string | undefined): Row[] {
  const conditions = parseCondition(where ?? '');
  if (conditions === null) throw new Refusal(BAD_CONDITION);
  return rows.filter((r) => conditions.every((c) => c.values.includes(r[c.field] ?? '') !== c.negate));
}

const item = (r: Row): DictionaryItem => ({
  id: r.KX_CORE_DICITEM_ID ?? '',
  code: r.DICITEM_CODE ?? '',
  text: r.DICITEM_TEXT ?? '',
  iconCls: r.DICITEM_ICONCLS ?? '',
  icon: r.DICITEM_ICON ?? '',
  iconClsImage: '',
  textColor: r.DICITEM_TEXTCOLOR ?? '',
  backgroundColor: r.DICITEM_BGCOLOR ?? '',
});

function treeOf(rows: Row[], parent: string): TreeNode[] {
  return rows
    .filter((r) => (r.DICITEM_PARENTCODE ?? '') === parent)
    .map((r) => {
      const children = treeOf(rows, r.DICITEM_CODE ?? '');
      const { id, code, text, iconCls, icon } = item(r);
      return { id, code, text, iconCls, icon, leaf: children.length === 0, children };
    });
}

const READERS = [...STAFF_ROLES, 'JZ'] as const;

export const dictionaryRoutes: RouteDef[] = [
  route(getDicItemByCode, {
    config: { roles: [...READERS] },
    async handler({ db, body }) {
      const code = body.DICTIONARY_DDCODE ?? '';
      if (!code) return [];
      return matching(await dictionaries.items(db, code), body.whereSql).map(item);
    },
  }),
  route(loadTree, {
    config: { roles: [...READERS] },
    async handler({ db, body }) {
      let query: { ddCode?: unknown; whereSql?: unknown } | undefined;
      try {
        const parsed: unknown = JSON.parse(body.strData ?? '');
        query = Array.isArray(parsed) ? (parsed[0] as typeof query) : undefined;
      } catch {
        query = undefined;
      }
      if (!query || typeof query.ddCode !== 'string') throw new Refusal(BAD_CONDITION);
      const where = typeof query.whereSql === 'string' ? query.whereSql : '';
      const rows = matching(await dictionaries.items(db, query.ddCode), where);
      const node = body.node && body.node !== 'ROOT' ? body.node : '';
      const start = node
        ? (rows.find((r) => r.KX_CORE_DICITEM_ID === node || r.DICITEM_CODE === node)?.DICITEM_CODE ?? null)
        : '';
      return start === null ? [] : treeOf(rows, start);
    },
  }),
];
