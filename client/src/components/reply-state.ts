/**
 * The states of a screen part that shows a reply: waiting for it, its rows, none, refused (with
 * the refusal's text), or failed (no reply came at all).
 */
export type ListState = 'waiting' | 'rows' | 'empty' | 'refused' | 'failed';
