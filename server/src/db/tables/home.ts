import { recordTable } from './define';

/**
 * The devices that announced themselves from a home screen, so push can reach their person: one
 * record a device and person. The first person of a device id holds the record keyed by the id
 * alone, which binds the id to them; people signed in with them on that device add their own.
 */
export const homeTables = [
  recordTable('KX_PUSH_CLIENT', ['PUSH_CID', 'PUSH_TOKEN', 'PUSH_APPTYPE', 'PUSH_USERID', 'PUSH_TIME'], {
    indexes: [['PUSH_CID'], ['PUSH_USERID']],
  }),
];
