import type { Envelope, Paged, Refused, Row } from './envelope';
import { op } from './op';

/** The generic query of one table: conditions and order as the strict fragments the server reads. */
export interface LoadParams {
  tableCode: string;
  whereSql?: string;
  orderSql?: string;
  /** ","-joined columns; all the readable ones when empty. */
  queryColumns?: string;
  start?: number | string;
  limit?: number | string;
  [field: string]: string | number | undefined;
}

export const load = op<LoadParams, Paged<Row> | Refused>('phoneAction!load');

/** Removes the signed-in person's own records of one table; `ids` is ","-joined. */
export const doRemove = op<{ userId: string; tableCode: string; ids: string }, Envelope<string> | Refused>(
  'teacherAction!doRemove',
);

/** The multipart part the uploader sends its file in. */
export const UPLOAD_FIELD = 'formUploadFiles';

/** Stores one uploaded file; the reply names the address it is served under. */
export const uploadFile = op<Record<string, never>, Envelope<string> | Refused>('phoneAction!uploadFile');
