/** The states of a list that shows a reply: waiting for it, its rows, none, or refused. */
export type ListState = 'waiting' | 'rows' | 'empty' | 'refused';
