import { dayText } from '../db/seed/random';
import { Refusal } from './types';

/** Small pieces several operation modules need, kept here so each is written once. */

/** The server's clock as the records store it: 2016-03-05 08:30:15. */
export function now(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The record ids of a many-record operation, sent as one ","-joined text. Blanks and repeats
 * are dropped so a record counts once; none at all, or more than the operation's `max`, is
 * refused with the operation's own text.
 */
export function idList(text: string | undefined, max: number, refusal: string): string[] {
  const ids = [
    ...new Set(
      (text ?? '')
        .split(',')
        .map((id) => id.trim())
        .filter(Boolean),
    ),
  ];
  if (ids.length === 0 || ids.length > max) throw new Refusal(refusal);
  return ids;
}
