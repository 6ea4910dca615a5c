import { DICTIONARY_ITEM_TABLE, DICTIONARY_TABLE } from '../../../../protocol/dictionary';
import { recordTable } from './define';

/** The shared code lists; read through the dictionary operations only, never the generic query. */
export const dictionaryTables = [
  recordTable(
    DICTIONARY_TABLE,
    ['DICTIONARY_DDCODE', 'DICTIONARY_DDNAME', 'DICTIONARY_DDTYPE', 'DICTIONARY_ZWFFLAG'],
    {
      indexes: [['DICTIONARY_DDCODE']],
    },
  ),
  recordTable(
    DICTIONARY_ITEM_TABLE,
    [
      'DICITEM_DDCODE',
      'DICITEM_CODE',
      'DICITEM_TEXT',
      'DICITEM_PARENTCODE',
      'DICITEM_ICONCLS',
      'DICITEM_ICON',
      'DICITEM_TEXTCOLOR',
      'DICITEM_BGCOLOR',
      'DICITEM_PX',
    ],
    { indexes: [['DICITEM_DDCODE']] },
  ),
];
