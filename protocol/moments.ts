import type { Envelope, Paged, Refused, Row } from './envelope';
import { form, ID_TEXT_LENGTH, identity, table, text, typed, unread } from './form';
import { op, type ParamsOf } from './op';

/** The school's moments feed: short posts with pictures by staff and parents. */
export const MOMENT_TABLE = 'XY_PYQ';
/** Posts per page of the feed. */
export const PAGE_SIZE = 7;

const CONTENT_LENGTH = 2000;

export const loadPyq = op(
  'phoneAction!loadPyq',
  form({ ...identity, start: text({ max: 12 }), limit: text({ max: 12 }) }),
  typed<Paged<Row> | Refused>(),
);
export const removePyq = op(
  'phoneAction!removePyq',
  form({ ...identity, pkValue: text({ max: ID_TEXT_LENGTH }) }),
  typed<Envelope<string | null> | Refused>(),
);
/**
 * A post: the staff editor's text and pictures (`PYQ_NR`, `PYQ_TP`) with the poster's labels, or
 * the parent editor's (`content`, `fileValues`). The author and the labels are the server's.
 */
export const sendNews = op(
  'phoneAction!sendNews',
  form({
    ...identity,
    tableCode: table(MOMENT_TABLE),
    PYQ_NR: text({ max: CONTENT_LENGTH, label: '动态内容' }),
    content: text({ max: CONTENT_LENGTH, label: '动态内容' }),
    PYQ_TP: text({ max: 2000, label: '图片' }),
    fileValues: text({ max: 2000, label: '图片' }),
    XY_JZXX_ID: text({ max: ID_TEXT_LENGTH }),
    SY_CREATEUSERID: text({ max: ID_TEXT_LENGTH }),
    XSXX_BJ: unread(),
    JZXX_XM: unread(),
    JZXX_XSWJ_ID: unread(),
    JZXX_JZCW_CODE: unread(),
    XSXX_XM: unread(),
    PYQ_TX: unread(),
    PYQ_FBR: unread(),
    SY_JTGSID: unread(),
    SY_JTGSMC: unread(),
    SY_CREATEUSER: unread(),
    SY_CREATEUSERNAME: unread(),
    SY_CREATEORGID: unread(),
    SY_CREATEORG: unread(),
    SY_CREATEORGNAME: unread(),
  }),
  typed<Envelope<Row> | Refused>(),
);
export type PostForm = ParamsOf<typeof sendNews>;

/** The refusal of removing a post of someone else. */
export const NOT_OWN_POST = '只能删除自己发的动态!';

export { posterIcon } from './avatars';
