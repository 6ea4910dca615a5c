/*
 * Fills an empty database with the code lists shared by all schools. The constant holds each list
 * with its items; the function flattens it into two sets of rows, one row per list and one per
 * item, joined by the list's code rather than by a generated id. A single existing list row is
 * enough to make it write nothing.
 */
import { COMMENT_TYPES } from '../../../protocol/evaluations';
import { DICTIONARY_ITEM_TABLE, DICTIONARY_TABLE } from '../../../protocol/dictionary';
import type { Database } from './database';
import { insertRows } from './insert';
import type { RowInput } from './rows';

/**
 * The third element names the parent's code within the same list; items without it are top-level.
 */
type Entry = [code: string, text: string, parent?: string];

/** The code lists every school shares; written once into a database that has none. */
const DICTIONARIES: { code: string; name: string; type: 'LIST' | 'TREE'; items: Entry[] }[] = [
  {
    code: 'XB',
    name: '性别',
    type: 'LIST',
    items: [
      ['MAN', '男'],
      ['WOMAN', '女'],
    ],
  },
  {
    code: 'JZCW',
    name: '家长称谓',
    type: 'LIST',
    items: [
      ['FQ', '父亲'],
      ['MQ', '母亲'],
      ['YY', '爷爷'],
      ['NN', '奶奶'],
      ['QT', '其他'],
    ],
  },
  {
    code: 'BXCLZT',
    name: '报修处理状态',
    type: 'LIST',
    items: [
      ['0', '未处理'],
      ['1', '已处理'],
    ],
  },
  {
    code: 'JSPYTYPE',
    name: '评价类型',
    type: 'LIST',
    items: COMMENT_TYPES.map((t): Entry => [t.code, t.name]),
  },
  {
    code: 'KMFL',
    name: '学科分类',
    type: 'TREE',
    items: [
      ['WK', '文科'],
      ['YW', '语文', 'WK'],
      ['YY', '英语', 'WK'],
      ['LK', '理科'],
      ['SX', '数学', 'LK'],
      ['KX', '科学', 'LK'],
    ],
  },
];

/** Writes the shared dictionaries into a database that has none yet. */
export async function ensureDictionaries(db: Database): Promise<void> {
  const any = await db.selectFrom(DICTIONARY_TABLE).select('DICTIONARY_DDCODE').limit(1).executeTakeFirst();
  if (any) return;
  const heads: RowInput[] = [];
  const entries: RowInput[] = [];
  for (const d of DICTIONARIES) {
    heads.push({
      KX_CORE_DICTIONARY_ID: `DD-${d.code}`,
      DICTIONARY_DDCODE: d.code,
      DICTIONARY_DDNAME: d.name,
      DICTIONARY_DDTYPE: d.type,
      DICTIONARY_ZWFFLAG: '0',
    });
    // The list code in the id keeps equal item codes apart: YY occurs in both JZCW and KMFL.
    // Positions run through the whole list, not per parent: SX in KMFL gets id DD-KMFL-SX, parent
    // LK and position 5.
    d.items.forEach(([code, text, parent], i) =>
      entries.push({
        KX_CORE_DICITEM_ID: `DD-${d.code}-${code}`,
        DICITEM_DDCODE: d.code,
        DICITEM_CODE: code,
        DICITEM_TEXT: text,
        DICITEM_PARENTCODE: parent ?? '',
        DICITEM_ICONCLS: '',
        DICITEM_ICON: '',
        DICITEM_TEXTCOLOR: '',
        DICITEM_BGCOLOR: '',
        DICITEM_PX: String(i + 1),
      }),
    );
  }
  await insertRows(db, DICTIONARY_TABLE, heads);
  await insertRows(db, DICTIONARY_ITEM_TABLE, entries);
}
