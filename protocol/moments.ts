import type { Envelope, Paged, Refused, Row } from './envelope';
import { op } from './op';

/** The school's moments feed: short posts with pictures by staff and parents. */
export const MOMENT_TABLE = 'XY_PYQ';
/** Posts per page of the feed. */
export const PAGE_SIZE = 7;

/** The fields of a post a client may send; the author and the labels are the server's. */
export interface PostForm {
  PYQ_NR?: string;
  PYQ_TP?: string;
  tableCode?: string;
  /** The parent editor's names for the text and the pictures. */
  content?: string;
  fileValues?: string;
  jzId?: string;
  xsId?: string;
  [field: string]: string | undefined;
}

export const loadPyq = op<
  { start: number | string; limit: number | string; userId?: string },
  Paged<Row> | Refused
>('phoneAction!loadPyq');
export const removePyq = op<{ pkValue: string; userId?: string }, Envelope<string | null> | Refused>(
  'phoneAction!removePyq',
);
export const sendNews = op<PostForm, Envelope<Row> | Refused>('phoneAction!sendNews');

/** The refusal of removing a post of someone else. */
export const NOT_OWN_POST = '只能删除自己发的动态!';

export { posterIcon } from './avatars';
