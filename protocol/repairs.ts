import type { Envelope, Refused, Row } from './envelope';
import { op } from './op';

/** Dormitory supervisors' repair requests for the rooms in their care. */
export const REPAIR_TABLE = 'XY_ZCBX';

/** The state code of a processed request; any other code is still pending. */
export const PROCESSED = '1';

/** The fields the repair form sends; the reporter and the names come from the server. */
export interface RepairForm {
  userId?: string;
  tableCode?: string;
  ZCBX_NR?: string;
  ZCBX_SSID?: string;
  ZCBX_SSMC?: string;
  ZCBX_BXR_ID?: string;
  ZCBX_BXR_NAME?: string;
  ZCBX_TP?: string;
  ZCBX_BT?: string;
  [field: string]: string | undefined;
}

/** The signed-in supervisor's requests, newest first. */
export const loadZcbx = op<{ userId: string }, Row[] | Refused>('teacherAction!loadZcbx');
export const saveZcbx = op<RepairForm, Envelope<Row> | Refused>('teacherAction!saveZcbx');

/** The title the form gives a request for a room. */
export const repairTitle = (room: string): string => `宿舍(${room})报修`;

/** Stored upload addresses as the uploader hands them out; nothing else is kept as a picture. */
export const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp|bmp)$/;
/** More pictures than anyone attaches to one request or post; the stored text stays bounded. */
export const MAX_PICTURES = 20;
