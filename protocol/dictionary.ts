import type { Refused } from './envelope';
import { form, text, typed } from './form';
import { op } from './op';

/** The shared code lists (dictionaries): flat lists, and trees of codes. */
export const DICTIONARY_TABLE = 'KX_CORE_DICTIONARY';
export const DICTIONARY_ITEM_TABLE = 'KX_CORE_DICITEM';

/** One entry of a dictionary, as lists and pickers show it. */
export interface DictionaryItem {
  id: string;
  code: string;
  text: string;
  iconCls: string;
  icon: string;
  iconClsImage: string;
  textColor: string;
  backgroundColor: string;
}

/** One node of a tree dictionary, its children under it. */
export interface TreeNode {
  id: string;
  code: string;
  text: string;
  iconCls: string;
  icon: string;
  leaf: boolean;
  children: TreeNode[];
}

export const getDicItemByCode = op(
  'ddAction!getDicItemByCode',
  form({ tableCode: text(), DICTIONARY_DDCODE: text({ max: 100 }), whereSql: text({ max: 1000 }) }),
  typed<DictionaryItem[] | Refused>(),
);

/** `strData` holds a JSON list of one query: `ddCode`, `whereSql` and the tree's options. */
export const loadTree = op(
  'treeAction!loadTree',
  form({
    node: text({ max: 100 }),
    onlyItem: text({ max: 10 }),
    excludes: text({ max: 100 }),
    strData: text({ max: 4000 }),
  }),
  typed<TreeNode[] | Refused>(),
);
