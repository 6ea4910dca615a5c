/**
 * How the homes and the teaching menus keep the reference lists that later screens read from
 * storage.
 */
import type { Form, Op } from '@protocol/op';
import type { Refused } from '@protocol/envelope';
import { call, ignoreRefusal } from '@/core/call';
import { writeJson, type JsonRecords, type ListKey } from '@/core/store';

/**
 * Fetches a list and stores it under its key as it arrived. Only a list is stored: a refusal
 * (an envelope) would otherwise replace the previous list with something no screen can read.
 */
export function cacheList<P extends Form, K extends ListKey>(
  op: Op<P, unknown[] | Refused>,
  params: P,
  key: K,
  then?: (list: JsonRecords[K]) => void,
): void {
  call(op, params, {
    success(reply) {
      if (!Array.isArray(reply)) return;
      // Stored as the server sent it: the key's record type is what the operation's rows hold.
      const list = reply as JsonRecords[K];
      writeJson(key, list);
      then?.(list);
    },
    refused: ignoreRefusal,
  });
}

/**
 * Fetches a record and stores one of its list fields under a key; `then` gets the record. A
 * refusal is no record: nothing is stored and `then` does not run, so a chart fed by it stays
 * empty instead of drawing bare axes.
 */
export function cacheField<P extends Form, R extends object>(
  op: Op<P, R | Refused>,
  params: P,
  field: keyof R & string,
  key: ListKey,
  then?: (record: R) => void,
): void {
  call(op, params, {
    success(reply) {
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return;
      const value: unknown = (reply as Record<string, unknown>)[field];
      if (Array.isArray(value)) writeJson(key, value as JsonRecords[typeof key]);
      then?.(reply as R);
    },
    refused: ignoreRefusal,
  });
}
