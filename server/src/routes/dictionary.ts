/*
 * Answers two reads over the same entries: a flat list by dictionary code, and a tree linked by
 * parent codes. Both parse the client's condition before loading the dictionary, then filter the
 * loaded rows in memory. The tree is built after filtering, so an entry whose parent was filtered
 * out is not reached from the root.
 */
import type { Row } from '../../../protocol/envelope';
import { getDicItemByCode, loadTree, type DictionaryItem, type TreeNode } from '../../../protocol/dictionary';
import { entriesMatching, readDictionaryWhere, readTreeQuery } from '../query';
import { dictionaries } from '../repositories/dictionary';
import { route, STAFF_ROLES, type RouteDef } from './route';

/**
 * The shared code lists. A client's condition is never run as SQL: query/ reads it in the
 * dictionaries' dialect, and it picks among the entries read.
 */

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

/**
 * A missing parent code counts as '', which places the entry at the root. With A (no parent) and B
 * (parent A), starting from '' gives A holding B, and B is a leaf.
 */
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
      const conditions = readDictionaryWhere(body.whereSql);
      return entriesMatching(await dictionaries.items(db, code), conditions).map(item);
    },
  }),
  route(loadTree, {
    config: { roles: [...READERS] },
    async handler({ db, body }) {
      const { code, conditions } = readTreeQuery(body.strData);
      const rows = entriesMatching(await dictionaries.items(db, code), conditions);
      const node = body.node && body.node !== 'ROOT' ? body.node : '';
      // The node may be an entry's id or its code. The result '' means the whole tree, while null
      // means the node is not among the filtered rows and yields an empty list instead of the
      // root.
      const start = node
        ? (rows.find((r) => r.KX_CORE_DICITEM_ID === node || r.DICITEM_CODE === node)?.DICITEM_CODE ?? null)
        : '';
      return start === null ? [] : treeOf(rows, start);
    },
  }),
];
