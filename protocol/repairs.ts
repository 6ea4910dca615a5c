import type { Envelope, Refused, Row } from './envelope';
import { form, ID_TEXT_LENGTH, identity, table, text, typed } from './form';
import { op, type ParamsOf } from './op';

/** Dormitory supervisors' repair requests for the rooms in their care. */
export const REPAIR_TABLE = 'XY_ZCBX';

/** The state code of a processed request; any other code is still pending. */
export const PROCESSED = '1';

const CONTENT_LENGTH = 2000;

/** The signed-in supervisor's requests, newest first. */
export const loadZcbx = op('teacherAction!loadZcbx', form(identity), typed<Row[] | Refused>());
/** The fields the repair form sends; the reporter and the names come from the server. */
export const saveZcbx = op(
  'teacherAction!saveZcbx',
  form({
    ...identity,
    tableCode: table(REPAIR_TABLE),
    ZCBX_NR: text({ max: CONTENT_LENGTH, label: '报修内容' }),
    ZCBX_SSID: text({ max: ID_TEXT_LENGTH }),
    ZCBX_SSMC: text({ max: 100 }),
    ZCBX_BXR_ID: text({ max: ID_TEXT_LENGTH }),
    ZCBX_BXR_NAME: text({ max: 100 }),
    ZCBX_TP: text({ max: 2000, label: '图片' }),
    ZCBX_BT: text({ max: 200 }),
  }),
  typed<Envelope<Row> | Refused>(),
);
export type RepairForm = ParamsOf<typeof saveZcbx>;

/** The title the form gives a request for a room. */
export const repairTitle = (room: string): string => `宿舍(${room})报修`;

/** Stored upload addresses as the uploader hands them out; nothing else is kept as a picture. */
export const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp|bmp)$/;
/** More pictures than anyone attaches to one request or post; the stored text stays bounded. */
export const MAX_PICTURES = 20;
