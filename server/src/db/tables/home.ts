import { recordTable, type TableDef } from './define';

/** The devices that announced themselves from a home screen, so push can reach their person. */
export const homeTables: TableDef[] = [
  recordTable('KX_PUSH_CLIENT', ['PUSH_CID', 'PUSH_TOKEN', 'PUSH_APPTYPE', 'PUSH_USERID', 'PUSH_TIME'], {
    indexes: [['PUSH_CID'], ['PUSH_USERID']],
  }),
];
