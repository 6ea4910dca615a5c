import { CHANNEL_TABLE, MSG_TABLE } from '../../../../protocol/chat';
import { recordTable } from './define';

/**
 * The class chat. A channel joins one parent (and the child they speak for) with one partner:
 * the child's class (`CHANNEL_MBLX` "BJ", read by the class's teachers), a teacher ("JS") or a
 * dormitory supervisor ("SG"). Messages and channels are read through the chat's own
 * operations only, never the generic query.
 */
export const chatTables = [
  recordTable(
    CHANNEL_TABLE,
    [
      'CHANNEL_JZID',
      'CHANNEL_JZMC',
      'CHANNEL_JZTB',
      'CHANNEL_XSID',
      'CHANNEL_XSMC',
      'CHANNEL_BJMC',
      'CHANNEL_MBLX',
      'CHANNEL_MBID',
      'CHANNEL_MBMC',
      'CHANNEL_MBBZ',
      'CHANNEL_MBTB',
    ],
    { indexes: [['CHANNEL_JZID'], ['CHANNEL_MBID']] },
  ),
  recordTable(
    MSG_TABLE,
    ['XY_CHANNEL_ID', 'MSG_FSZ', 'MSG_FSZID', 'MSG_XXLX', 'MSG_XXNR', 'MSG_TB', 'MSG_PATH'],
    { indexes: [['XY_CHANNEL_ID', 'SY_CREATETIME']] },
  ),
  // What was pushed to whom, so a client that reconnects catches up from the last event it saw.
  recordTable('KX_PUSH_EVENT', ['EVENT_USERID', 'EVENT_KIND', 'EVENT_BODY'], {
    indexes: [['EVENT_USERID']],
  }),
  // The Web Push subscription of each device and person (the browser's endpoint and keys).
  recordTable('KX_PUSH_SUB', ['SUB_CID', 'SUB_USERID', 'SUB_ENDPOINT', 'SUB_JSON'], {
    indexes: [['SUB_USERID'], ['SUB_CID']],
  }),
];
