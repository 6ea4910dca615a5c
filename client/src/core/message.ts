/**
 * The hand-off to the message viewer: a title and a formatted content in storage, then the
 * viewer opened under the id its opener uses.
 */
import { idOf } from './registry';
import { MSG_CONTENT, MSG_TITLE, writeText } from './store';
import { open } from '@/platform/windows';

export const MSG_PAGE = 'page/portal/msg';

/** Server texts put into markup we build ourselves are shown as text. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A line break and right-aligned paragraphs, one per line given (date, then sender). */
export function signOff(...lines: string[]): string {
  return '<br>' + lines.map((line) => `<p style="text-align:right">${escapeHtml(line)}</p>`).join('');
}

/** The sender as the sign-off shows it: the name with the department in ASCII parentheses. */
export function sender(name: unknown, org: unknown): string {
  return `${String(name ?? '')}(${String(org ?? '')})`;
}

/** Opens the viewer; the news feed, the pupil's homework and the teacher comments use its first id. */
export function openMessage(title: unknown, content: unknown, id: string = idOf(MSG_PAGE)): void {
  writeText(MSG_TITLE, String(title ?? ''));
  writeText(MSG_CONTENT, String(content ?? ''));
  open(MSG_PAGE, id);
}
