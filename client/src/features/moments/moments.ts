/**
 * The moments feed's paging and posts: pages of seven appended below, repeats dropped by post
 * id (posts written between two pages push older ones down into the next page), the links of a
 * post's text, and what the two editors send.
 */
import type { Row } from '@protocol/envelope';
import { MOMENT_TABLE, PAGE_SIZE, posterIcon, type PostForm } from '@protocol/moments';
import { formatContent } from '@/core/content';
import type { LoginState, SchoolRecord } from '@/core/store';

export { PAGE_SIZE };
export const FEED_PAGE = 'page/news/news';
export const NOT_OWN = '只能删除自己发的动态!';
export const POSTED = '发布动态成功!';
export const CONTENT_REQUIRED = '请输入内容!';
/** The parent editor's own wording, with a full-width mark. */
export const PARENT_CONTENT_REQUIRED = '请输入内容！';

export type Post = Row;

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
export const postId = (p: Post): string => textOf(p.XY_PYQ_ID);

/** The rows with a page appended, each post once: a post seen already keeps its place. */
export function appendPage(rows: readonly Post[], page: readonly Post[]): Post[] {
  const seen = new Set(rows.map(postId));
  const added = page.filter((p) => {
    const id = postId(p);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  return added.length ? [...rows, ...added] : [...rows];
}

export interface Paging {
  /** The offset of the last page asked for (0 after a reload). */
  start: number;
  /** The total the last reply gave. */
  total: number;
}

/** The offset of the next page, or null once the last page was asked for. */
export function nextStart(paging: Paging): number | null {
  if (paging.start > paging.total) return null;
  return paging.start + PAGE_SIZE;
}

export interface PostLink {
  caption: string;
  target: string;
}

/** The links of a post's text in order, each by its caption (its target when it has none). */
export function postLinks(text: unknown): PostLink[] {
  const html = formatContent(text).html;
  if (!html.includes('<a')) return [];
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  return Array.from(doc.querySelectorAll('a')).flatMap((a) => {
    const target = (a.getAttribute('href') ?? '').trim();
    // The address shown beside an outside link is ours, not the caption.
    a.querySelectorAll('.kx-content__address').forEach((n) => n.remove());
    const caption = (a.textContent ?? '').trim() || target;
    return caption ? [{ caption, target }] : [];
  });
}

/** The staff editor's post, filled from the phone's records as the feed has always received it. */
export function staffPost(state: LoginState, school: SchoolRecord, text: string, pictures: string): PostForm {
  const userId = textOf(state.userId);
  const username = textOf(state.username);
  const deptName = textOf(state.deptName);
  return {
    userId,
    XSXX_BJ: deptName,
    XY_JZXX_ID: userId,
    JZXX_XM: username,
    JZXX_XSWJ_ID: '',
    JZXX_JZCW_CODE: textOf(state.CRAFTCODE),
    XSXX_XM: username,
    PYQ_TX: posterIcon(textOf(state.CRAFTCODE), textOf(state.sex)),
    PYQ_FBR: `${username}(${deptName})`,
    SY_JTGSID: textOf(school.KX_CORE_JDGSINFO_ID),
    SY_JTGSMC: textOf(school.JDGSINFO_GSMC),
    PYQ_NR: text,
    PYQ_TP: pictures,
    tableCode: MOMENT_TABLE,
    SY_CREATEUSERID: userId,
    SY_CREATEUSER: textOf(state.userCode),
    SY_CREATEUSERNAME: username,
    SY_CREATEORGID: textOf(state.deptId),
    SY_CREATEORG: textOf(state.deptCode),
    SY_CREATEORGNAME: deptName,
  };
}

export function parentPost(state: LoginState, text: string, pictures: string): PostForm {
  return { jzId: textOf(state.jzId), xsId: textOf(state.xsId), content: text, fileValues: pictures };
}
