import type { Envelope, Paged, Refused, Row } from './envelope';
import { form, ID_TEXT_LENGTH, identity, text, typed } from './form';
import { op, type ParamsOf } from './op';

/** Long enough for any condition the client builds, short enough to keep the reader cheap. */
export const MAX_FRAGMENT = 4000;
/** The most records one removal names. */
export const MAX_REMOVE_IDS = 100;

/**
 * The generic query of one table: conditions and order as the strict fragments the server reads,
 * `queryColumns` ","-joined (all the readable ones when empty).
 */
export const load = op(
  'phoneAction!load',
  form({
    ...identity,
    tableCode: text(),
    // Past the reader's own limit, so an over-long fragment gets the reader's refusal.
    whereSql: text({ max: 2 * MAX_FRAGMENT }),
    orderSql: text({ max: 2 * MAX_FRAGMENT }),
    queryColumns: text({ max: MAX_FRAGMENT }),
    start: text(),
    limit: text(),
  }),
  typed<Paged<Row> | Refused>(),
);
export type LoadParams = ParamsOf<typeof load>;

/** Removes the signed-in person's own records of one table; `ids` is ","-joined. */
export const doRemove = op(
  'teacherAction!doRemove',
  form({ ...identity, tableCode: text(), ids: text({ max: MAX_REMOVE_IDS * ID_TEXT_LENGTH }) }),
  typed<Envelope<string> | Refused>(),
);

/** The multipart part the uploader sends its file in. */
export const UPLOAD_FIELD = 'formUploadFiles';

/** Stores one uploaded file; the reply names the address it is served under. */
export const uploadFile = op('phoneAction!uploadFile', form({}), typed<Envelope<string> | Refused>());
