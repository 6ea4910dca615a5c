/**
 * What each signed-in person has opened in the news feed, so the rows they have not opened yet
 * can carry a dot. The server keeps the reads too (the same dots on every phone); the phone's own
 * note stands in until it answers, per person: people sharing a phone have their own.
 */
import { saveYdjl } from '@protocol/reads';
import { call, ignoreRefusal } from './call';
import { READ_ITEMS, readRecord, readState, writeJson, type LoginState } from './store';

/** The items remembered per person; the oldest are forgotten first. */
const KEPT_PER_PERSON = 500;

/** The person the remembered items belong to: their school and their user id. */
export function personOf(state: LoginState): string {
  return state.userId ? `${state.jtgsId ?? ''}:${state.userId}` : '';
}

/** An item of the feed: its table and its key, so two kinds never share one. */
export const itemOf = (table: string, key: string) => `${table}:${key}`;

/** The items `person` has opened. */
export function openedBy(person: string): Set<string> {
  const items = readRecord(READ_ITEMS)[person];
  return new Set(Array.isArray(items) ? items.filter((i) => typeof i === 'string') : []);
}

/** Notes that `person` opened `item`. */
export function markOpened(person: string, item: string): void {
  if (!person) return;
  const all = readRecord(READ_ITEMS);
  const mine = (Array.isArray(all[person]) ? all[person] : []).filter((i) => i !== item);
  mine.push(item);
  all[person] = mine.slice(-KEPT_PER_PERSON);
  writeJson(READ_ITEMS, all);
}

/**
 * Tells the server that the signed-in person opened an item addressed to them (a parent their
 * child's notice or homework, staff a notice to them), so its author sees it read. The server
 * keeps the first open only; a refusal (an item not addressed to them) changes nothing here.
 */
export function recordRead(table: string, key: string): void {
  if (!key) return;
  call(
    saveYdjl,
    { userId: String(readState().userId ?? ''), tableCode: table, ids: key },
    { refused: ignoreRefusal },
  );
}
